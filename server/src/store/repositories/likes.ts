/*
 * Stores who likes and who dislikes whom, and reads likes back as lists or as a yes or no on a
 * pair. A like and a dislike from one person to the same other replace each other, so writing one
 * first deletes the other. Those are two statements with no transaction of their own: pass an open
 * transaction as `db` if they must stand or fall together. A match has no row here; it is worked
 * out from two opposite rows in `likes`.
 */
import type { Executor } from '../database';
import { inGoodStanding } from './users';

export interface LikeEntry {
  userId: number;
  createdTimestamp: number;
  modifiedTimestamp: number;
}

/** Likes `toUserId`; withdraws an earlier dislike. Liking twice keeps the first time. */
export async function putLike(
  db: Executor,
  fromUserId: number,
  toUserId: number,
  now: number,
): Promise<boolean> {
  await db
    .deleteFrom('dislikes')
    .where('from_user_id', '=', fromUserId)
    .where('to_user_id', '=', toUserId)
    .execute();
  const inserted = await db
    .insertInto('likes')
    .values({ from_user_id: fromUserId, to_user_id: toUserId, created_at: now, modified_at: now })
    .onConflict((oc) => oc.columns(['from_user_id', 'to_user_id']).doNothing())
    .executeTakeFirst();
  // True only when this call added the row, so a repeated like answers false. Kysely counts in
  // bigint and may leave the count out, hence the conversion and the 0.
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Dislikes `toUserId`; withdraws an earlier like. */
export async function putDislike(
  db: Executor,
  fromUserId: number,
  toUserId: number,
  now: number,
): Promise<void> {
  await db
    .deleteFrom('likes')
    .where('from_user_id', '=', fromUserId)
    .where('to_user_id', '=', toUserId)
    .execute();
  // Unlike a repeated like, a repeated dislike moves `modified_at` to now; `created_at` keeps the
  // first time.
  await db
    .insertInto('dislikes')
    .values({ from_user_id: fromUserId, to_user_id: toUserId, created_at: now, modified_at: now })
    .onConflict((oc) => oc.columns(['from_user_id', 'to_user_id']).doUpdateSet({ modified_at: now }))
    .execute();
}

/**
 * The likes `userId` gave ("by") or got ("of"), oldest first; `userId` of an entry is the other person.
 * Blocked accounts are left out, here and in the mutual likes.
 */
async function listLikes(db: Executor, userId: number, side: 'by' | 'of'): Promise<LikeEntry[]> {
  // With side 'of' and `userId` 7, a like from 3 to 7 is matched on `to_user_id` and joined to
  // users on `from_user_id`, so the entry names 3.
  const [mine, theirs] =
    side === 'by' ? (['from_user_id', 'to_user_id'] as const) : (['to_user_id', 'from_user_id'] as const);
  const rows = await db
    .selectFrom('likes')
    .innerJoin('users', 'users.id', `likes.${theirs}`)
    .select([`likes.${theirs} as other`, 'likes.created_at', 'likes.modified_at'])
    .where(`likes.${mine}`, '=', userId)
    .where(inGoodStanding())
    .orderBy('likes.created_at')
    .execute();
  return rows.map((r) => ({
    userId: r.other,
    createdTimestamp: r.created_at,
    modifiedTimestamp: r.modified_at,
  }));
}

export const listLikesBy = (db: Executor, userId: number) => listLikes(db, userId, 'by');
export const listLikesOf = (db: Executor, userId: number) => listLikes(db, userId, 'of');

/** People who like `userId` and whom `userId` likes; a match dates from the later of the two likes. */
export async function listMutualLikes(db: Executor, userId: number): Promise<LikeEntry[]> {
  const rows = await db
    .selectFrom('likes as mine')
    .innerJoin('likes as theirs', (join) =>
      join
        .onRef('theirs.from_user_id', '=', 'mine.to_user_id')
        .onRef('theirs.to_user_id', '=', 'mine.from_user_id'),
    )
    .select([
      'mine.to_user_id as userId',
      'mine.created_at as mineCreated',
      'theirs.created_at as theirsCreated',
      'mine.modified_at as mineModified',
      'theirs.modified_at as theirsModified',
    ])
    .innerJoin('users', 'users.id', 'mine.to_user_id')
    .where('mine.from_user_id', '=', userId)
    .where(inGoodStanding())
    .execute();
  // Likes from 5 to 9 at 100 and from 9 to 5 at 250 give person 5 an entry for 9 created at 250.
  // That time comes from two rows, so the sort waits until the maximum is taken.
  return rows
    .map((r) => ({
      userId: r.userId,
      createdTimestamp: Math.max(r.mineCreated, r.theirsCreated),
      modifiedTimestamp: Math.max(r.mineModified, r.theirsModified),
    }))
    .sort((a, b) => a.createdTimestamp - b.createdTimestamp);
}

export async function isMutualLike(db: Executor, a: number, b: number): Promise<boolean> {
  const rows = await db
    .selectFrom('likes')
    .select('from_user_id')
    .where((eb) =>
      eb.or([
        eb.and([eb('from_user_id', '=', a), eb('to_user_id', '=', b)]),
        eb.and([eb('from_user_id', '=', b), eb('to_user_id', '=', a)]),
      ]),
    )
    .execute();
  // Each direction has at most one row, so two rows mean both. With `a` equal to `b` both branches
  // match the same row and the answer is false. Account standing is not checked, unlike in
  // `listMutualLikes`.
  return rows.length === 2;
}

/** Withdraws the likes between the two, both ways. */
export async function withdrawLikesBetween(db: Executor, a: number, b: number): Promise<void> {
  // Dislikes between the two stay as they are.
  await db
    .deleteFrom('likes')
    .where((eb) =>
      eb.or([
        eb.and([eb('from_user_id', '=', a), eb('to_user_id', '=', b)]),
        eb.and([eb('from_user_id', '=', b), eb('to_user_id', '=', a)]),
      ]),
    )
    .execute();
}
