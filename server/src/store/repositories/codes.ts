import { sql } from 'kysely';
import type { Dialect, Executor } from '../database';

export interface CodeRow {
  id: number;
  codeHash: string;
  createdAt: number;
  expiresAt: number;
  attempts: number;
  usedAt: number | null;
}

export async function insertCode(
  db: Executor,
  code: { phoneNumber: string; codeHash: string; requestedBy: string; now: number; expiresAt: number },
): Promise<number> {
  const row = await db
    .insertInto('one_time_codes')
    .values({
      phone_number: code.phoneNumber,
      code_hash: code.codeHash,
      requested_by: code.requestedBy,
      created_at: code.now,
      expires_at: code.expiresAt,
      attempts: 0,
      used_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function deleteCode(db: Executor, id: number): Promise<void> {
  await db.deleteFrom('one_time_codes').where('id', '=', id).execute();
}

/** The newest code sent to a number. */
export async function findLatestCode(db: Executor, phoneNumber: string): Promise<CodeRow | undefined> {
  const row = await db
    .selectFrom('one_time_codes')
    .selectAll()
    .where('phone_number', '=', phoneNumber)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return (
    row && {
      id: row.id,
      codeHash: row.code_hash,
      createdAt: row.created_at,
      expiresAt: row.expires_at,
      attempts: row.attempts,
      usedAt: row.used_at,
    }
  );
}

/** Codes created since `since`, to the number, by the address, or both. */
export async function countCodesSince(
  db: Executor,
  by: { phoneNumber?: string; address?: string; since: number },
): Promise<number> {
  let query = db
    .selectFrom('one_time_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('created_at', '>=', by.since);
  if (by.phoneNumber !== undefined) query = query.where('phone_number', '=', by.phoneNumber);
  if (by.address !== undefined) query = query.where('requested_by', '=', by.address);
  const row = await query.executeTakeFirstOrThrow();
  return Number(row.n);
}

/** When a code of the number was last used to sign in. */
export async function findLastUse(db: Executor, phoneNumber: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('one_time_codes')
    .select((eb) => eb.fn.max('used_at').as('at'))
    .where('phone_number', '=', phoneNumber)
    .executeTakeFirst();
  return row?.at === null || row?.at === undefined ? undefined : Number(row.at);
}

/**
 * Holds, until the transaction ends, the locks of the given keys (in a fixed order, so two holders never wait
 * for each other). SQLite runs one transaction at a time already.
 */
export async function lockCodeSending(
  trx: Executor,
  dialect: Dialect,
  keys: readonly string[],
): Promise<void> {
  if (dialect !== 'postgres') return;
  for (const key of [...keys].sort()) {
    await sql`select pg_advisory_xact_lock(hashtextextended(${`one_time_codes:${key}`}, 0))`.execute(trx);
  }
}

/**
 * Takes one try of an unused code before it is compared, so simultaneous guesses cannot share one count;
 * answers false when the code was used meanwhile or its tries are spent.
 */
export async function claimAttempt(db: Executor, id: number, maxAttempts: number): Promise<boolean> {
  const result = await db
    .updateTable('one_time_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('attempts', '<', maxAttempts)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Marks a code used; only the first of two simultaneous uses wins. */
export async function markCodeUsed(db: Executor, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('one_time_codes')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function deleteCodesOf(db: Executor, phoneNumber: string): Promise<void> {
  await db.deleteFrom('one_time_codes').where('phone_number', '=', phoneNumber).execute();
}

/** Forgets codes older than `before`, keeping the history needed for the daily limit. */
export async function deleteCodesBefore(db: Executor, before: number): Promise<void> {
  await db.deleteFrom('one_time_codes').where('created_at', '<', before).execute();
}
