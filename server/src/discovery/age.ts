// Ages in whole years up to the last birthday; someone born on 29 February has birthdays on 1 March in other years.

export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');
export const dayText = (d: CalendarDay) => `${pad(d.year, 4)}-${pad(d.month)}-${pad(d.day)}`;

const isLeap = (y: number) => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
const daysIn = (y: number, m: number) =>
  [31, isLeap(y) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][m - 1] ?? 0;

/** Reads "year-month-day" (or the date part of an ISO 8601 time); undefined for a day that does not exist. */
export function parseDay(text: string): CalendarDay | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:$|T)/.exec(text);
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return undefined;
  return { year, month, day };
}

/** The calendar day of a moment at a fixed offset from UTC (in minutes). */
export function dayAt(ms: number, offsetMinutes = 0): CalendarDay {
  const d = new Date(ms + offsetMinutes * 60_000);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

export function ageOn(birth: CalendarDay, today: CalendarDay): number {
  let age = today.year - birth.year;
  let { month, day } = birth;
  if (month === 2 && day === 29 && !isLeap(today.year)) [month, day] = [3, 1];
  if (today.month < month || (today.month === month && today.day < day)) age -= 1;
  return age;
}

/**
 * Birth days (as "year-month-day" texts, which sort like the days) of the people aged `minAge` to `maxAge` on
 * `today`: born on or before `latest` and after `earliestExclusive`.
 */
export function birthDayRange(
  minAge: number,
  maxAge: number,
  today: CalendarDay,
): { latest: string; after: string } {
  // Age is at least A when the A-th birthday is not after today; comparing the texts handles 29 February,
  // since "Y-02-29" sorts after "Y-02-28" and before "Y-03-01".
  const md = `${pad(today.month)}-${pad(today.day)}`;
  return {
    latest: `${pad(today.year - minAge, 4)}-${md}`,
    after: `${pad(today.year - maxAge - 1, 4)}-${md}`,
  };
}

/** Whether someone born on `birth` is 18 somewhere on Earth at `now` (the app checks in the phone's local time). */
export function isAdultAnywhere(birth: CalendarDay, now: number): boolean {
  return ageOn(birth, dayAt(now, 14 * 60)) >= 18;
}
