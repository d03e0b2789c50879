import { GetObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readOnlyPolicy, StsSigningCredentials } from '../src/media/signingCredentials';
import { Person, startTestApp, testJpeg, type TestApp } from './support/app';
import { dialects } from './support/stores';

describe.each(dialects)('pictures on %s', (dialect) => {
  let t: TestApp;
  let me: Person;
  let other: Person;
  beforeAll(async () => {
    t = await startTestApp(dialect, { PICTURE_MAX_BYTES: String(200 * 1024) });
    me = await new Person(t.app).becomeMember('me@example.com', { picture: false });
    other = await new Person(t.app).becomeMember('other@example.com');
  });
  afterAll(() => t.close());

  /** Fetches a picture as the app does: a link signed on the phone with the credentials from the backend. */
  const fetchSigned = async (location: string, tamper = false) => {
    const creds = (await me.post('/users/imageSigningCredentials.json', { userId: me.userId })).body;
    const client = new S3Client({
      endpoint: 'http://localhost:8080',
      region: creds.region,
      forcePathStyle: true,
      credentials: { accessKeyId: creds.accessKeyId, secretAccessKey: creds.secretAccessKey },
    });
    const key = location.slice(location.indexOf('user_'));
    let link = await getSignedUrl(client, new GetObjectCommand({ Bucket: creds.bucket, Key: key }), {
      signingDate: new Date(t.clock.now),
    });
    if (tamper) link = link.replace(/X-Amz-Signature=[0-9a-f]/, 'X-Amz-Signature=z');
    const url = new URL(link);
    return t.app.inject({ method: 'GET', url: url.pathname + url.search, headers: { host: url.host } });
  };

  it('keeps the first upload as the main picture and later ones as further pictures, five at most', async () => {
    const first = await me.upload(await testJpeg({ gps: true }));
    expect(first.status).toBe(200);
    expect(first.body.profileImage.location).toMatch(
      new RegExp(`^http://localhost:8080/zembrikimages/user_${me.userId}/[0-9a-f-]+\\.jpg$`),
    );
    expect(first.body.images).toEqual([]);
    for (let i = 2; i <= 5; i += 1)
      expect((await me.upload(await testJpeg({ colour: '#2255aa' }))).status).toBe(200);
    const sixth = await me.upload(await testJpeg());
    expect(sixth.status).toBe(400);
    expect(sixth.body.message).toBe('You have reached total image upload limit');
    const own = (await me.post('/users/userDetail.json', { userId: me.userId })).body.hits.hits[0]._source;
    expect(own.images).toHaveLength(4);
    expect(own.profileImage.location).toBe(first.body.profileImage.location);
  });

  it('stores the picture without its metadata, and serves it only to signed requests', async () => {
    const own = (await me.post('/users/userDetail.json', { userId: me.userId })).body.hits.hits[0]._source;
    const signed = await fetchSigned(own.profileImage.location);
    expect(signed.statusCode).toBe(200);
    expect(signed.headers['content-type']).toBe('image/jpeg');
    const meta = await sharp(signed.rawPayload).metadata();
    expect(meta.format).toBe('jpeg');
    expect(meta.exif).toBeUndefined();
    expect(signed.rawPayload.includes(Buffer.from('secret-place'))).toBe(false);

    const path = new URL(own.profileImage.location).pathname;
    const unsigned = await t.app.inject({ method: 'GET', url: path });
    expect(unsigned.statusCode).toBe(403);
    expect(unsigned.json()).toHaveProperty('message');
    expect((await fetchSigned(own.profileImage.location, true)).statusCode).toBe(403);
  });

  it.each([
    ['not a picture', Buffer.from('hello, this is text'), {}, /choose a picture/],
    ['too large', Buffer.alloc(300 * 1024, 1), {}, /smaller than/],
    ['no person named', Buffer.from('x'), { userId: '' }, /userId/],
  ])('refuses an upload that is %s', async (_why, bytes, fields, message) => {
    const p = await new Person(t.app).becomeMember(`u${Math.random()}@example.com`, { picture: false });
    const reply = await p.upload(bytes, fields);
    expect(reply.status).toBe(400);
    expect(reply.body.message).toMatch(message);
    const own = (await p.post('/users/userDetail.json', { userId: p.userId })).body.hits.hits[0]._source;
    expect(own.profileImage).toBeUndefined();
  });

  it('refuses a JSON body where a form is expected', async () => {
    const reply = await me.post('/users/uploadImage.json', { userId: me.userId });
    expect(reply.status).toBe(400);
  });

  it('deletes only the person\u2019s own pictures, and removes the objects', async () => {
    const own = (await me.post('/users/userDetail.json', { userId: me.userId })).body.hits.hits[0]._source;
    const [a, b, c, d] = own.images as Array<{ location: string }>;
    const theirs = (await other.post('/users/userDetail.json', { userId: other.userId })).body.hits.hits[0]
      ._source;

    const foreign = await me.post('/users/deleteImage.json', {
      userId: me.userId,
      profileImage: theirs.profileImage,
      images: [],
    });
    expect(foreign.status).toBe(400);
    const twice = await me.post('/users/deleteImage.json', {
      userId: me.userId,
      profileImage: a,
      images: [a],
    });
    expect(twice.status).toBe(400);
    expect(
      (await me.post('/users/userDetail.json', { userId: me.userId })).body.hits.hits[0]._source,
    ).toEqual(own);

    // The main picture goes: the first further picture takes its place; the app sends signed links' addresses.
    const deleted = await me.post('/users/deleteImage.json', {
      userId: me.userId,
      profileImage: { location: `${a?.location}` },
      images: [b, c, d],
    });
    expect(deleted.status).toBe(200);
    expect(deleted.body.profileImage.location).toBe(a?.location);
    expect(deleted.body.images.map((p: { location: string }) => p.location)).toEqual(
      [b, c, d].map((p) => p?.location),
    );
    expect((await fetchSigned(own.profileImage.location)).statusCode).toBe(404);
    expect((await fetchSigned(a?.location as string)).statusCode).toBe(200);
    expect((await fetchSigned(theirs.profileImage.location)).statusCode).toBe(200);
  });

  it('hands out a key pair of the session\u2019s own that expires, not the store\u2019s', async () => {
    const creds = await me.post('/users/imageSigningCredentials.json', { userId: me.userId });
    expect(creds.status).toBe(200);
    expect(creds.body).toMatchObject({ bucket: 'zembrikimages', region: 'ap-south-1' });
    expect(creds.body.accessKeyId).not.toBe(t.backend.settings.backend.pictures.embeddedAccessKeyId);
    expect(Date.parse(creds.body.expiration)).toBe(Math.floor(t.clock.now / 1000) * 1000 + 3_600_000);
    const again = await me.post('/users/imageSigningCredentials.json', { userId: me.userId });
    expect(again.body.accessKeyId.slice(-16)).toBe(creds.body.accessKeyId.slice(-16));
    const theirs = await other.post('/users/imageSigningCredentials.json', { userId: other.userId });
    expect(theirs.body.accessKeyId.slice(-16)).not.toBe(creds.body.accessKeyId.slice(-16));
    expect(theirs.body.secretAccessKey).not.toBe(creds.body.secretAccessKey);
  });
});

describe('signing credentials on AWS', () => {
  it('asks STS for GetObject-only credentials per session and keeps them until they near their end', async () => {
    const calls: Array<{ name: string; input: Record<string, unknown> }> = [];
    let now = Date.UTC(2025, 0, 1);
    const sts = {
      send: async (command: { constructor: { name: string }; input: Record<string, unknown> }) => {
        calls.push({ name: command.constructor.name, input: command.input });
        return {
          Credentials: {
            AccessKeyId: 'ASIA' + calls.length,
            SecretAccessKey: 's',
            SessionToken: 't',
            Expiration: new Date(now + 3_600_000),
          },
        };
      },
    };
    const provider = new StsSigningCredentials({
      bucket: 'zembrikimages',
      region: 'ap-south-1',
      roleArn: 'arn:aws:iam::1:role/pictures',
      seconds: 3600,
      sts: sts as never,
      clock: () => now,
    });
    const mine = { userId: 7, sessionHash: 'a'.repeat(64) };
    const first = await provider.credentials(mine);
    expect(first).toMatchObject({ accessKeyId: 'ASIA1', sessionToken: 't', bucket: 'zembrikimages' });
    expect(calls[0]?.name).toBe('AssumeRoleCommand');
    expect(calls[0]?.input.RoleSessionName).toBe('zembrik-user-7');
    expect(JSON.parse(calls[0]?.input.Policy as string)).toEqual(JSON.parse(readOnlyPolicy('zembrikimages')));
    expect(JSON.parse(readOnlyPolicy('zembrikimages')).Statement).toEqual([
      { Effect: 'Allow', Action: ['s3:GetObject'], Resource: ['arn:aws:s3:::zembrikimages/user_*'] },
    ]);
    now += 30 * 60_000;
    expect((await provider.credentials(mine)).accessKeyId).toBe('ASIA1');
    expect((await provider.credentials({ userId: 8, sessionHash: 'b'.repeat(64) })).accessKeyId).toBe(
      'ASIA2',
    );
    now += 15 * 60_000;
    expect((await provider.credentials(mine)).accessKeyId).toBe('ASIA3');
  });
});

describe.each(dialects)('upload limits on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(dialect, { PICTURE_UPLOADS_PER_HOUR: '3' });
  });
  afterAll(() => t.close());

  it('refuses a small file that names a huge picture, before decoding it', async () => {
    // 8900 x 8900 pixels (79 megapixels) in under 10 KB.
    const bomb = await sharp({ create: { width: 8900, height: 8900, channels: 3, background: '#ffffff' } })
      .png({ compressionLevel: 9, palette: true, colours: 2 })
      .toBuffer();
    expect(bomb.length).toBeLessThan(12 * 1024);
    const p = await new Person(t.app).becomeMember('bomb@example.com', { picture: false });
    const reply = await p.upload(bomb, {}, 'bomb.png');
    expect(reply.status).toBe(400);
    expect(reply.body.message).toBe('Kindly choose a smaller picture (at most 25 megapixels)');
    const own = (await p.post('/users/userDetail.json', { userId: p.userId })).body.hits.hits[0]._source;
    expect(own.profileImage).toBeUndefined();
  });

  it('holds each person to a number of uploads per hour, whichever session they use', async () => {
    const p = await new Person(t.app).becomeMember('busy@example.com', { picture: false });
    for (let i = 0; i < 3; i += 1) expect((await p.upload(await testJpeg())).status).toBe(200);
    const fourth = await p.upload(await testJpeg());
    expect(fourth.status).toBe(429);
    expect(fourth.body.message).toBe('Too many requests. Kindly try after sometime');
    const again = new Person(t.app);
    await again.signInWithGoogle('busy@example.com');
    expect((await again.upload(await testJpeg())).status).toBe(429);
    const own = (await p.post('/users/userDetail.json', { userId: p.userId })).body.hits.hits[0]._source;
    expect(own.images).toHaveLength(2);
    const someoneElse = await new Person(t.app).becomeMember('calm@example.com', { picture: false });
    expect((await someoneElse.upload(await testJpeg())).status).toBe(200);
  });
});
