/*
 * Checks the record store and the typed records over an in-memory text store with adjustable
 * delays. The merge tests seed the map directly and compare what is left in it. The ordering tests
 * issue operations without awaiting each one, so a correct result depends on the store's queue and
 * not on the caller's timing. The last group covers the JSON parsing that typed records add on
 * top.
 */
import { createRecordStore, createRecords, RecordFormatError, type TextStorage } from './records';

/** A text store that answers each call after a delay of its own, to show that order holds anyway. */
function memoryStorage(delays: { get?: number; set?: number } = {}) {
  const data = new Map<string, string>();
  // Even a wait of 0 goes through a timer, so reads and writes never finish in the same turn in
  // which they were issued.
  const wait = (ms = 0) => new Promise((resolve) => setTimeout(resolve, ms));
  const storage: TextStorage = {
    getItem: async (key) => {
      await wait(delays.get);
      // An absent key must give null, as the storage interface says; the map alone would give
      // undefined, and merge tests for null to detect a first write.
      return data.get(key) ?? null;
    },
    setItem: async (key, value) => {
      await wait(delays.set);
      // The value lands only after the delay, so a read that did not queue behind the write would
      // still find the old state.
      data.set(key, value);
    },
    clear: async () => {
      data.clear();
    },
  };
  return { data, storage };
}

const stored = (data: Map<string, string>, key: string) => JSON.parse(data.get(key) ?? 'null');

describe('merge', () => {
  // Records merge field by field at every depth, other values are replaced whole. So three images
  // become the one given, while `location` keeps `city` and `accuracy` and takes only the new
  // coordinates.
  test.each([
    [
      'a shorter images array leaves exactly the new array',
      { userId: 7, images: [{ location: 'a' }, { location: 'b' }, { location: 'c' }] },
      { images: [{ location: 'b' }] },
      { userId: 7, images: [{ location: 'b' }] },
    ],
    [
      'a location with only coordinates keeps the other fields of location',
      { userId: 7, location: { coordinates: [1, 2], city: 'Pune', accuracy: 20 } },
      { location: { coordinates: [3, 4] } },
      { userId: 7, location: { coordinates: [3, 4], city: 'Pune', accuracy: 20 } },
    ],
    [
      'fields absent from the given record stay, new ones are added',
      { userId: 7, firstName: 'Asha', status: 'active' },
      { firstName: 'Asha R', jobTitle: 'pilot' },
      { userId: 7, firstName: 'Asha R', status: 'active', jobTitle: 'pilot' },
    ],
    [
      'a record replaces a value that is not a record, and the other way round',
      { profileImage: null, location: { coordinates: [1, 2] } },
      { profileImage: { location: 'x' }, location: 'unknown' },
      { profileImage: { location: 'x' }, location: 'unknown' },
    ],
  ])('%s', async (_name, before, update, after) => {
    const { data, storage } = memoryStorage();
    data.set('user', JSON.stringify(before));
    await createRecordStore(storage).merge('user', JSON.stringify(update));
    expect(stored(data, 'user')).toEqual(after);
  });

  test('into an absent key stores the record', async () => {
    const { data, storage } = memoryStorage();
    await createRecordStore(storage).merge('notifications', '{"likes":"no"}');
    expect(stored(data, 'notifications')).toEqual({ likes: 'no' });
  });

  // The first two rows fail while the update is parsed, before storage is touched. The third fails
  // after the stored text is fetched but before anything is written.
  test.each([
    ['a text that is not JSON', 'user', '{"firstName":', '{"userId":7}'],
    ['JSON that is not a record', 'user', '[1,2]', '{"userId":7}'],
    ['a stored text that is not JSON', 'user', '{"firstName":"A"}', 'garbage'],
  ])('fails on %s and changes nothing', async (_name, key, update, before) => {
    const { data, storage } = memoryStorage();
    data.set(key, before);
    await expect(createRecordStore(storage).merge('user', update)).rejects.toBeInstanceOf(RecordFormatError);
    expect(data.get(key)).toBe(before);
  });
});

describe('order of operations', () => {
  test('a read issued after a write or merge sees its effect, though the store is slow to write', async () => {
    // With writes taking 15 ms and reads none, a read that skipped the queue would finish first
    // and find no record.
    const { storage } = memoryStorage({ get: 0, set: 15 });
    const store = createRecordStore(storage);
    const write = store.write('user', '{"userId":7,"firstName":"Asha"}');
    const merge = store.merge('user', '{"location":{"coordinates":[1,2]}}');
    const read = store.read('user');
    await Promise.all([write, merge]);
    expect(JSON.parse((await read) ?? '')).toEqual({
      userId: 7,
      firstName: 'Asha',
      location: { coordinates: [1, 2] },
    });
  });

  test('two merges of different fields keep both', async () => {
    // Reads slower than writes make the overlap certain without a queue: both merges would fetch
    // the record holding only `userId`, and the later write would drop the other's field.
    const { data, storage } = memoryStorage({ get: 10, set: 5 });
    data.set('user', '{"userId":7}');
    const store = createRecordStore(storage);
    await Promise.all([
      store.merge('user', '{"firstName":"Asha"}'),
      store.merge('user', '{"gender":"woman"}'),
    ]);
    expect(stored(data, 'user')).toEqual({ userId: 7, firstName: 'Asha', gender: 'woman' });
  });

  test('a failed operation does not stop the ones after it', async () => {
    const { storage } = memoryStorage();
    const store = createRecordStore(storage);
    // Left unawaited so that the write is queued behind an operation that is going to fail. The
    // queue continues after a rejection, yet the caller of the failed merge still receives it.
    const failing = store.merge('user', 'not json');
    const write = store.write('user', '{"userId":1}');
    await expect(failing).rejects.toThrow();
    await write;
    expect(await store.read('user')).toBe('{"userId":1}');
  });

  test('clear then read gives nothing for every key', async () => {
    const { storage } = memoryStorage();
    const records = createRecords(createRecordStore(storage));
    await records.user.write({ userId: 3, firstName: 'Ravi' });
    await records.skipMatches.write([4, 5]);
    await records.preferences.write({ interestedIn: 'woman' });
    // The reads are issued before the clear is awaited, so their place in the queue is what makes
    // them come back empty.
    const cleared = records.clear();
    const reads = [records.user.read(), records.skipMatches.read(), records.preferences.read()];
    await cleared;
    expect(await Promise.all(reads)).toEqual([undefined, undefined, undefined]);
  });
});

describe('typed records', () => {
  test('read parses the stored JSON and fails on text that is not JSON', async () => {
    const { data, storage } = memoryStorage();
    const records = createRecords(createRecordStore(storage));
    await records.notifications.merge({ messages: 'no' });
    expect(await records.notifications.read()).toEqual({ messages: 'no' });
    // Set past the typed record, whose own `write` stores serialized JSON. The store's `read`
    // hands the text back unparsed, so the error comes from the typed `read`.
    data.set('user', '{broken');
    await expect(records.user.read()).rejects.toBeInstanceOf(RecordFormatError);
  });
});
