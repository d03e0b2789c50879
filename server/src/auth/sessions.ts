import { hash, randomBytes } from 'node:crypto';
import type { MaybePromise } from '../maybePromise';
import type { Store } from '../store/database';
import * as sessions from '../store/repositories/sessions';
import { touchUserActivity } from '../store/repositories/users';

/** Name of the httpOnly cookie that carries the session token. */
export const SESSION_COOKIE = 'zembrik_session';

/** Sessions are kept hashed: a copy of the store does not let anyone sign in. */
export function hashSessionToken(token: string): string {
  return hash('sha256', token, 'hex');
}

/** Opens a session for the person and answers its token (to be set as the cookie). */
export async function createSession(
  store: Store,
  userId: number,
  options: { now: number; lifetimeMs: number },
): Promise<{ token: string; expiresAt: number }> {
  const token = randomBytes(32).toString('base64url');
  const expiresAt = options.now + options.lifetimeMs;
  await sessions.insertSession(store.db, {
    tokenHash: hashSessionToken(token),
    userId,
    now: options.now,
    expiresAt,
  });
  return { token, expiresAt };
}

const MARK_EVERY_MS = 60_000;

/** The person a live session belongs to, and whether their account is blocked. */
export interface SessionPerson {
  userId: number;
  accountBlocked: boolean;
}

/**
 * The person whose session the token opens, while it holds, with their account's standing. One statement;
 * the session's last use (and, with `markActivity`, the person's activity) is written only when the stored
 * one is over a minute old.
 */
export async function findSessionPerson(
  store: Store,
  token: string,
  now = Date.now(),
  options: { markActivity?: boolean } = {},
): Promise<SessionPerson | undefined> {
  if (!token) return undefined;
  const session = await sessions.findSessionByHash(store.db, hashSessionToken(token));
  return livePerson(store, session, now, options);
}

/**
 * The person of a session read from the store (by `findSessionByHash` or with other rows in one statement),
 * while it holds; writes its last use and the person's activity when over a minute old, as `findSessionPerson`.
 * At once (no promise) when there is nothing to write.
 */
export function livePerson(
  store: Store,
  session: sessions.SessionLookup | undefined,
  now: number,
  options: { markActivity?: boolean } = {},
): MaybePromise<SessionPerson | undefined> {
  if (!session || session.expiresAt <= now) return undefined;
  const person = { userId: session.userId, accountBlocked: session.status === 'blocked' };
  const markUse = now - session.lastUsedAt > MARK_EVERY_MS;
  const markActivity =
    options.markActivity === true &&
    (session.lastActiveAt === null || session.lastActiveAt < now - MARK_EVERY_MS);
  if (!markUse && !markActivity) return person;
  return (async () => {
    if (markUse) await sessions.markSessionUsed(store.db, session.id, now);
    if (markActivity) await touchUserActivity(store.db, session.userId, now);
    return person;
  })();
}

/** The person whose session the token opens, while it holds (see `findSessionPerson`). */
export async function findSessionUserId(
  store: Store,
  token: string,
  now = Date.now(),
  options: { markActivity?: boolean } = {},
): Promise<number | undefined> {
  return (await findSessionPerson(store, token, now, options))?.userId;
}

/** The id of the session the token opens, while it holds. */
export async function findSessionId(store: Store, token: string, now: number): Promise<number | undefined> {
  if (!token) return undefined;
  const session = await sessions.findSessionByHash(store.db, hashSessionToken(token));
  return session && session.expiresAt > now ? session.id : undefined;
}

/** Ends the session of the token; ending one that does not exist is not an error. */
export async function endSession(store: Store, token: string): Promise<void> {
  await sessions.deleteSessionByHash(store.db, hashSessionToken(token));
}
