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

function pictureFields(pictures: readonly PictureRow[], storage: PictureStorage) {
  const [main, ...others] = pictures;
  return {
    ...(main && { profileImage: pictureRecord(main, storage) }),
    images: others.map((p) => pictureRecord(p, storage)),
  };
}

/** The fields that cards and detail views show; nothing that only the person should see. */
function profileFields(user: UserRow, now: number) {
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
  return withoutNulls(fields) as UserRecord;
}

/** The object without its fields that hold null, in the same order. */
function withoutNulls<T extends object>(fields: T): Partial<T> {
  const kept: Partial<T> = {};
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
  const position = positionOf(user);
  const own = {
    lastName: user.last_name,
    email: user.email,
    phoneNumber: user.phone_number,
    status: user.status,
  };
  return {
    ...profileFields(user, now),
    ...(withoutNulls(own) as Partial<UserRecord>),
    loginStatus: 'Online',
    ...(position && { location: { coordinates: [position.longitude, position.latitude] } }),
    ...pictureFields(pictures, storage),
    createdTimestamp: user.created_at,
    modifiedTimestamp: user.modified_at,
  };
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
  const shown = shownPosition(user);
  return {
    ...profileFields(user, now),
    ...(shown && { location: { coordinates: [shown.longitude, shown.latitude] } }),
    ...pictureFields(pictures, storage),
  };
}
