import { randomUUID } from 'node:crypto';
import type { FastifyInstance, InjectOptions } from 'fastify';
import sharp from 'sharp';
import { io as connectClient, type Socket as ClientSocket } from 'socket.io-client';
import { buildApp } from '../../src/app';
import { createBackendServices, type BackendServices } from '../../src/http/services';
import { SESSION_COOKIE } from '../../src/auth/sessions';
import { readSettings } from '../../src/settings';
import { recordShown } from '../../src/store/repositories/deckShown';
import type { Dialect } from '../../src/store/database';
import { openTestStore, type TestStore, type TestStoreOptions } from './stores';

export interface Reply {
  status: number;
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  headers: Record<string, unknown>;
}

/** Secrets strong enough for a production start (settings refuse weak ones). */
export const PRODUCTION_SECRETS = {
  SERVER_SECRET: 'k3J9vQ2mX8pL5nR7tW1yZ4bC6dF0gH2jK5mN8qS1uV4xY7aB',
  EMBEDDED_S3_ACCESS_KEY_ID: 'AKZBTESTTESTTESTTEST',
  EMBEDDED_S3_SECRET_ACCESS_KEY: 'Zt8rW2qN6vB1xM4kP7cL0sD3fG5hJ9yT2uE6iO8aQ1wR4e',
};

/** A test clock that starts at a fixed moment and moves only when told. */
export class TestClock {
  constructor(public now = Date.UTC(2025, 5, 15, 12, 0, 0)) {}
  read = () => this.now;
  advance(ms: number) {
    this.now += ms;
  }
}

export interface TestApp {
  app: FastifyInstance;
  t: TestStore;
  clock: TestClock;
  backend: BackendServices;
  close(): Promise<void>;
}

/** What a test may change of the app it starts. */
export interface TestAppOptions {
  store?: TestStoreOptions;
  /** Swaps services (a broken picture store, say). */
  adjust?: (backend: BackendServices) => BackendServices;
  /** Collects the server's log lines. */
  logLines?: string[];
}

/** The real app on a fresh store, with the test clock and the given settings. */
export async function startTestApp(
  dialect: Dialect,
  env: Record<string, string> = {},
  options: TestAppOptions = {},
): Promise<TestApp> {
  const t = await openTestStore(dialect, options.store);
  const adjust = options.adjust ?? ((backend: BackendServices) => backend);
  const clock = new TestClock();
  const settings = readSettings({
    ...t.env,
    WEB_DIR: `${t.dataDir}/no-web`,
    PUBLIC_ORIGIN: 'http://localhost:8080',
    SIGNALLING_MODE: 'off',
    SIGNIN_RATE_PER_MINUTE: '1000',
    ...env,
  });
  const backend = adjust(await createBackendServices({ settings, store: t.store, clock: clock.read }));
  const lines = options.logLines;
  const app = await buildApp({
    settings,
    store: t.store,
    backend,
    ...(lines && { logger: { destination: { write: (line: string) => void lines.push(line) } } }),
  });
  return {
    app,
    t,
    clock,
    backend,
    close: async () => {
      await app.close();
      await backend.close();
      await t.dispose();
    },
  };
}

/** A Socket.IO connection of the person to a listening app, with their session cookie. */
export function connectSocket(address: string, person: Person): ClientSocket {
  return connectClient(address, {
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    extraHeaders: { cookie: `${SESSION_COOKIE}=${person.cookie}` },
  });
}

/** The deck shows `others` to `viewer`, as a page of candidates does: from then on they may be judged. */
export async function showInDeck(t: TestApp, viewer: Person, ...others: Person[]): Promise<void> {
  await recordShown(
    t.t.store.db,
    viewer.userId,
    others.map((o) => o.userId),
    t.clock.now,
  );
}

/** Another process of the same deployment: the same store and settings, with the given Redis prefix. */
export async function startSiblingApp(of: TestApp, redisPrefix: string) {
  const settings = { ...of.backend.settings, signalling: { ...of.backend.settings.signalling, redisPrefix } };
  const backend = await createBackendServices({ settings, store: of.t.store, clock: of.clock.read });
  const app = await buildApp({ settings, store: of.t.store, backend });
  return {
    app,
    backend,
    close: async () => {
      await app.close();
      await backend.close();
    },
  };
}

/**
 * Two processes of one deployment on one Redis (`first` with the given settings, `second` its sibling), and
 * `elsewhere`, a process of another deployment on the same Redis.
 */
export async function startProcessesOnRedis(redisUrl: string, env: Record<string, string> = {}) {
  const prefix = `test-${randomUUID()}`;
  const first = await startTestApp('sqlite', { REDIS_URL: redisUrl, REDIS_PREFIX: prefix, ...env });
  const second = await startSiblingApp(first, prefix);
  const elsewhere = await startSiblingApp(first, `${prefix}-other`);
  return {
    first,
    second,
    elsewhere,
    close: async () => {
      await elsewhere.close();
      await second.close();
      await first.close();
    },
  };
}

/** A person talking to the app: keeps the session cookie like a browser would. */
export class Person {
  cookie: string | undefined;
  userId = 0;

  constructor(private readonly app: FastifyInstance) {}

  async request(options: InjectOptions): Promise<Reply> {
    const reply = await this.app.inject({
      ...options,
      headers: { ...(this.cookie && { cookie: `${SESSION_COOKIE}=${this.cookie}` }), ...options.headers },
    });
    const setCookie = ([] as string[]).concat(
      (reply.headers['set-cookie'] as string | string[] | undefined) ?? [],
    );
    for (const header of setCookie) {
      const m = new RegExp(`^${SESSION_COOKIE}=([^;]*)`).exec(header);
      if (m) this.cookie = m[1] || undefined;
    }
    let body: unknown;
    try {
      body = reply.json();
    } catch {
      body = reply.body;
    }
    return { status: reply.statusCode, body, headers: reply.headers };
  }

  post(path: string, payload: unknown): Promise<Reply> {
    return this.request({ method: 'POST', url: path, payload: payload as InjectOptions['payload'] });
  }

  /** Signs in through the development Google provider. */
  async signInWithGoogle(email: string): Promise<Reply> {
    const { body } = await this.post('/users/dev/identity/google.json', { email });
    const reply = await this.post('/users/googleLogin.json', { email, idToken: body.idToken });
    if (reply.status === 200) this.userId = reply.body.userId;
    return reply;
  }

  /** Signs in, gives basic facts and a position, and adds a picture: a person others can meet. */
  async becomeMember(
    email: string,
    facts: {
      firstName?: string;
      gender?: string;
      dateOfBirth?: string;
      at?: [number, number];
      picture?: boolean;
    } = {},
  ): Promise<this> {
    const signIn = await this.signInWithGoogle(email);
    if (signIn.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(signIn.body)}`);
    const basic = await this.post('/users/updateBasicUserInfo.json', {
      userId: this.userId,
      firstName: facts.firstName ?? email.split('@')[0],
      lastName: '',
      dateOfBirth: facts.dateOfBirth ?? '1995-03-10',
      gender: facts.gender ?? 'woman',
    });
    if (basic.status !== 200) throw new Error(`basic info failed: ${JSON.stringify(basic.body)}`);
    const [longitude, latitude] = facts.at ?? [77.5946, 12.9716];
    await this.post('/users/updateLocation.json', {
      userId: this.userId,
      location: { coordinates: [longitude, latitude] },
    });
    if (facts.picture !== false) {
      const upload = await this.upload(await testJpeg());
      if (upload.status !== 200) throw new Error(`upload failed: ${JSON.stringify(upload.body)}`);
    }
    return this;
  }

  upload(bytes: Buffer, fields: Record<string, string> = {}, filename = 'photo.jpg'): Promise<Reply> {
    const boundary = '----zembriktest';
    const parts: Buffer[] = [
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="capturedimage"; filename="${filename}"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      bytes,
      Buffer.from('\r\n'),
    ];
    for (const [name, value] of Object.entries({
      'Content-Type': 'JPEG',
      userId: String(this.userId),
      ...fields,
    })) {
      parts.push(
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
      );
    }
    parts.push(Buffer.from(`--${boundary}--\r\n`));
    return this.request({
      method: 'POST',
      url: '/users/uploadImage.json',
      payload: Buffer.concat(parts),
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
  }
}

/** A small JPEG; with `gps`, carrying EXIF metadata that an upload must drop. */
export async function testJpeg(options: { gps?: boolean; colour?: string } = {}): Promise<Buffer> {
  let image = sharp({
    create: { width: 64, height: 48, channels: 3, background: options.colour ?? '#c0392b' },
  });
  if (options.gps) {
    image = image.withExif({
      IFD0: { Make: 'TestCam', Copyright: 'secret-place' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '12/1 58/1 0/1' },
    });
  }
  return image.jpeg().toBuffer();
}
