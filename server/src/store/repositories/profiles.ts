import { PostgresAdapter, type Kysely } from 'kysely';
import { jsonArrayFrom as postgresJsonArrayFrom } from 'kysely/helpers/postgres';
import { jsonArrayFrom as sqliteJsonArrayFrom } from 'kysely/helpers/sqlite';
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
  // The pictures come along as one JSON array, so the person's row is read once, not once per picture.
  const jsonArrayFrom = (
    db.getExecutor().adapter instanceof PostgresAdapter ? postgresJsonArrayFrom : sqliteJsonArrayFrom
  ) as typeof sqliteJsonArrayFrom;
  return db
    .selectFrom('users')
    .selectAll('users')
    .select((eb) =>
      jsonArrayFrom(
        eb
          .selectFrom('pictures')
          .select(['pictures.id', 'pictures.object_key', 'pictures.position', 'pictures.created_at'])
          .whereRef('pictures.user_id', '=', 'users.id')
          .orderBy('pictures.position')
          .orderBy('pictures.id'),
      ).as('pictures'),
    )
    .where('users.id', '=', userId);
}

interface PictureJson {
  id: number;
  object_key: string;
  position: number;
  created_at: number;
}

function profileOf(row: (UserRow & { pictures: unknown; blocked_between?: unknown }) | undefined) {
  if (!row) return undefined;
  const { pictures: json, blocked_between: _blocked, ...user } = row;
  // SQLite answers the array as text, PostgreSQL parsed; neither promises the order inside it.
  const stored = (typeof json === 'string' ? JSON.parse(json) : json) as PictureJson[];
  const pictures = stored
    .map((p) => ({ id: p.id, objectKey: p.object_key, position: p.position, createdAt: p.created_at }))
    .sort((a, b) => a.position - b.position || a.id - b.id);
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
  const [row] = await ownProfile(db, userId);
  return profileOf(row);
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
  const [row] = await linkedProfile(db, viewerId, otherId);
  const profile = profileOf(row);
  // SQLite answers 0 or 1, PostgreSQL a boolean.
  return profile && { ...profile, blockedBetween: Boolean(row?.blocked_between) };
}
