/** A position with `coordinates` as longitude, then latitude, in degrees. */
export interface Positioned {
  coordinates?: readonly number[];
}

const EARTH_RADIUS_KM = 6371;
const toRadians = (degrees: number) => (degrees * Math.PI) / 180;

/**
 * Haversine distance in whole kilometres as text, halves rounded upwards; undefined when either
 * position lacks coordinates.
 */
export function calculateDistance(
  from: Positioned | null | undefined,
  to: Positioned | null | undefined,
): string | undefined {
  const [lon1, lat1] = from?.coordinates ?? [];
  const [lon2, lat2] = to?.coordinates ?? [];
  if (lon1 === undefined || lat1 === undefined || lon2 === undefined || lat2 === undefined) return undefined;
  const dLat = toRadians(lat2 - lat1);
  const dLon = toRadians(lon2 - lon1);
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(toRadians(lat1)) * Math.cos(toRadians(lat2)) * Math.sin(dLon / 2) ** 2;
  const km = EARTH_RADIUS_KM * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
  // A distance within a micrometre of a half counts as the half (floating-point noise), then halves go up.
  return String(Math.floor(km + 0.5 + 1e-9));
}

/** A list entry ordered by time. */
export interface Timestamped {
  createdTimestamp?: unknown;
  modifiedTimestamp?: unknown;
}

/** Milliseconds since the epoch from a number, a text of digits or a date text; NaN when unreadable. */
function readTime(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (/^-?\d+$/.test(trimmed)) return Number(trimmed);
    return Date.parse(trimmed);
  }
  if (value instanceof Date) return value.getTime();
  return NaN;
}

const isPresent = (value: unknown) => value !== undefined && value !== null && value !== '';

/**
 * Order for an ascending sort by time: the modification time when present and not empty, else the
 * creation time. 0 when either time cannot be read.
 */
export function compare(first: Timestamped, second: Timestamped): -1 | 0 | 1 {
  const time = (entry: Timestamped) =>
    readTime(isPresent(entry.modifiedTimestamp) ? entry.modifiedTimestamp : entry.createdTimestamp);
  const a = time(first);
  const b = time(second);
  if (Number.isNaN(a) || Number.isNaN(b)) return 0;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Year, month (1-12) and day of a birth date in local time; undefined when unreadable. */
function readBirthDate(dateOfBirth: unknown): { year: number; month: number; day: number } | undefined {
  if (typeof dateOfBirth === 'string') {
    // A plain calendar date is taken as written, not as midnight UTC shifted into local time.
    const plain = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dateOfBirth.trim());
    if (plain) {
      const [year, month, day] = [Number(plain[1]), Number(plain[2]), Number(plain[3])];
      const check = new Date(year, month - 1, day);
      if (check.getFullYear() !== year || check.getMonth() !== month - 1 || check.getDate() !== day) {
        return undefined;
      }
      return { year, month, day };
    }
  }
  const date =
    dateOfBirth instanceof Date
      ? dateOfBirth
      : typeof dateOfBirth === 'string' || typeof dateOfBirth === 'number'
        ? new Date(dateOfBirth)
        : undefined;
  if (!date || Number.isNaN(date.getTime())) return undefined;
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/**
 * Age in whole years: the years completed by the last birthday, in local time; "" when the date cannot be
 * read. Someone born on 29 February has the birthday on 1 March in years without a 29 February.
 */
export function calculateAge(dateOfBirth: unknown, today: Date = new Date()): number | '' {
  const birth = readBirthDate(dateOfBirth);
  if (!birth) return '';
  const month = today.getMonth() + 1;
  const day = today.getDate();
  // Comparing (month, day) also gives the 1 March birthday for 29 February in common years:
  // 28 February comes before it and 1 March after it.
  const hadBirthday = month > birth.month || (month === birth.month && day >= birth.day);
  return today.getFullYear() - birth.year - (hadBirthday ? 0 : 1);
}
