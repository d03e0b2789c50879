import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Static, TSchema } from 'typebox';
import {
  findSessionPerson,
  hashSessionToken,
  livePerson,
  SESSION_COOKIE,
  type SessionPerson,
} from '../auth/sessions';
import { Refusal } from '../auth/refusal';
import { thenOf, type MaybePromise } from '../maybePromise';
import type { SessionLookup } from '../store/repositories/sessions';
import type { BackendServices } from './services';

declare module 'fastify' {
  interface FastifyRequest {
    /** The session's person of a `sessionPost` endpoint, found before the body was read. */
    sessionPerson: SessionPerson | null;
    /** A `sessionReadingPost` handler ran (and reads the session itself). */
    sessionRead: boolean;
  }
}

/** The request fields that the endpoints of this module keep; declared once, before any route. */
export function declareSessionFields(app: FastifyInstance): void {
  app.decorateRequest('sessionPerson', null);
  app.decorateRequest('sessionRead', false);
}

export interface Handled<B> {
  request: FastifyRequest;
  reply: FastifyReply;
  body: B;
  /** the session's person */
  userId: number;
  /** the session's person's account is blocked (read with the session) */
  accountBlocked: boolean;
}

type Actor<B> = (body: B) => number | readonly number[] | undefined;

export interface SessionPostOptions<B> {
  actor?: Actor<B> | null;
  /** A blocked account may not use the endpoint (403): it reads or reaches other people. */
  refuseBlocked?: boolean;
}

/** The refusal of an account whose status is "blocked". */
export const blockedAccount = () => new Refusal(403, 'You dont have permission. Kindly contact us');

/** The acting person of most bodies: `userId`, or `user.userId`. */
const defaultActor = (body: unknown): number | undefined => {
  const b = body as { userId?: unknown; user?: { userId?: unknown } };
  const id = b.userId ?? b.user?.userId;
  return typeof id === 'number' ? id : undefined;
};

/** The session's person and their account's standing, or a 401 refusal. */
export async function sessionPerson(
  services: BackendServices,
  request: FastifyRequest,
): Promise<SessionPerson> {
  const token = request.cookies[SESSION_COOKIE];
  const person = token
    ? await findSessionPerson(services.store, token, services.clock(), { markActivity: true })
    : undefined;
  if (person === undefined) throw new Refusal(401, 'Kindly login again');
  return person;
}

/** The session's person, or a 401 refusal. */
export async function sessionUser(services: BackendServices, request: FastifyRequest): Promise<number> {
  return (await sessionPerson(services, request)).userId;
}

/**
 * A POST endpoint that needs a session. The session is checked first (401), then the body (400), then the
 * acting person the body names must be the session's person (403). `actor` may name a list of ids of which
 * the session's person must be one, or nothing when the body names no actor.
 */
export function sessionPost<S extends TSchema>(
  app: FastifyInstance,
  services: BackendServices,
  path: string,
  schema: S,
  handler: (h: Handled<Static<S>>) => Promise<unknown>,
  options: SessionPostOptions<Static<S>> = {},
): void {
  const onRequest = async (request: FastifyRequest) => {
    request.sessionPerson = await sessionPerson(services, request);
  };
  app.post(path, { schema: { body: schema }, onRequest }, async (request, reply) => {
    const { userId, accountBlocked } = request.sessionPerson as SessionPerson;
    const body = request.body as Static<S>;
    const actor = options.actor === null ? undefined : (options.actor ?? defaultActor)(body);
    const allowed = actor === undefined || (Array.isArray(actor) ? actor.includes(userId) : actor === userId);
    if (!allowed) throw new Refusal(403, 'You can act only for yourself');
    if (options.refuseBlocked && accountBlocked) throw blockedAccount();
    return handler({ request, reply, body, userId, accountBlocked });
  });
}

/** What a handler of `sessionReadingPost` works with. */
export interface SessionReading<B> {
  request: FastifyRequest;
  reply: FastifyReply;
  body: B;
  /** the hash of the request's session token, to look the session up with */
  tokenHash: string;
  /** The session's person from the session the handler read, or a 401 refusal (at once when nothing is written). */
  personOf(session: SessionLookup | undefined): MaybePromise<SessionPerson>;
}

/**
 * A POST endpoint whose handler reads the session itself, in the statement that reads what it answers (one
 * round trip for both). It refuses as `sessionPost` does: 401 before anything the body gets wrong (that
 * session is then looked up on its own), 400 after; the handler decides who may act. A handler that has its
 * answer at once may return it as it is (no promise made).
 */
export function sessionReadingPost<S extends TSchema>(
  app: FastifyInstance,
  services: BackendServices,
  path: string,
  schema: S,
  handler: (h: SessionReading<Static<S>>) => MaybePromise<unknown>,
): void {
  const personOf = (session: SessionLookup | undefined) =>
    thenOf(livePerson(services.store, session, services.clock(), { markActivity: true }), (person) => {
      if (person === undefined) throw new Refusal(401, 'Kindly login again');
      return person;
    });
  app.post(
    path,
    {
      schema: { body: schema },
      onRequest: (request, _reply, done) => {
        done(request.cookies[SESSION_COOKIE] ? undefined : new Refusal(401, 'Kindly login again'));
      },
      // A body refused before the handler ran (unreadable, too large, wrong shape): the session comes first.
      errorHandler: async (error: { statusCode?: number }, request) => {
        const refusedBody = !(error instanceof Refusal) && (error.statusCode ?? 500) < 500;
        if (refusedBody && !request.sessionRead) await sessionPerson(services, request);
        throw error;
      },
    },
    (request, reply) => {
      request.sessionRead = true;
      return handler({
        request,
        reply,
        body: request.body as Static<S>,
        tokenHash: hashSessionToken(request.cookies[SESSION_COOKIE] as string),
        personOf,
      });
    },
  );
}

/** A POST endpoint open without a session (sign-in). */
export function publicPost<S extends TSchema>(
  app: FastifyInstance,
  path: string,
  schema: S,
  handler: (h: Omit<Handled<Static<S>>, 'userId' | 'accountBlocked'>) => Promise<unknown>,
  config?: Record<string, unknown>,
): void {
  app.post(path, { schema: { body: schema }, ...(config && { config }) }, async (request, reply) =>
    handler({ request, reply, body: request.body as Static<S> }),
  );
}

/** `sessionPost` with the app and services filled in. */
export function sessionPoster(app: FastifyInstance, services: BackendServices) {
  return <S extends TSchema>(
    path: string,
    schema: S,
    handler: (h: Handled<Static<S>>) => Promise<unknown>,
    options: SessionPostOptions<Static<S>> = {},
  ) => sessionPost(app, services, path, schema, handler, options);
}
