/*
 * Keeps the rows that tie a person to their pictures; each row holds an object key and a position,
 * not the image itself. Lists are ordered by position and then by id, so pictures sharing a
 * position still come in a fixed order. `lockPicturesOf` has to run inside the transaction that
 * then reads the pictures and inserts one, since its lock ends with that transaction. It locks the
 * `users` row, which is there even when the person has no picture yet.
 */
import type { Executor } from '../database';

export interface PictureRow {
  id: number;
  objectKey: string;
  position: number;
  createdAt: number;
}

export async function listPictures(db: Executor, userId: number): Promise<PictureRow[]> {
  const rows = await db
    .selectFrom('pictures')
    .select(['id', 'object_key', 'position', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('position')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    objectKey: r.object_key,
    position: r.position,
    createdAt: r.created_at,
  }));
}

/** Pictures of several people at once, grouped by person, each group in its order. */
export async function listPicturesOf(
  db: Executor,
  userIds: readonly number[],
): Promise<Map<number, PictureRow[]>> {
  const byUser = new Map<number, PictureRow[]>();
  // An empty list would make an `in ()` condition, which PostgreSQL rejects.
  if (userIds.length === 0) return byUser;
  const rows = await db
    .selectFrom('pictures')
    .select(['id', 'user_id', 'object_key', 'position', 'created_at'])
    .where('user_id', 'in', userIds)
    .orderBy('user_id')
    .orderBy('position')
    .orderBy('id')
    .execute();
  for (const r of rows) {
    // Rows arrive sorted, so appending keeps each group in order. Someone without pictures gets no
    // key in the map, so callers must expect undefined for them.
    const list = byUser.get(r.user_id) ?? [];
    list.push({ id: r.id, objectKey: r.object_key, position: r.position, createdAt: r.created_at });
    byUser.set(r.user_id, list);
  }
  return byUser;
}

export async function insertPicture(
  db: Executor,
  picture: { userId: number; objectKey: string; position: number; now: number },
): Promise<number> {
  const row = await db
    .insertInto('pictures')
    .values({
      user_id: picture.userId,
      object_key: picture.objectKey,
      position: picture.position,
      created_at: picture.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function setPicturePosition(db: Executor, id: number, position: number): Promise<void> {
  // Only this row changes: moving a picture to position 2 does not shift another one already
  // there.
  await db.updateTable('pictures').set({ position }).where('id', '=', id).execute();
}

export async function deletePictures(db: Executor, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  // Only the rows go; the objects their keys name are not touched here.
  await db.deleteFrom('pictures').where('id', 'in', ids).execute();
}

/** Holds the person's row until the transaction ends, so that two uploads cannot both take the last place. */
export async function lockPicturesOf(
  db: Executor,
  dialect: 'sqlite' | 'postgres',
  userId: number,
): Promise<void> {
  // SQLite runs one writing transaction at a time already.
  if (dialect === 'postgres')
    await db.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
}

/** One picture by its id, with whose it is. */
export async function findPictureById(
  db: Executor,
  id: number,
): Promise<{ id: number; userId: number; objectKey: string } | undefined> {
  const row = await db
    .selectFrom('pictures')
    .select(['id', 'user_id', 'object_key'])
    .where('id', '=', id)
    .executeTakeFirst();
  return row && { id: row.id, userId: row.user_id, objectKey: row.object_key };
}
