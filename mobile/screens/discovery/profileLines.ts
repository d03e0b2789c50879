import type { UserRecord } from '@zembrik/contract';
import { calculateAge, calculateDistance } from '../../services/calculations';

/** "Name, age": the first `maxLength` characters of the name, then the age when the birth date reads. */
export function nameLine(name: string | undefined, birthDate: string | undefined, maxLength: number): string {
  if (!name) return '';
  const shown = name.slice(0, maxLength);
  const age = birthDate ? calculateAge(birthDate) : '';
  return age === '' ? shown : `${shown}, ${age}`;
}

/**
 * The place line: "{distance} kms away" and the trailing spaces the caller gives, when both positions
 * are known, then the home town. Empty when the record has neither a position nor a home town.
 */
export function placeLine(
  item: Pick<UserRecord, 'location' | 'livingIn'>,
  viewer: Pick<UserRecord, 'location'> | undefined,
  trailing: string,
): string {
  const livingIn = item.livingIn ? String(item.livingIn) : '';
  if (!item.location && !livingIn) return '';
  const distance =
    item.location && viewer?.location ? calculateDistance(item.location, viewer.location) : undefined;
  return `${distance !== undefined ? `${distance} kms away${trailing}` : ''}${livingIn}`;
}
