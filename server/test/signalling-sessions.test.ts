import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { io as connectClient } from 'socket.io-client';
import { createSession, endSession, SESSION_COOKIE } from '../src/auth/sessions';
import { readSettings } from '../src/settings';
import { runStandaloneSignalling } from '../src/signalling/standalone';
import { findOrCreateChat, putOnChatList, type ChatRow } from '../src/store/repositories/chats';
import { listMessages } from '../src/store/repositories/messages';
import { deleteUser, insertUser, updateUser } from '../src/store/repositories/users';
import { dialects, openTestStore } from './support/stores';
import { joinRequest, SignallingHarness, TestClient, type Person } from './signalling-support';

const blockAccount = (harness: SignallingHarness, person: Person) =>
  harness.app.inject({
    method: 'POST',
    url: '/users/dev/accountStatus.json',
    payload: { userId: person.userId, status: 'blocked' },
  });

/** The ways a sign-in stops holding, and whether they end the person's other sessions too. */
const endings: Array<{
  name: string;
  end: (harness: SignallingHarness, person: Person) => Promise<unknown>;
  everySession: boolean;
}> = [
  {
    name: 'logout',
    end: (harness, person) => harness.post(person, '/users/logout.json', { userId: person.userId }),
    everySession: false,
  },
  {
    name: 'account deletion',
    end: (harness, person) => harness.post(person, '/users/deleteAccount.json', { userId: person.userId }),
    everySession: true,
  },
  { name: 'account blocked', end: blockAccount, everySession: true },
];

describe.each(dialects)('sessions end on open connections (%s)', (dialect) => {
  let harness: SignallingHarness;

  beforeAll(async () => {
    // The periodic look at the store stays out of the way: the feed alone must end the connections.
    harness = await SignallingHarness.start({ dialect, env: { SIGNALLING_SESSION_RECHECK_MS: '3600000' } });
  });
  afterEach(() => harness.closeClients());
  afterAll(async () => {
    await harness.stop();
  });

  async function matchedPair() {
    const [a, b] = [await harness.person('man'), await harness.person('woman')];
    const now = Date.now();
    const chat = await findOrCreateChat(harness.store.db, a.userId, b.userId, now);
    await putOnChatList(harness.store.db, { userId: a.userId, chatId: chat.id, otherUserId: b.userId, now });
    await putOnChatList(harness.store.db, { userId: b.userId, chatId: chat.id, otherUserId: a.userId, now });
    const [ca, cb] = [await harness.connect(a), await harness.connect(b)];
    ca.emit('joinusertochatroom', { chatinstance: { chatId: chat.id } });
    cb.emit('joinusertochatroom', { chatinstance: { chatId: chat.id } });
    await Promise.all([ca.settle(), cb.settle()]);
    return { a, b, ca, cb, chat };
  }

  const message = (from: Person, to: Person, chat: ChatRow, text: string, messageId: number) => ({
    userId: from.userId,
    itemUserId: to.userId,
    chatinstance: { chatId: chat.id },
    message: { messageId, message: text, messageType: 'text', userId: from.userId },
  });

  it.each(endings)('$name closes the connections opened before it at once', async ({ end, everySession }) => {
    const { a, b, ca, cb, chat } = await matchedPair();
    const { token } = await createSession(harness.store, a.userId, {
      now: Date.now(),
      lifetimeMs: 3_600_000,
    });
    const otherSession = await harness.connect({ ...a, token });
    await end(harness, a);
    expect(await ca.next('disconnect')).toBe('io server disconnect');
    // Nothing it still tries to send is stored or delivered.
    ca.socket.connect();
    await new Promise((resolve) => setTimeout(resolve, 100));
    ca.emit('usertextmessage', message(a, b, chat, 'after the end', 1));
    await cb.settle();
    expect(cb.events()).not.toContain('usernewmessage');
    expect(await listMessages(harness.store.db, chat.id, 0, 10)).toEqual([]);
    // The partner stays connected; the person's other session only goes when the whole account does.
    expect(cb.socket.connected).toBe(true);
    if (everySession) expect(await otherSession.next('disconnect')).toBe('io server disconnect');
    else {
      await otherSession.settle();
      expect(otherSession.socket.connected).toBe(true);
    }
  });

  it.each(endings)('$name takes the person out of the pairing queue', async ({ end }) => {
    const [a, b] = [await harness.person('man'), await harness.person('woman')];
    const ca = await harness.connect(a);
    ca.emit('joinusertochatroomanonymous', joinRequest(a, 'man', 'Random'));
    await ca.next('waitjoinusertochatroomanonymous');
    await end(harness, a);
    await ca.next('disconnect');
    const cb = await harness.connect(b);
    cb.emit('joinusertochatroomanonymous', joinRequest(b, 'woman', 'Random'));
    await cb.next('waitjoinusertochatroomanonymous');
    expect(cb.events()).not.toContain('successjoinusertochatroomanonymous');
    cb.close();
    await harness.queuesEmpty();
  });

  it('a blocked account may connect but joins nothing, and its messages are refused', async () => {
    const { a, b, chat } = await matchedPair();
    await blockAccount(harness, a);
    const ca = await harness.connect(a);
    ca.emit('joinusertochatroomanonymous', joinRequest(a, 'man', 'Random'));
    expect(await ca.next('errorjoinusertochatroomanonymous')).toEqual({ message: expect.any(String) });
    ca.emit('joinusertovideochatroomanonymous', joinRequest(a, 'man', 'Random', 'videochatinstance'));
    expect(await ca.next('errorjoinusertovideochatroomanonymous')).toEqual({ message: expect.any(String) });
    ca.emit('joinusertochatroom', { chatinstance: { chatId: chat.id } });
    expect(await ca.next('errorjoinusertochatroom')).toEqual({ message: expect.any(String) });
    expect(await ca.emitWithAck('usertextmessage', message(a, b, chat, 'let me in', 2))).toMatchObject({
      stored: false,
    });
    expect(await listMessages(harness.store.db, chat.id, 0, 10)).toEqual([]);
    expect(harness.app.signalling?.waitingCount()).toBe(0);
    // Cleared again, the account meets people as before.
    await harness.app.inject({
      method: 'POST',
      url: '/users/dev/accountStatus.json',
      payload: { userId: a.userId, status: null },
    });
    const again = await harness.connect(a);
    again.emit('joinusertochatroomanonymous', joinRequest(a, 'man', 'Random'));
    await again.next('waitjoinusertochatroomanonymous');
  });
});

describe.each(dialects)('a signalling process on its own learns from the store (%s)', (dialect) => {
  async function standalone(recheckMs: number) {
    const t = await openTestStore(dialect);
    const settings = readSettings({
      ...t.env,
      WEB_DIR: path.join(t.dataDir, 'no-web'),
      SIGNALLING_MODE: 'standalone',
      SIGNALLING_PORT: '0',
      SIGNALLING_SESSION_RECHECK_MS: String(recheckMs),
    });
    const service = await runStandaloneSignalling(settings, { store: t.store });
    const clients: TestClient[] = [];
    const person = async (gender: 'man' | 'woman'): Promise<Person> => {
      const now = Date.now();
      const userId = await insertUser(t.store.db, { gender, is_demo: 0, created_at: now, modified_at: now });
      const { token } = await createSession(t.store, userId, { now, lifetimeMs: 3_600_000 });
      return { userId, token };
    };
    const connect = async (who: Person) => {
      const socket = connectClient(`http://127.0.0.1:${service.port}`, {
        transports: ['websocket'],
        reconnection: false,
        forceNew: true,
        extraHeaders: { cookie: `${SESSION_COOKIE}=${who.token}` },
      });
      const client = new TestClient(socket);
      clients.push(client);
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', () => resolve());
        socket.once('connect_error', reject);
      });
      return client;
    };
    return {
      t,
      person,
      connect,
      async close() {
        for (const client of clients) client.close();
        await service.close();
        await t.dispose();
      },
    };
  }

  it.each([
    [
      'the session ends',
      async (s: Awaited<ReturnType<typeof standalone>>, p: Person) => endSession(s.t.store, p.token),
    ],
    [
      'the account is blocked',
      async (s: Awaited<ReturnType<typeof standalone>>, p: Person) =>
        updateUser(s.t.store.db, p.userId, { status: 'blocked' }),
    ],
  ])('closes a connection soon after %s in the store', async (_name, end) => {
    const s = await standalone(100);
    try {
      const a = await s.person('man');
      const ca = await s.connect(a);
      await end(s, a);
      expect(await ca.next('disconnect', 2000)).toBe('io server disconnect');
    } finally {
      await s.close();
    }
  });

  it('does not pair someone who waited and was deleted since, even before its next look', async () => {
    const s = await standalone(3_600_000);
    try {
      const [a, b] = [await s.person('man'), await s.person('woman')];
      const ca = await s.connect(a);
      ca.emit('joinusertochatroomanonymous', joinRequest(a, 'man', 'Random'));
      await ca.next('waitjoinusertochatroomanonymous');
      await deleteUser(s.t.store.db, a.userId);
      const cb = await s.connect(b);
      cb.emit('joinusertochatroomanonymous', joinRequest(b, 'woman', 'Random'));
      await cb.next('waitjoinusertochatroomanonymous');
      expect(await ca.next('disconnect')).toBe('io server disconnect');
      expect([...ca.events(), ...cb.events()]).not.toContain('successjoinusertochatroomanonymous');
    } finally {
      await s.close();
    }
  });
});

describe('connections per person', () => {
  let harness: SignallingHarness;

  beforeAll(async () => {
    harness = await SignallingHarness.start({ env: { SIGNALLING_CONNECTIONS_PER_PERSON: '3' } });
  });
  afterAll(async () => {
    await harness.stop();
  });

  it('refuses connections past the cap, also opened all at once, and takes new ones as others close', async () => {
    const [a, b] = [await harness.person(), await harness.person()];
    const attempts = await Promise.allSettled(Array.from({ length: 6 }, () => harness.connect(a)));
    const open = attempts.flatMap((attempt) => (attempt.status === 'fulfilled' ? [attempt.value] : []));
    expect(open).toHaveLength(3);
    for (const attempt of attempts) {
      if (attempt.status === 'rejected') expect(String(attempt.reason)).toContain('Too many connections');
    }
    // Another person is not counted with them.
    await expect(harness.connect(b)).resolves.toBeDefined();
    open[0]!.close();
    await new Promise((resolve) => setTimeout(resolve, 50));
    await expect(harness.connect(a)).resolves.toBeDefined();
    await expect(harness.connect(a)).rejects.toThrow('Too many connections');
  });
});
