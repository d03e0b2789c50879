import type { Executor } from '../database';

/** Draws a new anonymous chat id, unique across restarts. */
export async function drawAnonymousChatId(
  db: Executor,
  kind: 'text' | 'video',
  now: number,
): Promise<number> {
  const [id] = await drawAnonymousChatIds(db, kind, 1, now);
  return id!;
}

/** Draws `count` new anonymous chat ids in one statement, each unique across restarts. */
export async function drawAnonymousChatIds(
  db: Executor,
  kind: 'text' | 'video',
  count: number,
  now: number,
): Promise<number[]> {
  const rows = await db
    .insertInto('anonymous_chat_ids')
    .values(Array.from({ length: count }, () => ({ kind, created_at: now })))
    .returning('id')
    .execute();
  return rows.map((row) => row.id);
}
