/*
 * Compares reading pictures straight from the embedded store's files with reading them through its
 * S3 API. Two views, each with its own server over one shared folder, play the part of two
 * processes. `apiReads` records the reads that `storage` passes on to the API, which shows the way
 * a read took. The first test expects that list to be empty without clearing it, so it has to run
 * before the tests that make such reads.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EmbeddedPictureStorage } from '../src/media/embeddedPictureStorage';
import { newKeyPair, startEmbeddedS3, type EmbeddedS3 } from '../src/media/embeddedS3';
import {
  S3PictureStorage,
  type PictureStorage,
  type ReadConditions,
  type StoredPicture,
} from '../src/media/pictureStorage';
import { testJpeg } from './support/app';

const bucket = 'zembrikimages';

/**
 * A reply without a body, such as a 304, gives an empty buffer. Some tests call this only to read
 * a reply to its end.
 */
async function bytesOf(picture: StoredPicture): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of picture.body ?? []) chunks.push(Buffer.from(chunk as Uint8Array));
  return Buffer.concat(chunks);
}

describe('the embedded picture store read from its files', () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zembrik-embedded-pictures-'));
  const keys = newKeyPair();
  const stores: EmbeddedS3[] = [];
  /** One process's view: its own embedded store over the shared folder, and what its S3 API was asked. */
  async function processView() {
    // Port 0 lets the system pick a free port, so both servers can run at once; the client below
    // takes the real one from `embedded.port`.
    const embedded = await startEmbeddedS3({ directory: folder, port: 0, bucket, ...keys });
    stores.push(embedded);
    const api = S3PictureStorage.embedded({
      port: embedded.port,
      bucket,
      region: 'ap-south-1',
      publicOrigin: 'http://localhost:8080',
      timeouts: { connectTimeoutMs: 2000, timeoutMs: 5000 },
      ...keys,
    });
    const apiReads: string[] = [];
    // The object inherits from `api` and replaces only `get`. Writes and removals thus work as
    // before and are not recorded, and calling `api.get` directly leaves no trace in `apiReads`
    // either.
    const counted: PictureStorage = Object.assign(Object.create(api) as PictureStorage, {
      get: (key: string, conditions?: ReadConditions) => {
        apiReads.push(key);
        return api.get(key, conditions);
      },
    });
    return { api, apiReads, storage: new EmbeddedPictureStorage(counted, embedded.readObject) };
  }

  let one: Awaited<ReturnType<typeof processView>>;
  let other: Awaited<ReturnType<typeof processView>>;
  let jpeg: Buffer;
  beforeAll(async () => {
    one = await processView();
    other = await processView();
    jpeg = await testJpeg();
  });
  afterAll(async () => {
    // The servers are closed before the folder they work on is deleted.
    for (const store of stores) await store.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it.each([
    ['a JPEG', 'user_7/a1.jpg', 'image/jpeg'],
    ['a picture stored as bytes', 'user_7/b2.bin', 'application/octet-stream'],
  ])('answers %s as the store\u2019s own GET does, without asking the store', async (_what, key, type) => {
    await one.storage.put(key, jpeg, type);
    const direct = await one.storage.get(key);
    // Goes to `api` itself, not through the recording object, so the next check still sees an
    // empty list.
    const viaApi = await one.api.get(key);
    expect(one.apiReads).toEqual([]);
    expect(direct.status).toBe(200);
    expect(direct.headers).toEqual(viaApi.headers);
    expect(direct.headers['content-type']).toBe(type);
    expect(await bytesOf(direct)).toEqual(jpeg);
    // The body is read to its end so that the reply does not keep its connection open.
    await bytesOf(viaApi);
  });

  it('sees at once what another process writes to the shared folder, and what it removes', async () => {
    const key = 'user_8/c3.jpg';
    // This miss must not be remembered, or the read after the other process's write would fail as
    // well.
    expect((await one.storage.get(key)).status).toBe(404);
    await other.storage.put(key, jpeg, 'image/jpeg');
    expect(await bytesOf(await one.storage.get(key))).toEqual(jpeg);
    await other.storage.remove([key]);
    expect((await one.storage.get(key)).status).toBe(404);
  });

  // The conditions are functions because the etag is known only after the picture is stored. The
  // date lies a minute ahead since HTTP dates carry whole seconds and a date cut short could fall
  // before the write.
  it.each([
    ['a range', (): ReadConditions => ({ range: 'bytes=0-9' }), 206],
    ['a revalidation by etag', (etag: string): ReadConditions => ({ ifNoneMatch: etag }), 304],
    [
      'a revalidation by date',
      (): ReadConditions => ({ ifModifiedSince: new Date(Date.now() + 60_000).toUTCString() }),
      304,
    ],
  ])('leaves %s to the store', async (_what, conditions, status) => {
    const key = 'user_9/d4.jpg';
    await one.storage.put(key, jpeg, 'image/jpeg');
    const etag = (await one.storage.get(key)).headers.etag as string;
    // Emptied in place, since the recording `get` holds on to this same array. It comes after the
    // read for the etag, so only the conditional read counts.
    one.apiReads.length = 0;
    const read = await one.storage.get(key, conditions(etag));
    expect(read.status).toBe(status);
    expect(one.apiReads).toEqual([key]);
    await bytesOf(read);
  });

  it('leaves a key that is not a plain path to the store', async () => {
    one.apiReads.length = 0;
    const read = await one.storage.get('user_9/../../picture-store-keys.json');
    // The count shows that the key was handed on, and the 404 that no object has that name.
    expect(one.apiReads).toHaveLength(1);
    expect(read.status).toBe(404);
  });
});
