import Fastify, { type FastifyInstance } from 'fastify';
import type { Settings } from './settings';
import type { Store } from './store/database';
import { registerWebApp } from './http/static';
import { registerUserRoutes } from './http/users';
import { attachSignallingToApp } from './signalling';

export interface AppDeps {
  settings: Settings;
  store: Store;
  logger?: boolean;
}

/** Builds the whole server (API and web app); main.ts adds only process concerns. */
export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const app = Fastify({ logger: deps.logger ?? false, bodyLimit: 1024 * 1024 });
  app.setErrorHandler((error: { statusCode?: number; message: string }, request, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error(error);
    return reply.code(status).send({ message: status === 500 ? 'Internal error' : error.message });
  });
  await registerUserRoutes(app);
  await registerWebApp(app, deps.settings.webDir);
  if (deps.settings.signalling.mode === 'embedded') {
    attachSignallingToApp(app, { store: deps.store, settings: deps.settings.signalling });
  }
  return app;
}
