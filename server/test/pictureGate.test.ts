/*
 * Checks which links to stored pictures the app answers. The first suite starts the app on each
 * dialect, gets temporary credentials through a member's session, signs links locally with the AWS
 * SDK and injects them as requests. One good link is served, while a table of altered, expired or
 * wrongly signed ones must get 403. The tests there share one app and one clock, so a test that
 * moves the clock has to put it back. The second suite builds the app with production settings and
 * sends it unsigned links.
 */
import fs from 'node:fs';
import path from 'node:path';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { createBackendServices } from '../src/http/services';
import { readSettings } from '../src/settings';
import { Person, PRODUCTION_SECRETS, startTestApp, testJpeg, type TestApp } from './support/app';
import { dialects, openTestStore, type TestStore } from './support/stores';

/**
 * Fits both the pairs issued to a session and the store's own pair. A sessionToken, when present,
 * is signed into the link.
 */
interface KeyPair {
  accessKeyId: string;
  secretAccessKey: string;
  sessionToken?: string;
}

/** A presigned link as the app makes it, for the given command, signed at `at`. */
async function presign(
  keys: KeyPair,
  command: GetObjectCommand | ListObjectsV2Command | PutObjectCommand | DeleteObjectCommand,
  at: number,
  o: { region?: string; expiresIn?: number } = {},
): Promise<URL> {
  // Signing needs no network, so nothing has to listen at this endpoint. Path style puts the
  // bucket into the path, as in /zembrikimages/user_5/a.jpg, the form the hand-written URLs below
  // use too.
  const client = new S3Client({
    endpoint: 'http://localhost:8080',
    region: o.region ?? 'ap-south-1',
    forcePathStyle: true,
    credentials: {
      accessKeyId: keys.accessKeyId,
      secretAccessKey: keys.secretAccessKey,
      ...(keys.sessionToken && { sessionToken: keys.sessionToken }),
    },
  });
  // The signing time comes from the caller, so a link's age is measured on the test app's clock.
  // With the default of 900 seconds, a link signed 901,000 ms ago is one second too old.
  return new URL(
    await getSignedUrl(client, command as GetObjectCommand, {
      signingDate: new Date(at),
      expiresIn: o.expiresIn ?? 900,
    }),
  );
}

describe.each(dialects)('picture gate on %s', (dialect) => {
  let t: TestApp;
  let owner: Person;
  let viewer: Person;
  let key: string;
  let master: KeyPair;
  beforeAll(async () => {
    t = await startTestApp(dialect);
    owner = await new Person(t.app).becomeMember('owner@example.com');
    viewer = await new Person(t.app).becomeMember('viewer@example.com');
    const own = (await owner.post('/users/userDetail.json', { userId: owner.userId })).body.hits.hits[0]
      ._source;
    // Drops everything before "user_", leaving the object key: ".../zembrikimages/user_5/a.jpg"
    // gives "user_5/a.jpg".
    key = own.profileImage.location.slice(own.profileImage.location.indexOf('user_'));
    // The store's own key pair, read from its data directory, for the case showing that the gate
    // refuses links signed with it.
    master = JSON.parse(fs.readFileSync(path.join(t.t.dataDir, 'picture-store-keys.json'), 'utf8'));
  });
  afterAll(() => t.close());

  const credentials = async (p: Person) =>
    (await p.post('/users/imageSigningCredentials.json', { userId: p.userId })).body as KeyPair & {
      expiration: string;
    };
  // The host header has to be the one the link was signed for, because a presigned link's
  // signature covers it.
  const fetch = (url: URL, o: { method?: 'GET' | 'HEAD' | 'PUT' | 'DELETE' | 'POST'; body?: string } = {}) =>
    t.app.inject({
      method: o.method ?? 'GET',
      url: url.pathname + url.search,
      headers: { host: url.host },
      ...(o.body !== undefined && { payload: o.body }),
    });
  // Extra fields such as ResponseContentType become query parameters of the link and are signed
  // with it.
  const get = (objectKey: string, o: Record<string, unknown> = {}) =>
    new GetObjectCommand({ Bucket: 'zembrikimages', Key: objectKey, ...o });

  it('serves a picture to a link signed with the session\u2019s credentials, marked nosniff', async () => {
    // The viewer's credentials open the owner's picture: they are not tied to the holder's own
    // folder.
    const reply = await fetch(await presign(await credentials(viewer), get(key), t.clock.now));
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('image/jpeg');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    // FF D8 are the first two bytes of a JPEG, so this is the picture itself and not an error
    // page.
    expect(reply.rawPayload.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));

    // Ranges and revalidation pass through to the store.
    const link = await presign(await credentials(viewer), get(key), t.clock.now);
    // The range header is not part of the signature, so adding it leaves the link valid. Both ends
    // are included, so 0-9 means 10 bytes.
    const part = await t.app.inject({
      method: 'GET',
      url: link.pathname + link.search,
      headers: { host: link.host, range: 'bytes=0-9' },
    });
    expect(part.statusCode).toBe(206);
    expect(part.rawPayload).toHaveLength(10);
    // The etag comes from the first reply, which was fetched through a different link; it belongs
    // to the picture, not to the link.
    const unchanged = await t.app.inject({
      method: 'GET',
      url: link.pathname + link.search,
      headers: { host: link.host, 'if-none-match': String(reply.headers.etag) },
    });
    expect(unchanged.statusCode).toBe(304);
  });

  // Each case is a function because the table is built before beforeAll has set key, viewer,
  // master and the app.
  it.each([
    [
      'a bare signature parameter',
      async () => new URL(`http://localhost:8080/zembrikimages/${key}?X-Amz-Signature=x`),
    ],
    [
      'a listing with a bare signature parameter',
      async () => new URL('http://localhost:8080/zembrikimages/?X-Amz-Signature=x&list-type=2'),
    ],
    [
      'a listing signed with issued credentials',
      async (c: KeyPair) => presign(c, new ListObjectsV2Command({ Bucket: 'zembrikimages' }), t.clock.now),
    ],
    [
      'a content-type override',
      async (c: KeyPair) => presign(c, get(key, { ResponseContentType: 'text/html' }), t.clock.now),
    ],
    ['the store\u2019s own key pair', async () => presign(master, get(key), t.clock.now)],
    [
      'a changed signature',
      async (c: KeyPair) => {
        const url = await presign(c, get(key), t.clock.now);
        const signature = url.searchParams.get('X-Amz-Signature') as string;
        // Swaps the first character for a different one and keeps the length, so the signature
        // stays well formed but wrong.
        url.searchParams.set('X-Amz-Signature', (signature[0] === 'a' ? 'b' : 'a') + signature.slice(1));
        return url;
      },
    ],
    [
      'another picture\u2019s path under a signed query',
      async (c: KeyPair) => {
        const url = await presign(c, get(key), t.clock.now);
        // The owner's file name under the viewer's folder: the path is signed, so the answer must
        // be 403 and not a report that the picture is missing.
        url.pathname = `/zembrikimages/user_${viewer.userId}/${key.split('/')[1]}`;
        return url;
      },
    ],
    [
      'a signed link with a parameter added after signing',
      async (c: KeyPair) => new URL(`${await presign(c, get(key), t.clock.now)}&list-type=2`),
    ],
    [
      'a signed link with a parameter given twice',
      async (c: KeyPair) => {
        const url = await presign(c, get(key), t.clock.now);
        // Appended as text because searchParams.set would replace the signed value instead of
        // giving the parameter a second time.
        return new URL(`${url}&X-Amz-Expires=604800`);
      },
    ],
    [
      'another region\u2019s scope',
      async (c: KeyPair) => presign(c, get(key), t.clock.now, { region: 'eu-west-1' }),
    ],
    ['a link past its lifetime', async (c: KeyPair) => presign(c, get(key), t.clock.now - 901_000)],
    ['a link dated an hour ahead', async (c: KeyPair) => presign(c, get(key), t.clock.now + 3_600_000)],
    [
      'a made-up key id with a later expiry',
      async (c: KeyPair) =>
        presign(
          { ...c, accessKeyId: c.accessKeyId.replace(/^ZBL(\d)/, (_, d) => `ZBL${(Number(d) + 1) % 10}`) },
          get(key),
          t.clock.now,
        ),
    ],
    [
      'a session token the key pair does not have',
      async (c: KeyPair) => presign({ ...c, sessionToken: 'anything' }, get(key), t.clock.now),
    ],
  ])('refuses %s', async (_what, link) => {
    const reply = await fetch(await link(await credentials(viewer)));
    expect(reply.statusCode).toBe(403);
    // No object key may leak through a refusal, which matters most for the listing cases.
    expect(reply.body).not.toContain('user_');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  it('refuses links of credentials once they expire, however fresh the link', async () => {
    const c = await credentials(viewer);
    const before = t.clock.now;
    try {
      // Moves one second past the credentials' expiry and signs the link at that very moment, so
      // only the age of the credentials can be the reason for refusal.
      t.clock.advance(Date.parse(c.expiration) - t.clock.now + 1000);
      expect((await fetch(await presign(c, get(key), t.clock.now))).statusCode).toBe(403);
      // New credentials from the session work again.
      expect((await fetch(await presign(await credentials(viewer), get(key), t.clock.now))).statusCode).toBe(
        200,
      );
    } finally {
      // The clock is shared with the other tests, so it goes back even when an expectation fails.
      t.clock.now = before;
    }
  });

  it('lets a leaked pair write or delete nothing', async () => {
    const c = await credentials(viewer);
    const bytes = await testJpeg({ colour: '#00ff00' });
    // The PUT and DELETE links are correctly signed for their own methods, so a bad signature
    // cannot explain their refusal. The HEAD request uses a link signed for GET.
    const attempts = [
      fetch(await presign(c, new PutObjectCommand({ Bucket: 'zembrikimages', Key: key }), t.clock.now), {
        method: 'PUT',
        body: 'overwritten',
      }),
      fetch(await presign(c, new DeleteObjectCommand({ Bucket: 'zembrikimages', Key: key }), t.clock.now), {
        method: 'DELETE',
      }),
      fetch(await presign(c, get(key), t.clock.now), { method: 'HEAD' }),
      fetch(new URL(`http://localhost:8080/zembrikimages/${key}?X-Amz-Signature=x`), {
        method: 'POST',
        body: bytes.toString('latin1'),
      }),
    ];
    for (const reply of await Promise.all(attempts)) {
      expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    }
    // A finished delete or overwrite would show here: the text "overwritten" does not start with
    // the JPEG bytes.
    const after = await fetch(await presign(c, get(key), t.clock.now));
    expect(after.statusCode).toBe(200);
    expect(after.rawPayload.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  });
});

describe('picture gate in production with the embedded store', () => {
  let t: TestStore;
  let app: Awaited<ReturnType<typeof buildApp>>;
  let close: () => Promise<void>;
  beforeAll(async () => {
    t = await openTestStore('sqlite');
    // Later entries win, so these values replace any of the same name in the test store's
    // environment.
    const settings = readSettings({
      ...t.env,
      ZEMBRIK_ENV: 'production',
      WEB_DIR: `${t.dataDir}/no-web`,
      PUBLIC_ORIGIN: 'https://zembrik.example.com',
      SIGNALLING_MODE: 'off',
      SEED_DEMO: 'false',
      ...PRODUCTION_SECRETS,
    });
    const backend = await createBackendServices({ settings, store: t.store });
    // Stored directly so that the picture exists; the refusals below then cannot be mistaken for a
    // missing file.
    await backend.pictures.put('user_51/a1b2.jpg', await testJpeg(), 'image/jpeg');
    app = await buildApp({ settings, store: t.store, backend });
    // Closes in reverse order of creation, since the app uses the backend and both use the store.
    close = async () => {
      await app.close();
      await backend.close();
      await t.dispose();
    };
  });
  afterAll(() => close());

  it.each([
    ['a picture with a bare signature parameter', '/zembrikimages/user_51/a1b2.jpg?X-Amz-Signature=x'],
    ['a listing with a bare signature parameter', '/zembrikimages/?X-Amz-Signature=x&list-type=2'],
    ['a listing of a folder', '/zembrikimages/user_51/?X-Amz-Signature=x&list-type=2&prefix=user_'],
  ])('refuses %s', async (_what, url) => {
    const reply = await app.inject({ method: 'GET', url, headers: { host: 'zembrik.example.com' } });
    expect(reply.statusCode).toBe(403);
    // The file name must not appear, neither from the picture's own address nor from a listing.
    expect(reply.body).not.toContain('a1b2');
  });
});
