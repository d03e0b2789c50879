import type { PictureRecord, UserRecord } from '@zembrik/contract';
import { shownPosition } from '../discovery/cells';
import type { LatLng } from '../discovery/geo';
import type { PictureStorage } from '../media/pictureStorage';
import type { PictureRow } from '../store/repositories/pictures';
import type { UserRow } from '../store/repositories/users';

const ONLINE_WINDOW_MS = 5 * 60_000;

export function positionOf(user: UserRow): LatLng | undefined {
  return user.latitude === null || user.longitude === null
    ? undefined
    : { latitude: user.latitude, longitude: user.longitude };
}

function pictureRecord(picture: PictureRow, storage: PictureStorage): PictureRecord {
  return {
    pictureId: picture.id,
    location: storage.locationOf(picture.objectKey),
    createdTimestamp: picture.createdAt,
  };
}

/** The pictures on the record: the first as `profileImage` (when there is one), the others as `images`. */
function addPictures(record: UserRecord, pictures: readonly PictureRow[], storage: PictureStorage): void {
  const main = pictures[0];
  if (main) record.profileImage = pictureRecord(main, storage);
  const images: PictureRecord[] = [];
  for (let i = 1; i < pictures.length; i += 1) images.push(pictureRecord(pictures[i] as PictureRow, storage));
  record.images = images;
}

/** The fields that cards and detail views show; nothing that only the person should see. */
function profileFields(user: UserRow, now: number): UserRecord {
  const fields = {
    userId: user.id,
    firstName: user.first_name,
    displayName: user.display_name,
    gender: user.gender,
    dateOfBirth: user.date_of_birth,
    description: user.description,
    height: user.height,
    jobTitle: user.job_title,
    company: user.company,
    school: user.school,
    livingIn: user.living_in,
    sexualOrientation: user.sexual_orientation,
    drinking: user.drinking,
    smoking: user.smoking,
    lookingFor: user.looking_for,
    exercise: user.exercise,
    religion: user.religion,
    loginStatus:
      user.last_active_at !== null && now - user.last_active_at < ONLINE_WINDOW_MS ? 'Online' : 'Offline',
  };
  return withoutNulls(fields, {}) as UserRecord;
}

/** The fields of `fields` that do not hold null, added to `into` in their order. */
function withoutNulls<T extends object>(fields: T, into: object): Partial<T> {
  const kept = into as Partial<T>;
  for (const key in fields) if (fields[key] !== null) kept[key] = fields[key];
  return kept;
}

/** The person's own document: complete, exact position included. */
export function ownRecord(
  user: UserRow,
  pictures: readonly PictureRow[],
  storage: PictureStorage,
  now: number,
): UserRecord {
  const record = profileFields(user, now);
  record.loginStatus = 'Online';
  const own = {
    lastName: user.last_name,
    email: user.email,
    phoneNumber: user.phone_number,
    status: user.status,
  };
  withoutNulls(own, record);
  const position = positionOf(user);
  if (position) record.location = { coordinates: [position.longitude, position.latitude] };
  addPictures(record, pictures, storage);
  record.createdTimestamp = user.created_at;
  record.modifiedTimestamp = user.modified_at;
  return record;
}

/**
 * Someone else's profile record: no contact details, and as position only the centre of the person's grid
 * cell, whoever asks and from wherever.
 */
export function profileRecord(
  user: UserRow,
  pictures: readonly PictureRow[],
  storage: PictureStorage,
  now: number,
): UserRecord {
  const record = profileFields(user, now);
  const shown = shownPosition(user);
  if (shown) record.location = { coordinates: [shown.longitude, shown.latitude] };
  addPictures(record, pictures, storage);
  return record;
}
