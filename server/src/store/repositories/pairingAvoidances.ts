import type { Executor } from '../database';

/** How long two strangers who ended a chat are kept apart. */
export const ENDED_CHAT_APART_MS = 24 * 60 * 60 * 1000;

const pair = (a: number, b: number) => (a < b ? [a, b] : [b, a]) as [number, number];

/** Notes that one of the two ended their anonymous chat or call now. */
export async function recordStrangerEnding(db: Executor, a: number, b: number, now: number): Promise<void> {
  const [low, high] = pair(a, b);
  await db
    .insertInto('stranger_endings')
    .values({ user_low_id: low, user_high_id: high, ended_at: now })
    .onConflict((oc) => oc.columns(['user_low_id', 'user_high_id']).doUpdateSet({ ended_at: now }))
    .execute();
}

/**
 * Everyone `userId` must not be paired with: people either of them reported or blocked, and strangers
 * whose chat with them ended within the last day. One statement, as it runs on every anonymous join.
 */
export async function listPairingAvoidances(db: Executor, userId: number, now: number): Promise<number[]> {
  const rows = await db
    .selectFrom('chat_blocks')
    .select(['blocker_id as a', 'blocked_id as b'])
    .where((eb) => eb.or([eb('blocker_id', '=', userId), eb('blocked_id', '=', userId)]))
    .unionAll(
      db
        .selectFrom('reports')
        .select(['reporter_id as a', 'reported_id as b'])
        .where((eb) => eb.or([eb('reporter_id', '=', userId), eb('reported_id', '=', userId)])),
    )
    .unionAll(
      db
        .selectFrom('stranger_endings')
        .select(['user_low_id as a', 'user_high_id as b'])
        .where((eb) => eb.or([eb('user_low_id', '=', userId), eb('user_high_id', '=', userId)]))
        .where('ended_at', '>', now - ENDED_CHAT_APART_MS),
    )
    .execute();
  const others = new Set<number>();
  for (const row of rows) others.add(row.a === userId ? row.b : row.a);
  others.delete(userId);
  return [...others];
}
