// Dates and times of anonymous chats, in local time. Stored times are text: each is converted to a number.

const two = (value: number) => String(value).padStart(2, '0');

function dateOf(time: unknown): Date | undefined {
  if (time === undefined || time === null || time === '') return undefined;
  const date = new Date(Number(time));
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** "2026-12-23"; nothing for a missing time. */
export function dayOf(time: unknown): string {
  const date = dateOf(time);
  return date ? `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}` : '';
}

/** "14:05": the first five characters of the time of day. */
export function timeOf(time: unknown): string {
  const date = dateOf(time);
  return date ? `${two(date.getHours())}:${two(date.getMinutes())}` : '';
}

/** "2026-12-23 14:05". */
export function dayAndTimeOf(time: unknown): string {
  const day = dayOf(time);
  return day ? `${day} ${timeOf(time)}` : '';
}
