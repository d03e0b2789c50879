/*
 * Holds a waiting list of demo accounts and turns it into likes for whichever person
 * `giveDemoLikesTo` is called for first.
 */
import type { Executor } from '../database';

export async function addDemoAdmirers(db: Executor, userIds: readonly number[]): Promise<void> {
  if (userIds.length === 0) return;
  await db
    .insertInto('demo_admirers')
    .values(userIds.map((user_id) => ({ user_id })))
    .execute();
}

/** Hands the waiting demo likes to `userId` once: the admirers like them, and the list is emptied. */
export async function giveDemoLikesTo(db: Executor, userId: number, now: number): Promise<number> {
  const admirers = await db.selectFrom('demo_admirers').select('user_id').execute();
  if (admirers.length === 0) return 0;
  await db.deleteFrom('demo_admirers').execute();
  // Likes are spaced a minute apart, all in the past: with three admirers the first is dated three
  // minutes before `now` and the last one minute before. A like that already exists stays as it
  // was.
  await db
    .insertInto('likes')
    .values(
      admirers.map((a, i) => ({
        from_user_id: a.user_id,
        to_user_id: userId,
        created_at: now - (admirers.length - i) * 60_000,
        modified_at: now - (admirers.length - i) * 60_000,
      })),
    )
    .onConflict((oc) => oc.columns(['from_user_id', 'to_user_id']).doNothing())
    .execute();
  return admirers.length;
}
