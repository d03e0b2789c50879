import { PostgresAdapter, sql, type ExpressionBuilder, type Kysely } from 'kysely';
import {
  jsonArrayFrom as postgresJsonArrayFrom,
  jsonBuildObject as postgresJsonBuildObject,
} from 'kysely/helpers/postgres';
import {
  jsonArrayFrom as sqliteJsonArrayFrom,
  jsonBuildObject as sqliteJsonBuildObject,
} from 'kysely/helpers/sqlite';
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

const isPostgres = (db: Kysely<Database>) => db.getExecutor().adapter instanceof PostgresAdapter;

/** The pictures of the `users` row in reach, as one JSON array (so the person's row is read once). */
function picturesOfUser(db: Kysely<Database>, eb: ExpressionBuilder<Database, 'users'>) {
  const jsonArrayFrom = (
    isPostgres(db) ? postgresJsonArrayFrom : sqliteJsonArrayFrom
  ) as typeof sqliteJsonArrayFrom;
  return jsonArrayFrom(
    eb
      .selectFrom('pictures')
      .select(['pictures.id', 'pictures.object_key', 'pictures.position', 'pictures.created_at'])
      .whereRef('pictures.user_id', '=', 'users.id')
      .orderBy('pictures.position')
      .orderBy('pictures.id'),
  );
}

/**
 * The person's columns read as one JSON object (a row of few columns costs the drivers far less to make than
 * a wide one). The positions stay columns of their own: SQLite writes a real in JSON with 15 digits only.
 */
const JSON_COLUMNS = [
  'id',
  'phone_number',
  'email',
  'first_name',
  'last_name',
  'display_name',
  'gender',
  'date_of_birth',
  'cell',
  'status',
  'description',
  'height',
  'job_title',
  'company',
  'school',
  'living_in',
  'sexual_orientation',
  'drinking',
  'smoking',
  'looking_for',
  'exercise',
  'religion',
  'is_demo',
  'read_marks',
  'last_active_at',
  'created_at',
  'modified_at',
] as const satisfies readonly (keyof UserRow)[];
const POSITION_COLUMNS = ['latitude', 'longitude', 'cell_latitude', 'cell_longitude'] as const;

// Every column of the person is read one way or the other.
type Unread = Exclude<keyof UserRow, (typeof JSON_COLUMNS)[number] | (typeof POSITION_COLUMNS)[number]>;
const everyColumnRead: [Unread] extends [never] ? true : Unread = true;
void everyColumnRead;

/** The person of the `users` row in reach with their pictures, as one JSON column (null without a row). */
function personJson(db: Kysely<Database>, eb: ExpressionBuilder<Database, 'users'>) {
  const postgres = isPostgres(db);
  const jsonBuildObject = (
    postgres ? postgresJsonBuildObject : sqliteJsonBuildObject
  ) as typeof sqliteJsonBuildObject;
  const columns = Object.fromEntries(JSON_COLUMNS.map((column) => [column, eb.ref(`users.${column}`)]));
  const person = jsonBuildObject({ user: jsonBuildObject(columns), pictures: picturesOfUser(db, eb) });
  return sql<
    string | PersonJson | null
  >`case when ${eb.ref('users.id')} is null then null else ${person} end`.as('person');
}

/** The person's columns as `personJson` and `POSITION_COLUMNS` read them. */
function personColumns(db: Kysely<Database>, eb: ExpressionBuilder<Database, 'users'>) {
  return [...POSITION_COLUMNS.map((column) => eb.ref(`users.${column}`).as(column)), personJson(db, eb)];
}

function personWithPictures(db: Kysely<Database>, userId: number) {
  return db
    .selectFrom('users')
    .select((eb) => personColumns(db, eb))
    .where('users.id', '=', userId);
}

interface PictureJson {
  id: number;
  object_key: string;
  position: number;
  created_at: number;
}

interface PersonJson {
  user: Omit<UserRow, (typeof POSITION_COLUMNS)[number]>;
  pictures: PictureJson[] | string;
}

type PersonRow = Pick<UserRow, (typeof POSITION_COLUMNS)[number]> & { person: string | PersonJson | null };

function profileOf(row: PersonRow | undefined): ProfileRows | undefined {
  if (!row?.person) return undefined;
  // SQLite answers the JSON as text, PostgreSQL parsed; neither promises the order of the pictures in it.
  const person = (typeof row.person === 'string' ? JSON.parse(row.person) : row.person) as PersonJson;
  const user = person.user as UserRow;
  user.latitude = row.latitude;
  user.longitude = row.longitude;
  user.cell_latitude = row.cell_latitude;
  user.cell_longitude = row.cell_longitude;
  // A SQLite that takes a subquery's answer as text where JSON was given has it as text here.
  const stored =
    typeof person.pictures === 'string' ? (JSON.parse(person.pictures) as PictureJson[]) : person.pictures;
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
    .select((eb) => personColumns(db, eb))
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
  const profile = profileOf(row);
  // SQLite answers 0 or 1, PostgreSQL a boolean.
  return { session, found: profile && { ...profile, blockedBetween: Boolean(row.blocked_between) } };
}
