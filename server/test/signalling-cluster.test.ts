import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { io as connectClient } from 'socket.io-client';
import type { MatchNewMessagePayload, TextPairingRecord } from '@zembrik/contract';
import { createSession, hashSessionToken, SESSION_COOKIE } from '../src/auth/sessions';
import { openRevocationFeed } from '../src/revocation/redis-feed';
import { resolvePersonId } from '../src/safety/strangerStandIns';
import { findOrCreateChat, putOnChatList } from '../src/store/repositories/chats';
import { insertUser } from '../src/store/repositories/users';
import { joinRequest, TestClient, type Person, withoutPersonIds } from './signalling-support';
import { openTestStore, type TestStore } from './support/stores';

const here = path.dirname(fileURLToPath(import.meta.url));
const redisUrl = process.env.TEST_REDIS_URL;
const LEASE_MS = 1500;

interface SignallingProcess {
  child: ChildProcess;
  port: number;
}

describe.skipIf(!redisUrl)('signalling processes sharing one Redis', () => {
  let t: TestStore;
  let prefix: string;
  let processes: SignallingProcess[];
  const clients: TestClient[] = [];

  /** A standalone signalling process on the shared store and Redis; it prints "PORT n" once it listens. */
  function startProcess(leaseMs = LEASE_MS): Promise<SignallingProcess> {
    // node itself with tsx's loader: the tsx command runs the script in a child that a SIGKILL would not reach.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(here, 'support', 'signalling-process.ts')],
      {
        env: {
          ...process.env,
          DATA_DIR: t.dataDir,
          DATABASE_URL: '',
          SIGNALLING_MODE: 'standalone',
          SIGNALLING_PORT: '0',
          REDIS_URL: redisUrl,
          REDIS_PREFIX: prefix,
          SIGNALLING_LEASE_MS: String(leaseMs),
          SIGNALLING_CONNECTIONS_PER_PERSON: '2',
          // Only the feed may end connections quickly here.
          SIGNALLING_SESSION_RECHECK_MS: '600000',
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    return new Promise((resolve, reject) => {
      let output = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const match = /PORT (\d+)/.exec(output);
        if (match) resolve({ child, port: Number(match[1]) });
      });
      child.once('exit', (code) => reject(new Error(`the signalling process exited with ${code}`)));
    });
  }

  beforeAll(async () => {
    t = await openTestStore('sqlite');
    prefix = `test-${randomUUID()}`;
    // A third process hears every notice between the first two, and must leave their pairings alone.
    processes = await Promise.all([startProcess(), startProcess(), startProcess()]);
  }, 30_000);
  afterEach(() => {
    for (const client of clients.splice(0)) client.close();
  });
  afterAll(async () => {
    for (const { child } of processes) child.kill('SIGKILL');
    await t.dispose();
  });

  async function person(gender = 'man'): Promise<Person> {
    const now = Date.now();
    const userId = await insertUser(t.store.db, { gender, is_demo: 0, created_at: now, modified_at: now });
    const { token } = await createSession(t.store, userId, { now, lifetimeMs: 3_600_000 });
    return { userId, token };
  }

  function connect(who: Person, on: SignallingProcess): Promise<TestClient> {
    const socket = connectClient(`http://127.0.0.1:${on.port}`, {
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
      extraHeaders: { cookie: `${SESSION_COOKIE}=${who.token}` },
    });
    const client = new TestClient(socket);
    clients.push(client);
    return new Promise((resolve, reject) => {
      socket.once('connect', () => resolve(client));
      socket.once('connect_error', reject);
    });
  }

  /** Joins anonymous text chat and waits to be told to wait. */
  async function waiting(who: Person, on: SignallingProcess, gender = 'man', filter = 'Random') {
    const client = await connect(who, on);
    client.emit('joinusertochatroomanonymous', joinRequest(who, gender, filter));
    await client.next('waitjoinusertochatroomanonymous');
    return client;
  }

  /** Two people paired in anonymous text chat, the first waiting on one process, the second joining on the other. */
  async function pairedAcross() {
    const [p1, p2] = processes as [SignallingProcess, SignallingProcess];
    const [a, b] = [await person(), await person()];
    const ca = await waiting(a, p1);
    const cb = await connect(b, p2);
    cb.emit('joinusertochatroomanonymous', joinRequest(b, 'man', 'Random'));
    const record = await cb.next<TextPairingRecord>('successjoinusertochatroomanonymous');
    expect(withoutPersonIds(await ca.next('successjoinusertochatroomanonymous'))).toEqual(
      withoutPersonIds(record),
    );
    return { a, b, ca, cb, record };
  }

  it('delivers a match-room message to the other member on the other process', async () => {
    const [p1, p2] = processes as [SignallingProcess, SignallingProcess];
    const [a, b] = [await person('man'), await person('woman')];
    const now = Date.now();
    const chat = await findOrCreateChat(t.store.db, a.userId, b.userId, now);
    await putOnChatList(t.store.db, { userId: a.userId, chatId: chat.id, otherUserId: b.userId, now });
    await putOnChatList(t.store.db, { userId: b.userId, chatId: chat.id, otherUserId: a.userId, now });
    const [ca, cb] = [await connect(a, p1), await connect(b, p2)];
    const entry = (other: Person) => ({
      chatId: chat.id,
      chatName: chat.chatName,
      chatRoomId: chat.chatRoomId,
      userId: other.userId,
    });
    ca.emit('joinusertochatroom', { chatinstance: entry(b) });
    cb.emit('joinusertochatroom', { chatinstance: entry(a) });
    await Promise.all([ca.settle(), cb.settle()]);
    ca.emit('usertextmessage', {
      userId: a.userId,
      itemUserId: b.userId,
      chatinstance: entry(b),
      message: { messageId: 1_700_000_000_001, message: 'across', messageType: 'text', userId: a.userId },
    });
    const delivered = await cb.next<MatchNewMessagePayload>('usernewmessage');
    expect(delivered.message).toMatchObject({ message: 'across' });
  });

  it('pairs two people waiting on different processes, and relays to the partner only', async () => {
    const { ca, cb, record } = await pairedAcross();
    // A second pair across the same processes must hear nothing of the first's negotiation.
    const other = await pairedAcross();
    expect(other.record.chatinstance.chatId).not.toBe(record.chatinstance.chatId);
    const cases: Array<[TestClient, TestClient, string]> = [
      [ca, cb, 'offer'],
      [cb, ca, 'answer'],
      [ca, cb, 'candidate'],
      [cb, ca, 'candidate'],
    ];
    for (const [from, to, event] of cases) {
      const payload = { chatId: record.chatinstance.chatId, sdp: `${event}-${Math.random()}` };
      from.emit(event, payload);
      expect(await to.next(event)).toEqual(payload);
    }
    await Promise.all([other.ca.settle(), other.cb.settle()]);
    for (const client of [other.ca, other.cb]) {
      expect(client.events().filter((event) => ['offer', 'answer', 'candidate'].includes(event))).toEqual([]);
    }
  });

  it('names each side to the other only by a stand-in across processes, which the shared store resolves for that side', async () => {
    const { a, b, ca, cb, record: heardByB } = await pairedAcross();
    // What a heard, as pairedAcross took it.
    const aRecord = ca.log.find((entry) => entry.event === 'successjoinusertochatroomanonymous')!
      .payload as TextPairingRecord;
    const bAsHeardByA = aRecord.item2.userId;
    const aAsHeardByB = heardByB.item1.userId;
    expect([aRecord.item1.userId, heardByB.item2.userId]).toEqual([a.userId, b.userId]);
    expect([a.userId, b.userId]).not.toContain(bAsHeardByA);
    expect([a.userId, b.userId]).not.toContain(aAsHeardByB);
    // Relayed both ways between the processes, in the recipient's terms.
    ca.emit('offer', { type: 'offer', data: aRecord });
    const offer = await cb.next<{ data: TextPairingRecord }>('offer');
    expect(offer.data.chatinstance.userId).toBe(aAsHeardByB);
    expect(offer.data.item2.userId).toBe(b.userId);
    cb.emit('answer', { type: 'answer', data: heardByB });
    const answer = await ca.next<{ data: TextPairingRecord }>('answer');
    expect([answer.data.item1.userId, answer.data.item2.userId]).toEqual([a.userId, bAsHeardByA]);
    expect(await resolvePersonId(t.store.db, a.userId, bAsHeardByA)).toBe(b.userId);
    expect(await resolvePersonId(t.store.db, b.userId, aAsHeardByB)).toBe(a.userId);
    expect(await resolvePersonId(t.store.db, a.userId, aAsHeardByB)).toBeUndefined();
  });

  it('tells the partner on the other process when one side leaves before the chat went live', async () => {
    for (const leaverIsWaiter of [true, false]) {
      const { ca, cb, record } = await pairedAcross();
      const [leaver, partner] = leaverIsWaiter ? [ca, cb] : [cb, ca];
      leaver.close();
      expect(await partner.next('disconnectchatroomanonymous')).toEqual({
        chatId: record.chatinstance.chatId,
      });
    }
  });

  it('keeps a live chat when both sides close after offer and answer, each on its own process', async () => {
    const { ca, cb, record } = await pairedAcross();
    ca.emit('offer', { chatId: record.chatinstance.chatId });
    await cb.next('offer');
    cb.emit('answer', { chatId: record.chatinstance.chatId });
    await ca.next('answer');
    // The answerer's process must know the offer was made before its side closes on purpose.
    await new Promise((resolve) => setTimeout(resolve, 200));
    cb.close();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(ca.events()).not.toContain('disconnectchatroomanonymous');
  });

  it('pairs everyone once when many join at once, each fitting only people on the other process', async () => {
    const [p1, p2] = processes as [SignallingProcess, SignallingProcess];
    const men = await Promise.all(Array.from({ length: 8 }, () => person('man')));
    const women = await Promise.all(Array.from({ length: 8 }, () => person('woman')));
    const joins: Array<[Person, SignallingProcess, string, string]> = [
      ...men.map((who): [Person, SignallingProcess, string, string] => [who, p1, 'man', 'women']),
      ...women.map((who): [Person, SignallingProcess, string, string] => [who, p2, 'woman', 'men']),
    ];
    const joined = await Promise.all(joins.map(([who, on]) => connect(who, on)));
    joined.forEach((client, i) => {
      const [who, , gender, filter] = joins[i]!;
      client.emit('joinusertochatroomanonymous', joinRequest(who, gender, filter));
    });
    const records = await Promise.all(
      joined.map((client) => client.next<TextPairingRecord>('successjoinusertochatroomanonymous', 5000)),
    );
    await Promise.all(joined.map((client) => client.settle()));
    for (const client of joined) {
      expect(client.events().filter((event) => event === 'successjoinusertochatroomanonymous')).toHaveLength(
        1,
      );
    }
    const byChat = new Map<number, number[]>();
    records.forEach((record, i) => {
      const chatId = record.chatinstance.chatId;
      byChat.set(chatId, [...(byChat.get(chatId) ?? []), joins[i]![0].userId]);
    });
    expect(byChat.size).toBe(8);
    const menIds = new Set(men.map((who) => who.userId));
    for (const members of byChat.values()) {
      expect(members).toHaveLength(2);
      expect(members.filter((id) => menIds.has(id))).toHaveLength(1);
    }
    records.forEach((record, i) => {
      // Each hears themselves by their real id and the partner only under a stand-in.
      const pairedIds = [record.item1.userId, record.item2.userId];
      const own = joins[i]![0].userId;
      expect(pairedIds).toContain(own);
      const partnerId = byChat.get(record.chatinstance.chatId)!.find((id) => id !== own);
      expect(pairedIds).not.toContain(partnerId);
    });
  });

  it('ends the connections of a revoked session on every process', async () => {
    const [p1, p2] = processes as [SignallingProcess, SignallingProcess];
    const a = await person();
    const [on1, on2] = [await connect(a, p1), await connect(a, p2)];
    const feed = openRevocationFeed(redisUrl!, prefix);
    try {
      await feed.listening();
      await feed.publish({ kind: 'session', tokenHash: hashSessionToken(a.token) });
      await Promise.all([on1.next('disconnect', 2000), on2.next('disconnect', 2000)]);
    } finally {
      await feed.close();
    }
  });

  it("caps one person's connections across processes", async () => {
    const [p1, p2] = processes as [SignallingProcess, SignallingProcess];
    const a = await person();
    const first = await connect(a, p1);
    await connect(a, p2);
    await expect(connect(a, p1)).rejects.toThrow('Too many connections');
    await expect(connect(a, p2)).rejects.toThrow('Too many connections');
    first.close();
    await new Promise((resolve) => setTimeout(resolve, 200));
    await connect(a, p2);
  });

  it('leaves no ghost in the queue when a process is killed mid-wait', async () => {
    const spare = await startProcess();
    const p2 = processes[1]!;
    const [ghost, b, c] = [await person(), await person(), await person()];
    const waiter = await waiting(ghost, spare);
    spare.child.kill('SIGKILL');
    await waiter.next('disconnect', 3000);
    // The killed process's lease on the entry and on the connection runs out.
    await new Promise((resolve) => setTimeout(resolve, LEASE_MS + 500));
    const cb = await waiting(b, p2);
    const cc = await connect(c, p2);
    cc.emit('joinusertochatroomanonymous', joinRequest(c, 'man', 'Random'));
    const record = await cc.next<TextPairingRecord>('successjoinusertochatroomanonymous');
    expect(withoutPersonIds(await cb.next('successjoinusertochatroomanonymous'))).toEqual(
      withoutPersonIds(record),
    );
  });
});
