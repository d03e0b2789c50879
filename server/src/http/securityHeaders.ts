import type { FastifyInstance } from 'fastify';

/**
 * The content security policy of the web app: its own scripts (and WebAssembly for the local chat store),
 * inline styles (react-native-web writes them), pictures from the page, the picture store and data:/blob:
 * addresses, requests and Socket.IO to its own server and the configured sources, workers of its own.
 */
export function contentSecurityPolicy(o: {
  publicOrigin: string;
  pictureOrigins: readonly string[];
  connectSources: readonly string[];
}): string {
  const socketOrigin = o.publicOrigin.replace(/^http/, 'ws');
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', o.publicOrigin, ...o.pictureOrigins],
    'media-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", o.publicOrigin, socketOrigin, ...o.connectSources],
    'worker-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`)
    .join('; ');
}

/** Headers on every reply: no type guessing, no framing by other pages, and the content security policy. */
export function registerSecurityHeaders(app: FastifyInstance, policy: string): void {
  const headers = {
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'content-security-policy': policy,
  };
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}
