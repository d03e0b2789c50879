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

/** Serves the exported web app, with index.html for any path that is not a file. */
export async function registerWebApp(app: FastifyInstance, webDir: string): Promise<void> {
  const index = path.join(webDir, 'index.html');
  if (!fs.existsSync(index)) {
    app.log.warn(`web app not found in ${webDir}; run "npm run build:web" to serve it`);
    return;
  }
  await app.register(fastifyStatic, {
    root: webDir,
    wildcard: false,
    setHeaders: (reply) => {
      reply.headers(crossOriginIsolationHeaders);
    },
  });
  app.setNotFoundHandler((request, reply) => {
    if (request.method !== 'GET' || request.url.startsWith('/users/')) {
      return reply.code(404).send({ message: 'Not found' });
    }
    return reply.headers(crossOriginIsolationHeaders).type('text/html').sendFile('index.html');
  });
}
