import { PostgresAdapter, sql, type ExpressionBuilder, type Kysely } from 'kysely';
import { jsonArrayFrom as postgresJsonArrayFrom } from 'kysely/helpers/postgres';
import { jsonArrayFrom as sqliteJsonArrayFrom } from 'kysely/helpers/sqlite';
import type { Executor } from '../database';
import { reusableQuery } from '../reusableQuery';
import type { Database } from '../schema';
import { blockBetween } from './blocks';
import { linkBetween } from './links';
import type { PictureRow } from './pictures';
import type { SessionLookup } from './sessions';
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

/** The pictures of the `users` row in reach, as one JSON array (so the person's row is read once). */
function picturesOfUser(db: Kysely<Database>, eb: ExpressionBuilder<Database, 'users'>) {
  const jsonArrayFrom = (
    db.getExecutor().adapter instanceof PostgresAdapter ? postgresJsonArrayFrom : sqliteJsonArrayFrom
  ) as typeof sqliteJsonArrayFrom;
  return jsonArrayFrom(
    eb
      .selectFrom('pictures')
      .select(['pictures.id', 'pictures.object_key', 'pictures.position', 'pictures.created_at'])
      .whereRef('pictures.user_id', '=', 'users.id')
      .orderBy('pictures.position')
      .orderBy('pictures.id'),
  ).as('pictures');
}

function personWithPictures(db: Kysely<Database>, userId: number) {
  return db
    .selectFrom('users')
    .selectAll('users')
    .select((eb) => picturesOfUser(db, eb))
    .where('users.id', '=', userId);
}

interface PictureJson {
  id: number;
  object_key: string;
  position: number;
  created_at: number;
}

/**
 * The person's columns of a row that holds more, as an object of their own. Written out (the compiler checks
 * that it names every column): copying the rest of a wide row with `...` costs several times more.
 */
function userRowOf(row: UserRow): UserRow {
  return {
    id: row.id,
    phone_number: row.phone_number,
    email: row.email,
    first_name: row.first_name,
    last_name: row.last_name,
    display_name: row.display_name,
    gender: row.gender,
    date_of_birth: row.date_of_birth,
    latitude: row.latitude,
    longitude: row.longitude,
    cell: row.cell,
    cell_latitude: row.cell_latitude,
    cell_longitude: row.cell_longitude,
    status: row.status,
    description: row.description,
    height: row.height,
    job_title: row.job_title,
    company: row.company,
    school: row.school,
    living_in: row.living_in,
    sexual_orientation: row.sexual_orientation,
    drinking: row.drinking,
    smoking: row.smoking,
    looking_for: row.looking_for,
    exercise: row.exercise,
    religion: row.religion,
    is_demo: row.is_demo,
    read_marks: row.read_marks,
    last_active_at: row.last_active_at,
    created_at: row.created_at,
    modified_at: row.modified_at,
  };
}

function profileOf(row: (UserRow & { pictures: unknown }) | undefined) {
  if (!row) return undefined;
  const json = row.pictures;
  const user = userRowOf(row);
  // SQLite answers the array as text, PostgreSQL parsed; neither promises the order inside it.
  const stored = (typeof json === 'string' ? JSON.parse(json) : json) as PictureJson[];
  const pictures = stored
    .map((p) => ({ id: p.id, objectKey: p.object_key, position: p.position, createdAt: p.created_at }))
    .sort((a, b) => a.position - b.position || a.id - b.id);
  return { user, pictures };
}

const ownProfile = reusableQuery((db, userId: number) => personWithPictures(db, userId));

/** The person's row and pictures, in one statement. */
export async function findProfileRows(db: Executor, userId: number): Promise<ProfileRows | undefined> {
  const [row] = await ownProfile(db, userId);
  return profileOf(row);
}

/** A session with the profile its person asks for, read together (see `findProfileRowsBySession`). */
export interface SessionWithProfile {
  /** nothing when no session has the token */
  session: SessionLookup | undefined;
  /** the person asked for, when the session's person may read them */
  found: LinkedProfileRows | undefined;
}

const asker = sql.ref<number>('asker.user_id');

const profileBySession = reusableQuery((db, tokenHash: string, otherId: number) =>
  db
    .with('asker', (w) =>
      w
        .selectFrom('sessions')
        .innerJoin('users as viewer', 'viewer.id', 'sessions.user_id')
        .select([
          'sessions.id as session_id',
          'sessions.user_id',
          'sessions.expires_at',
          'sessions.last_used_at',
          'viewer.last_active_at as asker_active_at',
          'viewer.status as asker_status',
        ])
        .where('sessions.token_hash', '=', tokenHash),
    )
    .selectFrom('asker')
    .leftJoin('users', (join) =>
      join
        .on('users.id', '=', otherId)
        .on((eb) =>
          eb.or([
            eb('users.id', '=', asker),
            eb.and([inGoodStanding(), linkBetween(asker, eb.ref('users.id'))]),
          ]),
        ),
    )
    .select([
      'asker.session_id',
      'asker.user_id as session_user_id',
      'asker.expires_at as session_expires_at',
      'asker.last_used_at as session_last_used_at',
      'asker.asker_active_at',
      'asker.asker_status',
    ])
    .selectAll('users')
    .select((eb) => picturesOfUser(db, eb))
    .select(() => blockBetween(asker, sql.ref<number>('users.id')).as('blocked_between')),
);

/**
 * The session of `tokenHash` with its person's activity and standing, and `otherId`'s row and pictures when
 * the session's person may read them: they are that person, or linked with them while their account is not
 * blocked. One statement: the session decides who asks.
 */
export async function findProfileRowsBySession(
  db: Executor,
  tokenHash: string,
  otherId: number,
): Promise<SessionWithProfile> {
  const [row] = await profileBySession(db, tokenHash, otherId);
  if (!row) return { session: undefined, found: undefined };
  const session = {
    id: row.session_id,
    userId: row.session_user_id,
    expiresAt: row.session_expires_at,
    lastUsedAt: row.session_last_used_at,
    lastActiveAt: row.asker_active_at,
    status: row.asker_status,
  };
  const profile = row.id === null ? undefined : profileOf(row as Parameters<typeof profileOf>[0]);
  // SQLite answers 0 or 1, PostgreSQL a boolean.
  return { session, found: profile && { ...profile, blockedBetween: Boolean(row.blocked_between) } };
}
