/*
 * Stores who blocked whom as one-way rows in `chat_blocks`, at most one for each blocker and
 * blocked person. Putting, removing and listing work on a single direction, while the between
 * checks look both ways. `blockBetween` only builds a condition, which other queries can embed
 * with column expressions in place of ids; `isBlockedBetween` runs that same condition for two
 * known ids.
 */
import { expressionBuilder, type Expression, type ExpressionWrapper, type SqlBool } from 'kysely';
import type { Executor } from '../database';
import type { Database } from '../schema';

export interface BlockRow {
  blockerId: number;
  blockedId: number;
  chatId: number | null;
  createdAt: number;
}

export async function putBlock(
  db: Executor,
  block: { blockerId: number; blockedId: number; chatId: number | null; now: number },
): Promise<void> {
  // Blocking the same person again changes nothing: the conflict clause keeps the first row with
  // its original chat and time, so a repeated call does not fail.
  await db
    .insertInto('chat_blocks')
    .values({
      blocker_id: block.blockerId,
      blocked_id: block.blockedId,
      chat_id: block.chatId,
      created_at: block.now,
    })
    .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing())
    .execute();
}

/**
 * Lifts one direction only. If 3 and 7 blocked each other, removing 3's block leaves the row of 7
 * against 3, and `isBlockedBetween` still answers true.
 */
export async function removeBlock(db: Executor, blockerId: number, blockedId: number): Promise<void> {
  await db
    .deleteFrom('chat_blocks')
    .where('blocker_id', '=', blockerId)
    .where('blocked_id', '=', blockedId)
    .execute();
}

/** Blocks that `blockerId` made against `blockedId` (none or one). */
export async function listBlocks(db: Executor, blockerId: number, blockedId: number): Promise<BlockRow[]> {
  const rows = await db
    .selectFrom('chat_blocks')
    .selectAll()
    .where('blocker_id', '=', blockerId)
    .where('blocked_id', '=', blockedId)
    .execute();
  return rows.map((r) => ({
    blockerId: r.blocker_id,
    blockedId: r.blocked_id,
    chatId: r.chat_id,
    createdAt: r.created_at,
  }));
}

/** The condition that either of the two blocked the other. */
export function blockBetween(
  a: number | Expression<number>,
  b: number | Expression<number>,
): ExpressionWrapper<Database, never, SqlBool> {
  const eb = expressionBuilder<Database>();
  // A look-up of the primary key for each way (see `linkBetween`).
  const block = (blocker: number | Expression<number>, blocked: number | Expression<number>) =>
    eb.exists(
      eb
        .selectFrom('chat_blocks')
        .select('blocker_id')
        .where('blocker_id', '=', blocker)
        .where('blocked_id', '=', blocked),
    );
  // The order of `a` and `b` makes no difference, since each way round gets its own look-up.
  return eb.or([block(a, b), block(b, a)]);
}

/** Whether either of the two blocked the other. */
export async function isBlockedBetween(db: Executor, a: number, b: number): Promise<boolean> {
  const row = await db.selectNoFrom(() => [blockBetween(a, b).as('blocked')]).executeTakeFirstOrThrow();
  // SQLite answers 0 or 1, PostgreSQL a boolean.
  return Boolean(row.blocked);
}
