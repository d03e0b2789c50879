import type { UserRecord } from '@zembrik/contract';
import { Refusal } from '../auth/refusal';
import { listPicturesOf } from '../store/repositories/pictures';
import { findProfileRows } from '../store/repositories/profiles';
import { findUserById, findUsersByIds } from '../store/repositories/users';
import { ownRecord, profileRecord } from './records';
import type { BackendServices } from './services';

/** The person's own complete document. */
export async function ownDocument(services: BackendServices, userId: number): Promise<UserRecord> {
  const found = await findProfileRows(services.store.db, userId);
  if (!found) throw new Refusal(404, 'User not found');
  return ownRecord(found.user, found.pictures, services.pictures, services.clock());
}

/** Profile records of other people as others may see them, in the order of `ids` (missing people left out). */
export async function profileDocuments(
  services: BackendServices,
  ids: readonly number[],
): Promise<UserRecord[]> {
  const db = services.store.db;
  const people = new Map((await findUsersByIds(db, ids)).map((u) => [u.id, u]));
  const pictures = await listPicturesOf(db, ids);
  const now = services.clock();
  return ids.flatMap((id) => {
    const person = people.get(id);
    return person ? [profileRecord(person, pictures.get(id) ?? [], services.pictures, now)] : [];
  });
}

/**
 * Someone the request names as the other person; 404 when there is no such person (a blocked account counts
 * as none unless `evenIfBlocked`), 400 for oneself.
 */
export async function otherPerson(
  services: BackendServices,
  userId: number,
  otherId: number,
  options: { evenIfBlocked?: boolean } = {},
): Promise<void> {
  if (otherId === userId) throw new Refusal(400, 'Kindly choose someone else');
  const other = await findUserById(services.store.db, otherId);
  if (!other || (other.status === 'blocked' && !options.evenIfBlocked)) {
    throw new Refusal(404, 'User not found');
  }
}
