import type { Executor } from '../database';

/** Draws a new anonymous chat id, unique across restarts. */
export async function drawAnonymousChatId(
  db: Executor,
  kind: 'text' | 'video',
  now: number,
): Promise<number> {
  const row = await db
    .insertInto('anonymous_chat_ids')
    .values({ kind, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
