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
 * whose chat with them ended within the last day.
 */
export async function listPairingAvoidances(db: Executor, userId: number, now: number): Promise<number[]> {
  return (await listPairingAvoidancesOf(db, [userId], now)).get(userId) ?? [];
}

/** `listPairingAvoidances` of several people in one statement (it runs on every anonymous join), by person. */
export async function listPairingAvoidancesOf(
  db: Executor,
  userIds: readonly number[],
  now: number,
): Promise<Map<number, number[]>> {
  const found = new Map<number, Set<number>>(userIds.map((id) => [id, new Set<number>()]));
  if (userIds.length === 0) return new Map();
  const ids = [...found.keys()];
  const rows = await db
    .selectFrom('chat_blocks')
    .select(['blocker_id as a', 'blocked_id as b'])
    .where((eb) => eb.or([eb('blocker_id', 'in', ids), eb('blocked_id', 'in', ids)]))
    .unionAll(
      db
        .selectFrom('reports')
        .select(['reporter_id as a', 'reported_id as b'])
        .where((eb) => eb.or([eb('reporter_id', 'in', ids), eb('reported_id', 'in', ids)])),
    )
    .unionAll(
      db
        .selectFrom('stranger_endings')
        .select(['user_low_id as a', 'user_high_id as b'])
        .where((eb) => eb.or([eb('user_low_id', 'in', ids), eb('user_high_id', 'in', ids)]))
        .where('ended_at', '>', now - ENDED_CHAT_APART_MS),
    )
    .execute();
  for (const { a, b } of rows) {
    if (a === b) continue;
    found.get(a)?.add(b);
    found.get(b)?.add(a);
  }
  return new Map([...found].map(([id, others]) => [id, [...others]]));
}
