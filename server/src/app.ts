import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Settings } from './settings';
import type { Store } from './store/database';
import { registerWebApp } from './http/static';
import { registerOriginCheck } from './http/originCheck';
import { contentSecurityPolicy, registerSecurityHeaders } from './http/securityHeaders';
import { registerWebsite } from './http/website';
import { registerUserRoutes } from './http/users';
import { registerModeration } from './moderation/routes';
import { schemaErrors } from './http/schemas';
import { loggerOptions, type LogDestination } from './http/requestLog';
import { createBackendServices, type BackendServices } from './http/services';
import { Refusal } from './auth/refusal';
import { callRingPushes } from './push/callRings';
import { chatMessagePushes } from './push/chatMessages';
import { attachSignallingToApp } from './signalling';
import { storeFaultOf, type StoreFault } from './store/faults';
import { runForRequest } from './store/requestScope';
import { AnswerLimits, type PendingAnswer } from './http/answerLimits';

declare module 'fastify' {
  interface FastifyRequest {
    /** An API request's answer limit (limitApiAnswers). */
    answerLimit: PendingAnswer<unknown> | null;
  }
}

const TIMED_OUT: StoreFault = { status: 503, message: 'The request took too long, please try again' };

// Node checks the receive limits on this beat (30 s by default, too coarse for short limits).
function checkEveryMs(settings: Settings): number {
  const { requestMs, headersMs } = settings.http;
  return Math.max(100, Math.min(headersMs, requestMs, 30000) / 4);
}

/** Slow requests are cut while they arrive (408); answers have their own limit (limitApiAnswers). */
function receiveTimeoutOptions(settings: Settings) {
  const { requestMs, headersMs } = settings.http;
  return {
    requestTimeout: requestMs,
    http: { headersTimeout: headersMs, connectionsCheckingInterval: checkEveryMs(settings) },
  };
}

/** The answer of an API request that was not ready within its limit. */
class AnswerTimedOut extends Error {
  readonly statusCode = 503;
}

/**
 * An API request not answered in time gets 503, and what it still tries to store is refused. Only the API:
 * a picture or the web bundle may take long to reach a phone on a slow line. (Fastify's own handler limit is
 * cleared as soon as a request's body has been read, so it never cuts a POST that arrived whole.)
 */
function limitApiAnswers(app: FastifyInstance, settings: Settings): void {
  // A body still arriving at the limit gets its 408 before the answer's limit gives a 503.
  const limits = new AnswerLimits<{ request: FastifyRequest; reply: FastifyReply }>(
    settings.http.requestMs + 2 * checkEveryMs(settings),
    ({ request, reply }, limit) => {
      if (reply.sent || request.raw.socket?.destroyed) return;
      // An answer under way cannot be turned into another one.
      if (reply.raw.headersSent) return void reply.raw.destroy();
      limit.cut = true;
      void reply.send(new AnswerTimedOut('the answer took too long'));
    },
  );
  app.decorateRequest('answerLimit', null);
  const startLimit = (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    request.answerLimit = limits.start({ request, reply });
    done();
  };
  // Which routes are the API's is known once each route is added, not looked up again at every request.
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith('/users/')) route.onRequest = [startLimit, ...[route.onRequest ?? []].flat()];
  });
  app.addHook('preHandler', (request, _reply, done) => {
    const limit = request.answerLimit;
    if (limit) runForRequest(limit.scope, done);
    else done();
  });
  app.addHook('onResponse', (request, _reply, done) => {
    if (request.answerLimit) limits.end(request.answerLimit);
    done();
  });
}

export interface AppDeps {
  settings: Settings;
  store: Store;
  /** true: log to standard output; a destination: log there (tests). */
  logger?: boolean | { destination: LogDestination };
  /** The backend's services (picture store, sign-in checks); made from the settings when absent. */
  backend?: BackendServices;
  /** Time source of the backend; tests move it. */
  clock?: () => number;
}

/** Builds the whole server (API and web app); main.ts adds only process concerns. */
export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const app = Fastify({
    logger: deps.logger ? loggerOptions(deps.logger === true ? undefined : deps.logger.destination) : false,
    bodyLimit: 1024 * 1024,
    ...receiveTimeoutOptions(deps.settings),
    trustProxy: deps.settings.backend.trustProxy,
    // A number sent as text is a wrong type, not something to guess at.
    ajv: { customOptions: { coerceTypes: false } },
    schemaErrorFormatter: schemaErrors,
  });
  limitApiAnswers(app, deps.settings);
  app.setErrorHandler((error: { statusCode?: number; message: string; code?: string }, request, reply) => {
    const fault = storeFaultOf(error) ?? (error instanceof AnswerTimedOut ? TIMED_OUT : undefined);
    if (fault) {
      request.log.warn(
        { err: error },
        'request cut: the store or the handler took too long or was out of reach',
      );
      if (fault.status === 503) void reply.header('retry-after', '1');
      return reply.code(fault.status).send({ message: fault.message });
    }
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
  registerModeration(app, backend);
  await registerWebsite(app);
  await registerWebApp(app, deps.settings.webDir);
  if (deps.settings.signalling.mode === 'embedded') {
    attachSignallingToApp(app, {
      store: deps.store,
      settings: deps.settings.signalling,
      revocations: backend.revocations,
      awayMessages: chatMessagePushes(deps.store.db, backend.push),
      callRings: callRingPushes(deps.store.db, backend.push),
    });
  }
  return app;
}
