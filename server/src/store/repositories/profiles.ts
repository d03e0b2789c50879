import { PostgresAdapter, sql, type Expression, type ExpressionBuilder, type Kysely } from 'kysely';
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

/** The person of the `users` row in reach with their pictures, as one JSON value (null without a row). */
function personJson(db: Kysely<Database>, eb: ExpressionBuilder<Database, 'users'>) {
  const jsonBuildObject = (
    isPostgres(db) ? postgresJsonBuildObject : sqliteJsonBuildObject
  ) as typeof sqliteJsonBuildObject;
  const columns = Object.fromEntries(JSON_COLUMNS.map((column) => [column, eb.ref(`users.${column}`)]));
  const person = jsonBuildObject({ user: jsonBuildObject(columns), pictures: picturesOfUser(db, eb) });
  return sql<
    string | PersonJson | null
  >`case when ${eb.ref('users.id')} is null then null else ${person} end`;
}

/** The person's fields as `personJson` and `POSITION_COLUMNS` read them. */
function personFields(db: Kysely<Database>, eb: ExpressionBuilder<Database, 'users'>) {
  return {
    ...Object.fromEntries(POSITION_COLUMNS.map((column) => [column, eb.ref(`users.${column}`)])),
    person: personJson(db, eb),
  } as Record<string, Expression<unknown>>;
}

/**
 * The fields as the columns of the row on SQLite; on PostgreSQL as one JSON column `row` (its floats are
 * exact there), because pg reads the description of every column again at each run. `rowOf` reads either.
 */
function selectedTogether(db: Kysely<Database>, fields: Record<string, Expression<unknown>>) {
  if (isPostgres(db)) return [postgresJsonBuildObject(fields).as('row')];
  return Object.entries(fields).map(([name, value]) => sql`${value}`.as(name));
}

function rowOf<R>(answered: unknown): R | undefined {
  const row = answered as { row?: R } | undefined;
  return row && 'row' in row ? row.row : (row as R | undefined);
}

function personWithPictures(db: Kysely<Database>, userId: number) {
  return db
    .selectFrom('users')
    .select((eb) => selectedTogether(db, personFields(db, eb)))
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
  return profileOf(rowOf<PersonRow>(row));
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
    .select((eb) =>
      selectedTogether(db, {
        session_id: eb.ref('asker.session_id'),
        session_user_id: eb.ref('asker.user_id'),
        session_expires_at: eb.ref('asker.expires_at'),
        session_last_used_at: eb.ref('asker.last_used_at'),
        asker_active_at: eb.ref('asker.asker_active_at'),
        asker_status: eb.ref('asker.asker_status'),
        ...personFields(db, eb),
        blocked_between: blockBetween(asker, sql.ref<number>('users.id')),
      }),
    ),
);

interface BySessionRow extends PersonRow {
  session_id: number;
  session_user_id: number;
  session_expires_at: number;
  session_last_used_at: number;
  asker_active_at: number | null;
  asker_status: string | null;
  /** SQLite answers 0 or 1, PostgreSQL a boolean */
  blocked_between: number | boolean | null;
}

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
  const [answered] = await profileBySession(db, tokenHash, otherId);
  const row = rowOf<BySessionRow>(answered);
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
  return { session, found: profile && { ...profile, blockedBetween: Boolean(row.blocked_between) } };
}
