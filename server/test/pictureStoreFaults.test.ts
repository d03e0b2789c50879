import net from 'node:net';
import { GetObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import { afterAll, describe, expect, it } from 'vitest';
import { S3PictureStorage } from '../src/media/pictureStorage';
import { Person, startTestApp, testJpeg } from './support/app';
import { dialects } from './support/stores';

/** A TCP server on loopback that takes connections and then never answers, or cuts them at once. */
async function brokenStore(behaviour: 'silent' | 'cuts'): Promise<{ port: number; close(): void }> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('error', () => {});
    if (behaviour === 'cuts') socket.destroy();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    close: () => {
      for (const socket of sockets) socket.destroy();
      server.close();
    },
  };
}

describe.each(dialects)('a picture store that fails, on %s', (dialect) => {
  const stores: Array<{ close(): void }> = [];
  afterAll(() => stores.forEach((s) => s.close()));

  /** The real app whose picture store is the broken one. */
  async function appWith(behaviour: 'silent' | 'cuts') {
    const broken = await brokenStore(behaviour);
    stores.push(broken);
    const timeouts = { PICTURE_STORE_CONNECT_TIMEOUT_MS: '300', PICTURE_STORE_TIMEOUT_MS: '600' };
    return startTestApp(dialect, timeouts, {
      adjust: (backend) => ({
        ...backend,
        pictures: S3PictureStorage.embedded({
          port: broken.port,
          bucket: 'zembrikimages',
          region: 'ap-south-1',
          accessKeyId: 'AKZBTESTTESTTESTTEST',
          secretAccessKey: 'secret',
          publicOrigin: 'http://localhost:8080',
          timeouts: { connectTimeoutMs: 300, timeoutMs: 600 },
        }),
      }),
    });
  }

  it.each([
    ['never answers', 'silent', 504],
    ['cuts every connection', 'cuts', 502],
  ] as const)(
    'answers quickly when it %s, and keeps no half-made picture',
    async (_what, behaviour, status) => {
      const { app, clock, close } = await appWith(behaviour);
      try {
        const p = await new Person(app).becomeMember(`${behaviour}@example.com`, { picture: false });
        const upload = await p.upload(await testJpeg());
        expect(upload.status).toBe(status);
        expect(upload.body.message).toBe('Pictures can not be saved currently. Kindly try after sometime');
        const own = (await p.post('/users/userDetail.json', { userId: p.userId })).body.hits.hits[0]._source;
        expect(own.profileImage).toBeUndefined();

        const creds = (await p.post('/users/imageSigningCredentials.json', { userId: p.userId })).body;
        const client = new S3Client({
          endpoint: 'http://localhost:8080',
          region: creds.region,
          forcePathStyle: true,
          credentials: { accessKeyId: creds.accessKeyId, secretAccessKey: creds.secretAccessKey },
        });
        const link = new URL(
          await getSignedUrl(
            client,
            new GetObjectCommand({ Bucket: 'zembrikimages', Key: `user_${p.userId}/a.jpg` }),
            { signingDate: new Date(clock.now) },
          ),
        );
        const picture = await app.inject({
          method: 'GET',
          url: link.pathname + link.search,
          headers: { host: link.host },
        });
        expect(picture.statusCode).toBe(status);
        expect(picture.json().message).toBe('Pictures can not be shown currently. Kindly try after sometime');
      } finally {
        await close();
      }
    },
    // A store that hangs the request fails the test by this time.
    15_000,
  );
});
