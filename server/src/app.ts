import Fastify, { type FastifyInstance } from 'fastify';
import type { Settings } from './settings';
import type { Store } from './store/database';
import { registerWebApp } from './http/static';
import { registerOriginCheck } from './http/originCheck';
import { contentSecurityPolicy, registerSecurityHeaders } from './http/securityHeaders';
import { registerUserRoutes } from './http/users';
import { createBackendServices, type BackendServices } from './http/services';
import { Refusal } from './auth/refusal';
import { chatMessagePushes } from './push/chatMessages';
import { attachSignallingToApp } from './signalling';

export interface AppDeps {
  settings: Settings;
  store: Store;
  logger?: boolean;
  /** The backend's services (picture store, sign-in checks); made from the settings when absent. */
  backend?: BackendServices;
  /** Time source of the backend; tests move it. */
  clock?: () => number;
}

/** Builds the whole server (API and web app); main.ts adds only process concerns. */
export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const app = Fastify({
    // Query strings stay out of the log: picture links carry signatures, development tokens ride in them.
    logger: deps.logger
      ? {
          serializers: {
            req: (req: { method: string; url: string; ip?: string }) => ({
              method: req.method,
              url: req.url.split('?')[0],
              remoteAddress: req.ip,
            }),
          },
        }
      : false,
    bodyLimit: 1024 * 1024,
    trustProxy: deps.settings.backend.trustProxy,
    // A number sent as text is a wrong type, not something to guess at.
    ajv: { customOptions: { coerceTypes: false } },
  });
  app.setErrorHandler((error: { statusCode?: number; message: string }, request, reply) => {
    const status =
      error instanceof Refusal
        ? error.statusCode
        : error.statusCode && error.statusCode >= 400 && error.statusCode < 500
          ? error.statusCode
          : 500;
    if (status === 500) request.log.error(error);
    return reply.code(status).send({ message: status === 500 ? 'Internal error' : error.message });
  });
  const b = deps.settings.backend;
  registerSecurityHeaders(
    app,
    contentSecurityPolicy({
      publicOrigin: b.publicOrigin,
      pictureOrigins:
        b.pictures.store === 's3'
          ? [`https://${b.pictures.bucket}.s3.${b.pictures.region}.amazonaws.com`]
          : [],
      connectSources: b.cspConnectSources,
    }),
  );
  registerOriginCheck(app, { publicOrigin: b.publicOrigin, allowedOrigins: b.allowedOrigins });
  const backend =
    deps.backend ??
    (await createBackendServices({ settings: deps.settings, store: deps.store, clock: deps.clock }));
  if (!deps.backend) app.addHook('onClose', () => backend.close());
  await registerUserRoutes(app, backend);
  await registerWebApp(app, deps.settings.webDir);
  if (deps.settings.signalling.mode === 'embedded') {
    attachSignallingToApp(app, {
      store: deps.store,
      settings: deps.settings.signalling,
      revocations: backend.revocations,
      awayMessages: chatMessagePushes(deps.store.db, backend.push),
    });
  }
  return app;
}
