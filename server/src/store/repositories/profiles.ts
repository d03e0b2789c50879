import { PostgresAdapter, sql, type Expression, type ExpressionBuilder, type Kysely } from 'kysely';
import {
  jsonArrayFrom as postgresJsonArrayFrom,
  jsonBuildObject as postgresJsonBuildObject,
} from 'kysely/helpers/postgres';
import type { Executor } from '../database';
import { thenOf, type MaybePromise } from '../../maybePromise';
import { reusableValuesQuery } from '../reusableQuery';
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

/** The pictures of the `users` row in reach, as one JSON array of objects (so the person's row is read once). */
function picturesOfUser(eb: ExpressionBuilder<Database, 'users'>) {
  return postgresJsonArrayFrom(
    eb
      .selectFrom('pictures')
      .select(['pictures.id', 'pictures.object_key', 'pictures.position', 'pictures.created_at'])
      .whereRef('pictures.user_id', '=', 'users.id')
      .orderBy('pictures.position')
      .orderBy('pictures.id'),
  );
}

/**
 * The same on SQLite as one JSON array of `[id, object_key, position, created_at]` arrays, in no set order
 * (`picturesOf` sorts them): text that costs less to make and to read than objects.
 */
function pictureValuesOfUser(eb: ExpressionBuilder<Database, 'users'>) {
  return eb
    .selectFrom('pictures')
    .select(
      sql<string>`json_group_array(json_array(pictures.id, pictures.object_key, pictures.position, pictures.created_at))`.as(
        'pictures',
      ),
    )
    .whereRef('pictures.user_id', '=', 'users.id');
}

/**
 * The person's columns, in the order a row answers them. On PostgreSQL all but the positions are read as one
 * JSON object (pg reads the description of every column again at each run); on SQLite each is a column of its
 * own, answered as an array of values (SQLite writes a real in JSON with 15 digits only).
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
const USER_COLUMNS = [...JSON_COLUMNS, ...POSITION_COLUMNS] as const;

// Every column of the person is read.
type Unread = Exclude<keyof UserRow, (typeof USER_COLUMNS)[number]>;
const everyColumnRead: [Unread] extends [never] ? true : Unread = true;
void everyColumnRead;

/** Where each of the person's columns stands among `USER_COLUMNS`. */
const column = Object.fromEntries(USER_COLUMNS.map((name, i) => [name, i])) as Record<
  (typeof USER_COLUMNS)[number],
  number
>;

/**
 * The person's row from the values of `USER_COLUMNS` starting at `from`; made as one literal (keys in order)
 * with no function made per row.
 */
function userOfValues(values: readonly unknown[], from: number): UserRow {
  return {
    id: values[from + column.id],
    phone_number: values[from + column.phone_number],
    email: values[from + column.email],
    first_name: values[from + column.first_name],
    last_name: values[from + column.last_name],
    display_name: values[from + column.display_name],
    gender: values[from + column.gender],
    date_of_birth: values[from + column.date_of_birth],
    cell: values[from + column.cell],
    status: values[from + column.status],
    description: values[from + column.description],
    height: values[from + column.height],
    job_title: values[from + column.job_title],
    company: values[from + column.company],
    school: values[from + column.school],
    living_in: values[from + column.living_in],
    sexual_orientation: values[from + column.sexual_orientation],
    drinking: values[from + column.drinking],
    smoking: values[from + column.smoking],
    looking_for: values[from + column.looking_for],
    exercise: values[from + column.exercise],
    religion: values[from + column.religion],
    is_demo: values[from + column.is_demo],
    read_marks: values[from + column.read_marks],
    last_active_at: values[from + column.last_active_at],
    created_at: values[from + column.created_at],
    modified_at: values[from + column.modified_at],
    latitude: values[from + column.latitude],
    longitude: values[from + column.longitude],
    cell_latitude: values[from + column.cell_latitude],
    cell_longitude: values[from + column.cell_longitude],
  } satisfies Record<keyof UserRow, unknown> as UserRow;
}

/** The person of the `users` row in reach with their pictures, as one JSON value (null without a row). */
function personJson(eb: ExpressionBuilder<Database, 'users'>) {
  const columns = Object.fromEntries(JSON_COLUMNS.map((name) => [name, eb.ref(`users.${name}`)]));
  const person = postgresJsonBuildObject({
    user: postgresJsonBuildObject(columns),
    pictures: picturesOfUser(eb),
  });
  return sql<PersonJson | null>`case when ${eb.ref('users.id')} is null then null else ${person} end`;
}

/** The person's fields, as `personOfRow` reads them: a JSON value and the positions, or every column. */
function personFields(db: Kysely<Database>, eb: ExpressionBuilder<Database, 'users'>) {
  const positions = POSITION_COLUMNS.map((name) => [name, eb.ref(`users.${name}`)]);
  if (isPostgres(db)) return { ...Object.fromEntries(positions), person: personJson(eb) };
  return {
    ...Object.fromEntries(USER_COLUMNS.map((name) => [name, eb.ref(`users.${name}`)])),
    pictures: pictureValuesOfUser(eb),
  } as Record<string, Expression<unknown>>;
}

/** How many values of a SQLite row `personFields` fills. */
const PERSON_VALUES = USER_COLUMNS.length + 1;

/**
 * The fields as the columns of the row on SQLite; on PostgreSQL as one JSON column `row` (its floats are
 * exact there), because pg reads the description of every column again at each run. `fieldsOf` reads either.
 */
function selectedTogether(db: Kysely<Database>, fields: Record<string, Expression<unknown>>) {
  if (isPostgres(db)) return [postgresJsonBuildObject(fields).as('row')];
  return Object.entries(fields).map(([name, value]) => sql`${value}`.as(name));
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
  pictures: PictureJson[];
}

/** PostgreSQL's row: `personFields` as one JSON value. */
type PersonJsonRow = Pick<UserRow, (typeof POSITION_COLUMNS)[number]> & { person: PersonJson | null };

const byPosition = (a: PictureRow, b: PictureRow) => a.position - b.position || a.id - b.id;

/** The pictures in their order (neither store promises the order of those in a JSON array). */
function picturesOf(stored: PictureRow[]): PictureRow[] {
  return stored.sort(byPosition);
}

/** The person and pictures of a row of `personFields` (values from `from` on SQLite), if it has a person. */
function personOfRow(db: Executor, row: readonly unknown[], from: number): ProfileRows | undefined {
  if (isPostgres(db)) {
    const fields = row[0] as PersonJsonRow;
    const person = fields.person;
    if (!person) return undefined;
    const user = person.user as UserRow;
    user.latitude = fields.latitude;
    user.longitude = fields.longitude;
    user.cell_latitude = fields.cell_latitude;
    user.cell_longitude = fields.cell_longitude;
    const pictures = person.pictures.map((p) => ({
      id: p.id,
      objectKey: p.object_key,
      position: p.position,
      createdAt: p.created_at,
    }));
    return { user, pictures: picturesOf(pictures) };
  }
  if (row[from + column.id] === null) return undefined;
  const stored = JSON.parse(row[from + USER_COLUMNS.length] as string) as [number, string, number, number][];
  const pictures = stored.map(([id, objectKey, position, createdAt]) => ({
    id,
    objectKey,
    position,
    createdAt,
  }));
  return { user: userOfValues(row, from), pictures: picturesOf(pictures) };
}

const ownProfile = reusableValuesQuery((db, userId: number) => personWithPictures(db, userId));

/** The person's row and pictures, in one statement. */
export async function findProfileRows(db: Executor, userId: number): Promise<ProfileRows | undefined> {
  const [row] = await ownProfile(db, userId);
  return row && personOfRow(db, row, 0);
}

/** A session with the profile its person asks for, read together (see `findProfileRowsBySession`). */
export interface SessionWithProfile {
  /** nothing when no session has the token */
  session: SessionLookup | undefined;
  /** the person asked for, when the session's person may read them */
  found: LinkedProfileRows | undefined;
}

const asker = sql.ref<number>('asker.user_id');

const profileBySession = reusableValuesQuery((db, tokenHash: string, otherId: number) =>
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

/** The session's fields, in the order a row answers them (before the person's). */
interface SessionFields {
  session_id: number;
  session_user_id: number;
  session_expires_at: number;
  session_last_used_at: number;
  asker_active_at: number | null;
  asker_status: string | null;
}

/** PostgreSQL's row: the fields of `profileBySession` as one JSON value. */
interface BySessionJson extends SessionFields {
  /** PostgreSQL answers a boolean */
  blocked_between: boolean | null;
}

/** Where SQLite's row of `profileBySession` has the person's values and then the block check. */
const PERSON_FROM = 6;
const BLOCKED_AT = PERSON_FROM + PERSON_VALUES;

/**
 * The session of `tokenHash` with its person's activity and standing, and `otherId`'s row and pictures when
 * the session's person may read them: they are that person, or linked with them while their account is not
 * blocked. One statement: the session decides who asks. At once when the store reads at once (see
 * `reusableValuesQuery`).
 */
export function findProfileRowsBySession(
  db: Executor,
  tokenHash: string,
  otherId: number,
): MaybePromise<SessionWithProfile> {
  return thenOf(profileBySession(db, tokenHash, otherId), ([row]) => sessionWithProfileOf(db, row));
}

function sessionWithProfileOf(db: Executor, row: readonly unknown[] | undefined): SessionWithProfile {
  if (!row) return { session: undefined, found: undefined };
  const json = isPostgres(db) ? (row[0] as BySessionJson) : undefined;
  const fields: SessionFields = json ?? {
    session_id: row[0] as number,
    session_user_id: row[1] as number,
    session_expires_at: row[2] as number,
    session_last_used_at: row[3] as number,
    asker_active_at: row[4] as number | null,
    asker_status: row[5] as string | null,
  };
  const session = {
    id: fields.session_id,
    userId: fields.session_user_id,
    expiresAt: fields.session_expires_at,
    lastUsedAt: fields.session_last_used_at,
    lastActiveAt: fields.asker_active_at,
    status: fields.asker_status,
  };
  const profile = personOfRow(db, row, PERSON_FROM);
  // SQLite answers 0 or 1
  const blockedBetween = Boolean(json ? json.blocked_between : row[BLOCKED_AT]);
  return { session, found: profile && { ...profile, blockedBetween } };
}
