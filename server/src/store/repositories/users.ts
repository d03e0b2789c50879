import { sql, type Insertable, type Selectable, type SqlBool, type Updateable } from 'kysely';
import type { Executor } from '../database';
import type { UsersTable } from '../schema';

export type UserRow = Selectable<UsersTable>;
export type UserPatch = Omit<Updateable<UsersTable>, 'id' | 'created_at'>;

export async function findUserById(db: Executor, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** A condition on a joined `users` row: the account is not blocked. */
export const inGoodStanding = () => sql<SqlBool>`coalesce(users.status, '') <> 'blocked'`;

export async function findUsersByIds(db: Executor, ids: readonly number[]): Promise<UserRow[]> {
  if (ids.length === 0) return [];
  return db.selectFrom('users').selectAll().where('id', 'in', ids).execute();
}

export async function userExists(db: Executor, id: number): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst();
  return row !== undefined;
}

/** Finds the account of a phone number or e-mail address, creating it when there is none. */
export async function findOrCreateUserBy(
  db: Executor,
  key: { phone_number: string } | { email: string },
  now: number,
): Promise<{ user: UserRow; created: boolean }> {
  const column = 'phone_number' in key ? 'phone_number' : 'email';
  const value = 'phone_number' in key ? key.phone_number : key.email;
  const existing = await db.selectFrom('users').selectAll().where(column, '=', value).executeTakeFirst();
  if (existing) return { user: existing, created: false };
  const inserted = await db
    .insertInto('users')
    .values({ [column]: value, is_demo: 0, created_at: now, modified_at: now })
    .onConflict((oc) => oc.column(column).doNothing())
    .returningAll()
    .executeTakeFirst();
  if (inserted) return { user: inserted, created: true };
  // Someone else created it at the same moment.
  const raced = await db.selectFrom('users').selectAll().where(column, '=', value).executeTakeFirstOrThrow();
  return { user: raced, created: false };
}

export async function insertUser(db: Executor, values: Insertable<UsersTable>): Promise<number> {
  const row = await db.insertInto('users').values(values).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function updateUser(db: Executor, id: number, patch: UserPatch): Promise<void> {
  await db.updateTable('users').set(patch).where('id', '=', id).execute();
}

/** Records that the person used the app; written at most once a minute. */
export async function touchUserActivity(db: Executor, id: number, now: number): Promise<void> {
  await db
    .updateTable('users')
    .set({ last_active_at: now })
    .where('id', '=', id)
    .where((eb) => eb.or([eb('last_active_at', 'is', null), eb('last_active_at', '<', now - 60_000)]))
    .execute();
}

export async function countUsers(db: Executor): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Removes the person; everything that refers to them goes with them (foreign keys cascade). */
export async function deleteUser(db: Executor, id: number): Promise<void> {
  await db.deleteFrom('users').where('id', '=', id).execute();
}
