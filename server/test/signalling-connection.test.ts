import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io as connectClient } from 'socket.io-client';
import { createSession, SESSION_COOKIE } from '../src/auth/sessions';
import { readSettings, SettingsError } from '../src/settings';
import { cookieValue } from '../src/signalling/server';
import { runStandaloneSignalling } from '../src/signalling/standalone';
import { openStore } from '../src/store/database';
import { migrateToLatest } from '../src/store/migrate';
import { insertUser } from '../src/store/repositories/users';
import { joinRequest, SignallingHarness } from './signalling-support';

describe('who may connect', () => {
  let harness: SignallingHarness;

  beforeAll(async () => {
    harness = await SignallingHarness.start({ env: { SIGNALLING_ALLOWED_ORIGINS: 'https://app.example' } });
  });
  afterAll(async () => {
    await harness.stop();
  });

  it.each([
    ['no cookie', undefined],
    ['an unknown session', `${SESSION_COOKIE}=not-a-session`],
    ['another cookie only', 'theme=dark'],
  ])('refuses a connection with %s', async (_name, cookie) => {
    await expect(harness.connect(undefined, cookie ? { cookie } : {})).rejects.toThrow('Not signed in');
  });

  it('refuses an ended session', async () => {
    const person = await harness.person();
    const { token } = await createSession(harness.store, person.userId, {
      now: Date.now() - 10_000,
      lifetimeMs: 1,
    });
    await expect(harness.connect({ ...person, token })).rejects.toThrow('Not signed in');
  });

  it.each([
    ['the server’s own origin', () => harness.url, true],
    ['an allowed origin', () => 'https://app.example', true],
    ['a foreign origin', () => 'https://elsewhere.example', false],
  ])('from %s: accepted %s', async (_name, origin, accepted) => {
    const person = await harness.person();
    const connecting = harness.connect(person, { origin: origin() });
    if (accepted) await expect(connecting).resolves.toBeDefined();
    else await expect(connecting).rejects.toThrow();
  });

  it('pairs over long-polling too, as a browser starts', async () => {
    const [p1, p2] = [await harness.person('man'), await harness.person('woman')];
    const a = await harness.connect(p1, { polling: true, origin: harness.url });
    const b = await harness.connect(p2, { polling: true, origin: harness.url });
    a.emit('joinusertochatroomanonymous', joinRequest(p1, 'man', 'Random'));
    await a.next('waitjoinusertochatroomanonymous');
    b.emit('joinusertochatroomanonymous', joinRequest(p2, 'woman', 'Random'));
    await Promise.all([
      a.next('successjoinusertochatroomanonymous'),
      b.next('successjoinusertochatroomanonymous'),
    ]);
  });

  it('accepts a session cookie among others, as a browser sends it', () => {
    expect(cookieValue(`a=1; ${SESSION_COOKIE}=abc%2Fdef; b=2`, SESSION_COOKIE)).toBe('abc/def');
    expect(cookieValue('a=1', SESSION_COOKIE)).toBeUndefined();
  });
});

describe('limits', () => {
  let harness: SignallingHarness;

  beforeAll(async () => {
    harness = await SignallingHarness.start({
      env: {
        SIGNALLING_EVENTS_PER_SECOND: '1',
        SIGNALLING_EVENT_BURST: '10',
        SIGNALLING_MAX_PAYLOAD_BYTES: '4096',
      },
    });
  });
  afterAll(async () => {
    await harness.stop();
  });

  async function pair() {
    const [p1, p2] = [await harness.person('man'), await harness.person('woman')];
    const [a, b] = [await harness.connect(p1), await harness.connect(p2)];
    a.emit('joinusertochatroomanonymous', joinRequest(p1, 'man', 'Random'));
    await a.next('waitjoinusertochatroomanonymous');
    b.emit('joinusertochatroomanonymous', joinRequest(p2, 'woman', 'Random'));
    await Promise.all([
      a.next('successjoinusertochatroomanonymous'),
      b.next('successjoinusertochatroomanonymous'),
    ]);
    return { a, b };
  }

  it('drops the events of a connection over its rate', async () => {
    const { a, b } = await pair();
    for (let i = 0; i < 50; i += 1) a.emit('candidate', { type: 'candidate', candidate: `c${i}` });
    await new Promise((resolve) => setTimeout(resolve, 200));
    const relayed = b.events().filter((event) => event === 'candidate').length;
    expect(relayed).toBeGreaterThanOrEqual(8);
    expect(relayed).toBeLessThanOrEqual(11);
  });

  it('closes a connection that sends more than the payload cap, and only that one', async () => {
    const { a, b } = await pair();
    a.emit('offer', { type: 'offer', sdp: { type: 'offer', sdp: 'x'.repeat(8000) } });
    expect(await a.next('disconnect')).toBe('transport close');
    expect(await b.next('disconnectchatroomanonymous')).toHaveProperty('chatId');
    const { a: c, b: d } = await pair();
    c.emit('offer', { type: 'offer', sdp: { type: 'offer', sdp: 'small' } });
    await d.next('offer');
  });
});

describe('where signalling runs', () => {
  it('serves nothing when the settings turn it off', async () => {
    const harness = await SignallingHarness.start({ env: { SIGNALLING_MODE: 'off' } });
    try {
      const person = await harness.person();
      await expect(harness.connect(person)).rejects.toThrow();
      expect(harness.app.signalling).toBeUndefined();
    } finally {
      await harness.stop();
    }
  });

  it('runs alone on its own port over the same store', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zembrik-standalone-'));
    const settings = readSettings({ DATA_DIR: dataDir, SIGNALLING_MODE: 'standalone', SIGNALLING_PORT: '0' });
    const store = openStore(settings);
    await migrateToLatest(store);
    const now = Date.now();
    const userId = await insertUser(store.db, {
      gender: 'man',
      is_demo: 0,
      created_at: now,
      modified_at: now,
    });
    const { token } = await createSession(store, userId, { now, lifetimeMs: 60_000 });
    const service = await runStandaloneSignalling(settings);
    try {
      const socket = connectClient(`http://127.0.0.1:${service.port}`, {
        transports: ['websocket'],
        reconnection: false,
        extraHeaders: { cookie: `${SESSION_COOKIE}=${token}` },
      });
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', resolve);
        socket.once('connect_error', reject);
      });
      socket.emit('joinusertochatroomanonymous', joinRequest({ userId, token }, 'man', 'Random'));
      await new Promise((resolve) => socket.once('waitjoinusertochatroomanonymous', resolve));
      socket.disconnect();
    } finally {
      await service.close();
      await store.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it.each([
    [{ SIGNALLING_MODE: 'both' }, /SIGNALLING_MODE/],
    [{ SIGNALLING_PORT: '99999' }, /SIGNALLING_PORT/],
    [{ SIGNALLING_ALLOWED_ORIGINS: 'app.example' }, /SIGNALLING_ALLOWED_ORIGINS/],
    [{ SIGNALLING_EVENTS_PER_SECOND: '0' }, /SIGNALLING_EVENTS_PER_SECOND/],
    [{ SIGNALLING_CONNECTIONS_PER_PERSON: '0' }, /SIGNALLING_CONNECTIONS_PER_PERSON/],
    [{ SIGNALLING_SEND_BUFFER_BYTES: 'lots' }, /SIGNALLING_SEND_BUFFER_BYTES/],
    [{ SIGNALLING_SESSION_RECHECK_MS: '10' }, /SIGNALLING_SESSION_RECHECK_MS/],
  ])('refuses the settings %o with a clear error', (env, message) => {
    expect(() => readSettings(env)).toThrow(SettingsError);
    expect(() => readSettings(env)).toThrow(message);
  });
});
