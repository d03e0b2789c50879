import type { Kysely } from 'kysely';
import type { Executor } from '../database';
import { reusableQuery } from '../reusableQuery';
import type { Database } from '../schema';
import { blockBetween } from './blocks';
import { linkBetween } from './links';
import type { PictureRow } from './pictures';
import { inGoodStanding, type UserRow } from './users';

/** A person's row with their pictures in order. */
export interface ProfileRows {
  user: UserRow;
  pictures: PictureRow[];
}

/** Someone else's profile as `viewerId` may read it: with whether either of them blocked the other's chat. */
export interface LinkedProfileRows extends ProfileRows {
  blockedBetween: boolean;
}

function personWithPictures(db: Kysely<Database>, userId: number) {
  return db
    .selectFrom('users')
    .leftJoin('pictures', 'pictures.user_id', 'users.id')
    .selectAll('users')
    .select([
      'pictures.id as picture_id',
      'pictures.object_key as picture_key',
      'pictures.position as picture_position',
      'pictures.created_at as picture_created_at',
    ])
    .where('users.id', '=', userId)
    .orderBy('pictures.position')
    .orderBy('pictures.id');
}

type JoinedRow = UserRow & {
  picture_id: number | null;
  picture_key: string | null;
  picture_position: number | null;
  picture_created_at: number | null;
};

function profileOf(rows: readonly JoinedRow[]): ProfileRows | undefined {
  const first = rows[0];
  if (!first) return undefined;
  const {
    picture_id: _id,
    picture_key: _key,
    picture_position: _position,
    picture_created_at: _created,
    blocked_between: _blocked,
    ...user
  } = first as JoinedRow & { blocked_between?: unknown };
  const pictures: PictureRow[] = [];
  for (const r of rows) {
    if (r.picture_id === null) continue;
    pictures.push({
      id: r.picture_id,
      objectKey: r.picture_key as string,
      position: r.picture_position as number,
      createdAt: r.picture_created_at as number,
    });
  }
  return { user: user as UserRow, pictures };
}

const ownProfile = reusableQuery((db, userId: number) => personWithPictures(db, userId));

const linkedProfile = reusableQuery((db, viewerId: number, otherId: number) =>
  personWithPictures(db, otherId)
    .select(() => blockBetween(viewerId, otherId).as('blocked_between'))
    .where(inGoodStanding())
    .where(linkBetween(viewerId, otherId)),
);

/** The person's row and pictures, in one statement. */
export async function findProfileRows(db: Executor, userId: number): Promise<ProfileRows | undefined> {
  return profileOf(await ownProfile(db, userId));
}

/**
 * `otherId`'s row and pictures when `viewerId` may read them (they are linked, and `otherId`'s account is
 * not blocked), in one statement; nothing otherwise, as for a missing person.
 */
export async function findLinkedProfileRows(
  db: Executor,
  viewerId: number,
  otherId: number,
): Promise<LinkedProfileRows | undefined> {
  const rows = await linkedProfile(db, viewerId, otherId);
  const profile = profileOf(rows);
  // SQLite answers 0 or 1, PostgreSQL a boolean.
  return profile && { ...profile, blockedBetween: Boolean(rows[0]?.blocked_between) };
}
