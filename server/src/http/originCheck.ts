import type { FastifyInstance } from 'fastify';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Whether a state-changing request may come from where it comes from. A browser names the page's origin in
 * `Origin` on every such request: it must be the server's own or a configured one. Without `Origin`, a
 * browser's `Sec-Fetch-Site` must say the request is the page's own (or the person's); a request with
 * neither comes from no browser page (the native app, a script), and a cookie alone cannot be borrowed there.
 */
export function originAllowed(
  headers: { origin?: string | string[]; 'sec-fetch-site'?: string | string[] },
  allowed: ReadonlySet<string>,
): boolean {
  const origin = headers.origin;
  if (origin !== undefined) return typeof origin === 'string' && allowed.has(origin.toLowerCase());
  const site = headers['sec-fetch-site'];
  return site === undefined || site === 'same-origin' || site === 'none';
}

/** Refuses state-changing requests that pages of other sites send with the person's cookie. */
export function registerOriginCheck(
  app: FastifyInstance,
  o: { publicOrigin: string; allowedOrigins: readonly string[] },
): void {
  const allowed = new Set([o.publicOrigin, ...o.allowedOrigins].map((origin) => new URL(origin).origin));
  app.addHook('onRequest', (request, reply, done) => {
    if (SAFE_METHODS.has(request.method) || originAllowed(request.headers, allowed)) return done();
    void reply.code(403).send({ message: 'Requests from other sites are not accepted' });
  });
}
