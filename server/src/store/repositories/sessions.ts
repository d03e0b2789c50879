/*
 * Keeps sign-in sessions, each found by the hash of its token rather than by the token itself. A
 * session is inserted with an expiry time, looked up together with its person's account data,
 * marked as used, and deleted by hash, by expiry or by person. The current time is always passed
 * in by the caller, so the functions here never read a clock.
 */
import type { Executor } from '../database';
import { reusableQuery } from '../reusableQuery';

export async function insertSession(
  db: Executor,
  session: { tokenHash: string; userId: number; now: number; expiresAt: number },
): Promise<void> {
  await db
    .insertInto('sessions')
    .values({
      token_hash: session.tokenHash,
      user_id: session.userId,
      created_at: session.now,
      expires_at: session.expiresAt,
      last_used_at: session.now,
    })
    .execute();
}

export interface SessionLookup {
  id: number;
  userId: number;
  expiresAt: number;
  lastUsedAt: number;
  /** when the person last used the app */
  lastActiveAt: number | null;
  /** the person's account status */
  status: string | null;
}

/**
 * Built and compiled once per dialect, so the hash may only be used as a value; the shape of the
 * query must not depend on it.
 */
const sessionByHash = reusableQuery((db, tokenHash: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select([
      'sessions.id',
      'sessions.user_id',
      'sessions.expires_at',
      'sessions.last_used_at',
      'users.last_active_at',
      'users.status',
    ])
    .where('sessions.token_hash', '=', tokenHash),
);

/** A session with its person's activity and account status, in one statement. */
export async function findSessionByHash(db: Executor, tokenHash: string): Promise<SessionLookup | undefined> {
  // Expiry is not filtered here: an expired row still comes back, and the caller has expiresAt to
  // compare. No match leaves row undefined, which is returned as it is.
  const [row] = await sessionByHash(db, tokenHash);
  return (
    row && {
      id: row.id,
      userId: row.user_id,
      expiresAt: row.expires_at,
      lastUsedAt: row.last_used_at,
      lastActiveAt: row.last_active_at,
      status: row.status,
    }
  );
}

export async function markSessionUsed(db: Executor, id: number, now: number): Promise<void> {
  await db.updateTable('sessions').set({ last_used_at: now }).where('id', '=', id).execute();
}

export async function deleteSessionByHash(db: Executor, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

/**
 * The bound is the exact opposite of the live check: with expires_at 1000, a session is live at
 * 999 and is deleted at 1000.
 */
export async function deleteExpiredSessions(db: Executor, now: number): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
}

export async function countLiveSessions(db: Executor, userId: number, now: number): Promise<number> {
  const row = await db
    .selectFrom('sessions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('expires_at', '>', now)
    .executeTakeFirstOrThrow();
  // A driver may deliver a count as a string, so it is converted whatever the declared type says.
  return Number(row.n);
}

/** The live sessions among `tokenHashes`, with their person's account status. */
export async function findSessionStandings(
  db: Executor,
  tokenHashes: readonly string[],
  now: number,
): Promise<Array<{ tokenHash: string; userId: number; status: string | null }>> {
  // An empty list would produce an empty SQL "in ()", which PostgreSQL rejects.
  if (tokenHashes.length === 0) return [];
  const rows = await db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['s.token_hash', 's.user_id', 'u.status'])
    .where('s.token_hash', 'in', [...tokenHashes])
    .where('s.expires_at', '>', now)
    .execute();
  // Unknown or expired hashes are simply absent and no order is set, so match results by
  // tokenHash, not by position.
  return rows.map((row) => ({ tokenHash: row.token_hash, userId: row.user_id, status: row.status }));
}

/** Ends every sign-in of the person. */
export async function deleteSessionsOfUser(db: Executor, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}
