/*
 * Binds the signalling service to a Fastify app's own HTTP server, then publishes it on the app
 * and ties its shutdown to the app's. It must run before the app starts, since Fastify refuses new
 * decorators and hooks after that.
 */
import type { FastifyInstance } from 'fastify';
import { SESSION_COOKIE } from '../auth/sessions';
import type { CallRingNotifier } from '../push/callRings';
import type { AwayMessageNotifier } from '../push/chatMessages';
import type { RevocationFeed } from '../revocation/feed';
import type { SignallingSettings } from '../settings';
import type { Store } from '../store/database';
import { attachSignalling, type SignallingService } from './server';
import { createSignallingStore } from './store-binding';

export { attachSignalling, type SignallingService } from './server';

/**
 * Types only: the property exists at run time once `decorate` below has run.
 */
declare module 'fastify' {
  interface FastifyInstance {
    /** The embedded signalling service, when the settings serve it here. */
    signalling?: SignallingService;
  }
}
export { createSignallingStore } from './store-binding';

/** Serves signalling on the Fastify app's own port, and ends its connections when the app closes. */
export function attachSignallingToApp(
  app: FastifyInstance,
  deps: {
    store: Store;
    settings: SignallingSettings;
    revocations: RevocationFeed;
    /**
     * When absent, the key is left out of the service's options rather than passed as undefined;
     * `callRings` likewise.
     */
    awayMessages?: AwayMessageNotifier;
    callRings?: CallRingNotifier;
  },
): SignallingService {
  const service = attachSignalling(app.server, {
    store: createSignallingStore(deps.store),
    settings: deps.settings,
    revocations: deps.revocations,
    ...(deps.awayMessages && { awayMessages: deps.awayMessages }),
    ...(deps.callRings && { callRings: deps.callRings }),
    sessionCookie: SESSION_COOKIE,
    logger: app.log,
  });
  app.decorate('signalling', service);
  // `preClose` runs before Fastify closes the HTTP server, which would otherwise wait for
  // long-lived sockets still open.
  app.addHook('preClose', async () => service.close());
  return service;
}
