import type { Executor } from '../database';

/** Notes that the deck showed these candidates to the viewer (once each; the first time is kept). */
export async function recordShown(
  db: Executor,
  viewerId: number,
  shownIds: readonly number[],
  now: number,
): Promise<void> {
  if (shownIds.length === 0) return;
  await db
    .insertInto('deck_shown')
    .values(shownIds.map((shownId) => ({ viewer_id: viewerId, shown_id: shownId, shown_at: now })))
    .onConflict((oc) => oc.columns(['viewer_id', 'shown_id']).doNothing())
    .execute();
}

/** Whether the deck ever showed `shownId` to `viewerId`. */
export async function wasShown(db: Executor, viewerId: number, shownId: number): Promise<boolean> {
  const row = await db
    .selectFrom('deck_shown')
    .select('shown_id')
    .where('viewer_id', '=', viewerId)
    .where('shown_id', '=', shownId)
    .executeTakeFirst();
  return row !== undefined;
}
