import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

// expo-sqlite on the web needs cross-origin isolation; "credentialless" still lets
// pictures from the picture store load.
export const crossOriginIsolationHeaders = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'credentialless',
} as const;

/** Files whose names carry a content hash never change: a new build gives them new names. */
const HASHED_NAME = /[.-][0-9a-f]{32}\.[^/]+$/;

/** Long caching for hashed files; everything else (index.html first) is revalidated at every use. */
export function cacheControlFor(file: string): string {
  return HASHED_NAME.test(path.basename(file)) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * Serves the exported web app, with index.html for any path that is not a file. Files the export
 * compressed (name.br, name.gz beside them) are sent compressed to browsers that accept it.
 */
export async function registerWebApp(app: FastifyInstance, webDir: string): Promise<void> {
  const index = path.join(webDir, 'index.html');
  if (!fs.existsSync(index)) {
    app.log.warn(`web app not found in ${webDir}; run "npm run build:web" to serve it`);
    return;
  }
  await app.register(fastifyStatic, {
    root: webDir,
    wildcard: false,
    preCompressed: true,
    // The compressed copies are other encodings of their file, not addresses of their own.
    globIgnore: ['**/*.br', '**/*.gz'],
    cacheControl: false,
    setHeaders: (reply, file) => {
      reply.headers(crossOriginIsolationHeaders);
      reply.header('cache-control', cacheControlFor(file.replace(/\.(br|gz)$/, '')));
    },
  });
  app.setNotFoundHandler((request, reply) => {
    if (request.method !== 'GET' || request.url.startsWith('/users/')) {
      return reply.code(404).send({ message: 'Not found' });
    }
    return reply.headers(crossOriginIsolationHeaders).type('text/html').sendFile('index.html');
  });
}
