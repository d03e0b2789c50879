// Narrow readers for what strangers send: each gives back a typed value or undefined.

export type PlainObject = Record<string, unknown>;

export function asObject(value: unknown): PlainObject | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as PlainObject)
    : undefined;
}

/** Ids are 32-bit in the store. */
const MAX_ID = 2_147_483_647;

export function asId(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 && value <= MAX_ID
    ? value
    : undefined;
}

/** A text of 1 to `maxLength` characters without NUL, which no store keeps. */
export function asText(value: unknown, maxLength: number): string | undefined {
  return typeof value === 'string' &&
    value.length > 0 &&
    value.length <= maxLength &&
    !value.includes('\u0000')
    ? value
    : undefined;
}

/**
 * Whether the payload may come from the person: a person named at `path` must be that person.
 * A payload that names nobody there passes.
 */
export function namesOnly(payload: PlainObject, path: readonly string[], userId: number): boolean {
  let value: unknown = payload;
  for (const key of path) {
    const object = asObject(value);
    if (!object || !(key in object)) return true;
    value = object[key];
  }
  return value === userId;
}
