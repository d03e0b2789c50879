import type { UserRecord } from '@zembrik/contract';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The stored user record, or undefined when the text is not a JSON record. */
export function parseUserRecord(text: string): UserRecord | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? (value as UserRecord) : undefined;
  } catch {
    return undefined;
  }
}

/** Whether the account has its basic facts: a `firstName` that is a non-empty text. */
export function hasFirstName(record: unknown): boolean {
  return isRecord(record) && typeof record.firstName === 'string' && record.firstName !== '';
}

/** Whether the person has a main picture. */
export const hasMainPicture = (user: UserRecord): boolean => Boolean(user.profileImage?.location);

/** The first hit's `_source` of a search envelope, when it is a record. */
export function firstSource(body: unknown): Record<string, unknown> | undefined {
  if (!isRecord(body) || !isRecord(body.hits) || !Array.isArray(body.hits.hits)) return undefined;
  const hit: unknown = body.hits.hits[0];
  return isRecord(hit) && isRecord(hit._source) ? hit._source : undefined;
}

/** The `message` of a refusal, as the backend sends it for the person. */
export function replyMessage(body: unknown): string | undefined {
  return isRecord(body) && typeof body.message === 'string' ? body.message : undefined;
}

/** The text of whatever stopped an operation. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (isRecord(error) && typeof error.message === 'string') return error.message;
  return String(error);
}
