import AsyncStorage from '@react-native-async-storage/async-storage';
import type { NotificationChoices, PreferencesRecord, UserRecord } from '@zembrik/contract';

/** The keys the app keeps on the phone. */
export type RecordKey = 'user' | 'preferences' | 'skipMatches' | 'notifications' | 'publishtoken';

/** The text store underneath (AsyncStorage in the app). */
export interface TextStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  clear(): Promise<void>;
}

/** A stored value that is not the JSON record the operation needs; nothing was changed. */
export class RecordFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordFormatError';
  }
}

type JsonRecord = { [field: string]: unknown };

const isRecord = (value: unknown): value is JsonRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Merges `update` into `stored`: each field of `update` replaces or adds the stored field, records on both
 * sides are merged field by field, arrays and other values are replaced whole, other stored fields stay.
 */
export function deepMerge(stored: JsonRecord, update: JsonRecord): JsonRecord {
  const merged: JsonRecord = { ...stored };
  for (const [field, value] of Object.entries(update)) {
    const current = merged[field];
    merged[field] = isRecord(current) && isRecord(value) ? deepMerge(current, value) : value;
  }
  return merged;
}

/** Store operations on texts, run one at a time in the order issued. */
export interface RecordStore {
  read(key: RecordKey): Promise<string | undefined>;
  write(key: RecordKey, text: string): Promise<void>;
  merge(key: RecordKey, jsonText: string): Promise<void>;
  clear(): Promise<void>;
}

export function createRecordStore(storage: TextStorage): RecordStore {
  // Every operation waits for the one issued before it, so a read sees earlier writes and merges.
  let queue: Promise<unknown> = Promise.resolve();
  function enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = queue.then(operation, operation);
    queue = result.catch(() => undefined);
    return result;
  }

  return {
    read: (key) => enqueue(async () => (await storage.getItem(key)) ?? undefined),
    write: (key, text) => enqueue(() => storage.setItem(key, text)),
    merge: (key, jsonText) =>
      enqueue(async () => {
        const update = parseRecord(jsonText, `The value to merge into "${key}" is not a JSON record`);
        const storedText = await storage.getItem(key);
        if (storedText === null) return storage.setItem(key, JSON.stringify(update));
        let stored: unknown;
        try {
          stored = JSON.parse(storedText);
        } catch {
          throw new RecordFormatError(`The stored "${key}" is not JSON`);
        }
        // A stored value that is not a record has no fields to keep; the record replaces it.
        const merged = isRecord(stored) ? deepMerge(stored, update) : update;
        return storage.setItem(key, JSON.stringify(merged));
      }),
    clear: () => enqueue(() => storage.clear()),
  };
}

function parseRecord(text: string, message: string): JsonRecord {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new RecordFormatError(message);
  }
  if (!isRecord(value)) throw new RecordFormatError(message);
  return value;
}

/** Reads, writes and merges of one key's JSON value. */
export interface TypedRecord<T> {
  /** The stored value, or undefined when absent; fails when the stored text is not JSON. */
  read(): Promise<T | undefined>;
  write(value: T): Promise<void>;
}
export interface MergeableRecord<T extends object> extends TypedRecord<T> {
  merge(value: Partial<T>): Promise<void>;
}

function typedRecord<T>(store: RecordStore, key: RecordKey): TypedRecord<T> {
  return {
    read: async () => {
      const text = await store.read(key);
      if (text === undefined) return undefined;
      try {
        return JSON.parse(text) as T;
      } catch {
        throw new RecordFormatError(`The stored "${key}" is not JSON`);
      }
    },
    write: (value) => store.write(key, JSON.stringify(value)),
  };
}

function mergeableRecord<T extends object>(store: RecordStore, key: RecordKey): MergeableRecord<T> {
  return { ...typedRecord<T>(store, key), merge: (value) => store.merge(key, JSON.stringify(value)) };
}

/** The push registration record as the push service delivered it. */
export type PushTokenRecord = { [field: string]: unknown };
/** The `userId` values of candidates already delivered to the deck, oldest first. */
export type SkipList = Array<UserRecord['userId']>;

/** The typed records of the app over one store. */
export function createRecords(store: RecordStore) {
  return {
    store,
    user: mergeableRecord<UserRecord>(store, 'user'),
    preferences: mergeableRecord<PreferencesRecord>(store, 'preferences'),
    skipMatches: typedRecord<SkipList>(store, 'skipMatches'),
    notifications: mergeableRecord<NotificationChoices>(store, 'notifications'),
    publishToken: typedRecord<PushTokenRecord>(store, 'publishtoken'),
    clear: () => store.clear(),
  };
}

export type Records = ReturnType<typeof createRecords>;

/** The app's records, kept by AsyncStorage. */
export const recordStore: RecordStore = createRecordStore(AsyncStorage);
export const records: Records = createRecords(recordStore);
