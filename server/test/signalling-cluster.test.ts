/*
 * Runs several standalone signalling processes on one store and one Redis, and checks that people
 * connected to different processes are paired, relayed to and told of endings correctly. `person`
 * writes a user and session straight into the store, `connect` opens a socket with that session's
 * cookie, and `pairedAcross` takes two people through the queue to a shared chat. The three basic
 * processes serve the whole suite, so a test that kills or freezes a process starts its own.
 * Clients are closed after each test, which keeps leftover waiters from being paired with people
 * of the next one.
 */
import type { ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Redis } from 'ioredis';
import { io as connectClient } from 'socket.io-client';
import type { MatchNewMessagePayload, TextPairingRecord } from '@zembrik/contract';
import { createSession, hashSessionToken, SESSION_COOKIE } from '../src/auth/sessions';
import { openRevocationFeed } from '../src/revocation/redis-feed';
import { TEXT_PAIRING, VIDEO_PAIRING, type AnonymousKindSpec } from '../src/signalling/anonymous-kinds';
import { resolvePersonId } from '../src/safety/strangerStandIns';
import { findOrCreateChat, putOnChatList } from '../src/store/repositories/chats';
import { insertUser } from '../src/store/repositories/users';
import { joinRequest, TestClient, type Person, withoutPersonIds } from './signalling-support';
import { startSignallingProcess } from './support/serverProcess';
import { openTestStore, type TestStore } from './support/stores';

const redisUrl = process.env.TEST_REDIS_URL;
/**
 * Short, so that tests of dead processes finish quickly. Their waits are derived from it, for
 * example 4500 ms for three leases.
 */
const LEASE_MS = 1500;

/**
 * Resolves once the listener has taken in every message Redis published to it before now: Redis answers
 * the listener's PING after the messages queued ahead of it, which a client may see relayed sooner.
 */
async function heardSoFar(listener: Redis): Promise<void> {
  await listener.ping();
}

interface SignallingProcess {
  child: ChildProcess;
  port: number;
  dispose(): Promise<void>;
}

// The suite is skipped when no Redis address is set, which is what makes the `redisUrl!`
// assertions inside it hold.
describe.skipIf(!redisUrl)('signalling processes sharing one Redis', () => {
  let t: TestStore;
  // Random for each run, so that runs sharing a Redis server don't hear each other's messages or
  // find each other's waiters.
  let prefix: string;
  let processes: SignallingProcess[];
  /** Every process started, to be stopped at the end. */
  const everyProcess: SignallingProcess[] = [];
  const clients: TestClient[] = [];

  /** A standalone signalling process on the shared store and Redis. */
  async function startProcess(leaseMs = LEASE_MS): Promise<SignallingProcess> {
    // The limit of two connections per person is what the cap test below counts on.
    const { process: started, port } = await startSignallingProcess({
      DATA_DIR: t.dataDir,
      DATABASE_URL: '',
      REDIS_URL: redisUrl!,
      REDIS_PREFIX: prefix,
      SIGNALLING_LEASE_MS: String(leaseMs),
      SIGNALLING_CONNECTIONS_PER_PERSON: '2',
      // Only the feed may end connections quickly here.
      SIGNALLING_SESSION_RECHECK_MS: '600000',
    });
    const running = { child: started.child, port, dispose: () => started.dispose() };
    // Recorded here so that processes started inside a test are also disposed of at the end,
    // whether or not that test passed.
    everyProcess.push(running);
    return running;
  }

  beforeAll(async () => {
    t = await openTestStore('sqlite');
    prefix = `test-${randomUUID()}`;
    // A third process hears every notice between the first two, and must leave their pairings alone.
    processes = await Promise.all([startProcess(), startProcess(), startProcess()]);
  }, 30_000);
  afterEach(() => {
    // `splice(0)` empties the list as it returns it, so a client is not closed again after the
    // next test.
    for (const client of clients.splice(0)) client.close();
  });
  afterAll(async () => {
    // The processes go first, since they work in the data folder of the store disposed of next.
    await Promise.all(everyProcess.map((running) => running.dispose()));
    await t.dispose();
  });

  async function person(gender = 'man'): Promise<Person> {
    const now = Date.now();
    const userId = await insertUser(t.store.db, { gender, is_demo: 0, created_at: now, modified_at: now });
    // The session lasts an hour, so it can't expire in the middle of a test.
    const { token } = await createSession(t.store, userId, { now, lifetimeMs: 3_600_000 });
    return { userId, token };
  }

  function connect(who: Person, on: SignallingProcess): Promise<TestClient> {
    // `forceNew` gives the client a connection of its own. Otherwise socket.io may share one
    // between sockets to the same address, and the second person would travel under the first
    // one's cookie.
    const socket = connectClient(`http://127.0.0.1:${on.port}`, {
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
      extraHeaders: { cookie: `${SESSION_COOKIE}=${who.token}` },
    });
    const client = new TestClient(socket);
    // Added before the outcome is known, so a refused connection is cleaned up too.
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
    // Returning only after this reply means the entry is in the queue before the caller lets
    // anyone else join.
    await client.next('waitjoinusertochatroomanonymous');
    return client;
  }

  /**
   * Two people paired in anonymous chat of `spec`'s kind, the first waiting on `on1`, the second joining on
   * `on2`; the waiter offers.
   */
  async function pairedAcross(
    on1 = processes[0]!,
    on2 = processes[1]!,
    spec: AnonymousKindSpec = TEXT_PAIRING,
  ) {
    // The event names and the record's key come from the spec, so the same steps serve text and
    // video chat.
    const { events, recordKey } = spec;
    const [a, b] = [await person(), await person()];
    const ca = await connect(a, on1);
    ca.emit(events.join, joinRequest(a, 'man', 'Random', recordKey));
    // The second person joins only after this, which fixes the roles: `a` is the waiter and `b`
    // the joiner.
    await ca.next(events.wait);
    const cb = await connect(b, on2);
    cb.emit(events.join, joinRequest(b, 'man', 'Random', recordKey));
    const record = await cb.next<TextPairingRecord & Record<string, { chatId: number }>>(events.success);
    expect(withoutPersonIds(await ca.next(events.success))).toEqual(withoutPersonIds(record));
    return { a, b, ca, cb, record, chatId: record[recordKey]!.chatId };
  }

  it('delivers a match-room message to the other member on the other process', async () => {
    const [p1, p2] = processes as [SignallingProcess, SignallingProcess];
    const [a, b] = [await person('man'), await person('woman')];
    const now = Date.now();
    const chat = await findOrCreateChat(t.store.db, a.userId, b.userId, now);
    await putOnChatList(t.store.db, { userId: a.userId, chatId: chat.id, otherUserId: b.userId, now });
    await putOnChatList(t.store.db, { userId: b.userId, chatId: chat.id, otherUserId: a.userId, now });
    const [ca, cb] = [await connect(a, p1), await connect(b, p2)];
    // The chat as one member sees it: the same ids and name, with the other member as `userId`.
    const entry = (other: Person) => ({
      chatId: chat.id,
      chatName: chat.chatName,
      chatRoomId: chat.chatRoomId,
      userId: other.userId,
    });
    ca.emit('joinusertochatroom', { chatinstance: entry(b) });
    cb.emit('joinusertochatroom', { chatinstance: entry(a) });
    // Both joins must have been handled before the message goes out, because a room message
    // reaches those already in the room.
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
    const { ca, cb, chatId } = await pairedAcross();
    // A second pair across the same processes must hear nothing of the first's negotiation.
    const other = await pairedAcross();
    expect(other.chatId).not.toBe(chatId);
    // Sender, receiver and event, in the order of a real negotiation: the waiter offers, the
    // joiner answers, then both send a candidate.
    const cases: Array<[TestClient, TestClient, string]> = [
      [ca, cb, 'offer'],
      [cb, ca, 'answer'],
      [ca, cb, 'candidate'],
      [cb, ca, 'candidate'],
    ];
    for (const [from, to, event] of cases) {
      // The random part ties the received event to this very send, so an earlier one can't satisfy
      // the check.
      const payload = { chatId, sdp: `${event}-${Math.random()}` };
      from.emit(event, payload);
      expect(await to.next(event)).toEqual(payload);
    }
    // The second pair is given time to receive anything misdirected; without it the check for
    // absence could pass too early.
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
    // In the record `item1` is the waiter and `item2` the joiner, so a finds the partner in
    // `item2` and b finds theirs in `item1`.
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
    // Run once with the waiter leaving and once with the joiner, so the notice is checked in both
    // directions between the processes.
    for (const leaverIsWaiter of [true, false]) {
      const { ca, cb, chatId } = await pairedAcross();
      const [leaver, partner] = leaverIsWaiter ? [ca, cb] : [cb, ca];
      leaver.close();
      expect(await partner.next('disconnectchatroomanonymous')).toEqual({ chatId });
    }
  });

  // Once offer and answer have been exchanged, a closed signalling connection no longer means that
  // the person left the chat.
  it('keeps a live chat when both sides close after offer and answer, each on its own process', async () => {
    const { ca, cb, chatId } = await pairedAcross();
    ca.emit('offer', { chatId });
    // Waiting for each event to arrive keeps the offer ahead of the answer, although they enter
    // through different processes.
    await cb.next('offer');
    cb.emit('answer', { chatId });
    await ca.next('answer');
    // The answerer's process must know the offer was made before its side closes on purpose.
    await new Promise((resolve) => setTimeout(resolve, 200));
    cb.close();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(ca.events()).not.toContain('disconnectchatroomanonymous');
  });

  it("tells the survivor its partner left when the partner's process is killed", async () => {
    // Killed while negotiating, or later while both still relay through signalling; either side killed.
    const cases: Array<[AnonymousKindSpec, 'waiter' | 'joiner', 'negotiating' | 'relaying']> = [
      [TEXT_PAIRING, 'waiter', 'negotiating'],
      [TEXT_PAIRING, 'joiner', 'relaying'],
      [VIDEO_PAIRING, 'waiter', 'relaying'],
      [VIDEO_PAIRING, 'joiner', 'negotiating'],
    ];
    // One process per case, so that all four can be killed together while the survivors stay on a
    // shared one.
    const doomed = await Promise.all(cases.map(() => startProcess()));
    const survivors: Array<{ survivor: TestClient; spec: AnonymousKindSpec; chatId: number }> = [];
    // One pairing at a time, so each joiner finds the waiter meant for it.
    for (const [i, [spec, killed, stage]] of cases.entries()) {
      const [survivorOn, killedOn] = [processes[0]!, doomed[i]!];
      // The first argument of `pairedAcross` is the waiter's process, so the order of the two
      // decides which role is killed.
      const pair =
        killed === 'waiter'
          ? await pairedAcross(killedOn, survivorOn, spec)
          : await pairedAcross(survivorOn, killedOn, spec);
      const [offerer, answerer] = [pair.ca, pair.cb];
      // A negotiating pair is left as it was paired. A relaying pair first exchanges offer and
      // answer, which puts it past the stage where a plain disconnect ends the chat.
      if (stage === 'relaying') {
        offerer.emit(spec.events.offer, { chatId: pair.chatId });
        await answerer.next(spec.events.offer);
        answerer.emit(spec.events.answer, { chatId: pair.chatId });
        await offerer.next(spec.events.answer);
      }
      // The waiter is `ca`, so when its process is killed the survivor is `cb`, the answerer, and
      // otherwise the offerer.
      survivors.push({ survivor: killed === 'waiter' ? answerer : offerer, spec, chatId: pair.chatId });
    }
    // SIGKILL can't be caught, so the process gets no chance to announce that it is leaving.
    for (const killed of doomed) killed.child.kill('SIGKILL');
    await Promise.all(
      survivors.map(async ({ survivor, spec, chatId }) => {
        // Within the lease and one look at it.
        expect(await survivor.next(spec.events.roomClosed, LEASE_MS * 3)).toEqual({ chatId });
      }),
    );
  });

  it('ends a pairing on both sides when a process stalls past its lease', async () => {
    const stalling = await startProcess();
    const { ca, cb, chatId } = await pairedAcross(processes[0]!, stalling);
    // SIGSTOP freezes the process with its sockets still open, so its clients see no disconnect
    // and its lease simply stops being renewed.
    stalling.child.kill('SIGSTOP');
    try {
      expect(await ca.next('disconnectchatroomanonymous', LEASE_MS * 3)).toEqual({ chatId });
    } finally {
      // In `finally` because a frozen process can't run its own shutdown when the suite ends.
      stalling.child.kill('SIGCONT');
    }
    // Back, it finds its lease gone: its own side is told too, rather than wait for a partner who left.
    expect(await cb.next('disconnectchatroomanonymous', LEASE_MS * 2)).toEqual({ chatId });
    await Promise.all([ca.settle(), cb.settle()]);
    for (const client of [ca, cb]) {
      // Both processes notice the end of this pairing, yet each client must be told once and not
      // twice.
      expect(client.events().filter((event) => event === 'disconnectchatroomanonymous')).toHaveLength(1);
    }
  });

  it('sends each pairing notice only to the process that holds its connection', async () => {
    // A Redis connection that has subscribed can't run ordinary commands, so the subscriber count
    // is asked over the second one.
    const [listener, asker] = [new Redis(redisUrl!), new Redis(redisUrl!)];
    const heard: Array<{ channel: string; notice: { to: string; type: string } }> = [];
    try {
      await listener.psubscribe(`${prefix}:*`);
      listener.on('pmessage', (_pattern: string, channel: string, text: string) => {
        if (!channel.includes(':notices:')) return;
        // Those sent to one process together come as one list.
        for (const notice of [JSON.parse(text)].flat()) heard.push({ channel, notice });
      });
      const [p1, p2, p3] = processes as [SignallingProcess, SignallingProcess, SignallingProcess];
      // Maps a socket id to the process it is connected to, so that a notice's `to` can later be
      // traced to where it belongs.
      const holder = new Map<string, SignallingProcess>();
      // Every two of the three processes pair, negotiate and part; each pairing's partner is told.
      for (const [on1, on2] of [
        [p1, p2],
        [p2, p3],
        [p3, p1],
      ] as const) {
        const { a, ca, cb, chatId } = await pairedAcross(on1, on2);
        holder.set(ca.socket.id!, on1);
        holder.set(cb.socket.id!, on2);
        ca.emit('offer', { chatId });
        await cb.next('offer');
        cb.emit('answer', { chatId });
        await ca.next('answer');
        // An explicit leave, so the partner is told although negotiation is already complete.
        ca.emit('closeconnectiontochatroomanonymous', { chatId, userId: a.userId });
        expect(await cb.next('disconnectchatroomanonymous')).toEqual({ chatId });
      }
      await heardSoFar(listener);
      // Set equality works both ways: all four kinds must have been sent, and no fifth.
      expect(new Set(heard.map(({ notice }) => notice.type))).toEqual(
        new Set(['paired', 'stage', 'relay', 'ended']),
      );
      // A pairing notice names the partner without what only the queue needs.
      for (const { notice } of heard.filter(({ notice }) => notice.type === 'paired')) {
        const { partner } = notice as unknown as { partner: Record<string, unknown> };
        expect(partner).toMatchObject({ socketId: expect.any(String), processId: expect.any(String) });
        expect(partner).not.toHaveProperty('avoid');
        expect(partner.waitPayload).toEqual({});
      }
      // One channel per process, and on it only notices for that process's connections.
      const channelOf = new Map<SignallingProcess, Set<string>>();
      for (const { channel, notice } of heard) {
        const target = holder.get(notice.to);
        // Fails on a notice addressed to a connection that this test did not make.
        expect(target, `a notice for ${notice.to}`).toBeDefined();
        channelOf.set(target!, (channelOf.get(target!) ?? new Set()).add(channel));
      }
      const channels = [p1, p2, p3].map((on) => [...(channelOf.get(on) ?? [])]);
      // One channel for each process here and three distinct ones below together rule out both a
      // shared channel and a process using several.
      for (const own of channels) expect(own).toHaveLength(1);
      expect(new Set(channels.flat()).size).toBe(3);
      // Only the process itself listens there.
      const counts = (await asker.pubsub('NUMSUB', ...channels.flat())) as Array<string | number>;
      expect(counts.filter((_, i) => i % 2 === 1).map(Number)).toEqual([1, 1, 1]);
    } finally {
      listener.disconnect();
      asker.disconnect();
    }
  });

  it("relays an offer, answer or candidate only to the partner's process", async () => {
    const listener = new Redis(redisUrl!);
    const heard: Array<{ channel: string; text: string }> = [];
    try {
      // Every channel of this deployment: the adapter's as well as the notices.
      await listener.psubscribe(`${prefix}*`);
      // The adapter's messages may be binary, so they are taken as buffers. Latin-1 maps each byte
      // to one character, which keeps an ASCII marker searchable.
      listener.on('pmessageBuffer', (_pattern: Buffer, channel: Buffer, message: Buffer) => {
        heard.push({ channel: channel.toString(), text: message.toString('latin1') });
      });
      const { ca, cb, chatId } = await pairedAcross();
      const sent: Array<[TestClient, TestClient, string]> = [
        [ca, cb, 'offer'],
        [cb, ca, 'answer'],
        [ca, cb, 'candidate'],
      ];
      for (const [from, to, event] of sent) {
        // A fresh marker for each event makes it possible to find the Redis messages that carry
        // this payload and no other.
        const marker = `${event}-${randomUUID()}`;
        from.emit(event, { chatId, sdp: marker });
        expect(await to.next(event)).toEqual({ chatId, sdp: marker });
        // The partner may have the event before the listener has seen all that was published;
        // counting now would miss a second carrier.
        await heardSoFar(listener);
        const carriers = heard.filter(({ text }) => text.includes(marker));
        expect(carriers, event).toHaveLength(1);
        // On the channel of the process that holds the partner, which no other process hears.
        const [carrier] = carriers;
        expect(carrier!.channel).toContain(':notices:');
        // Notices travel as a list, so the partner's socket id is looked for among its entries.
        expect(JSON.parse(carrier!.text)).toContainEqual(expect.objectContaining({ to: to.socket.id }));
      }
    } finally {
      listener.disconnect();
    }
  });

  it('pairs everyone once when many join at once, each fitting only people on the other process', async () => {
    const [p1, p2] = processes as [SignallingProcess, SignallingProcess];
    const men = await Promise.all(Array.from({ length: 8 }, () => person('man')));
    const women = await Promise.all(Array.from({ length: 8 }, () => person('woman')));
    // The men are all on `p1` and want women, the women all on `p2` and want men, so no match is
    // possible within one process.
    const joins: Array<[Person, SignallingProcess, string, string]> = [
      ...men.map((who): [Person, SignallingProcess, string, string] => [who, p1, 'man', 'women']),
      ...women.map((who): [Person, SignallingProcess, string, string] => [who, p2, 'woman', 'men']),
    ];
    // Everyone is connected first, so the joins below go out in one burst and the two processes
    // compete for the same queue.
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
    // Sixteen people in pairs make eight chats; someone matched twice or left over would change
    // the grouping.
    expect(byChat.size).toBe(8);
    const menIds = new Set(men.map((who) => who.userId));
    for (const members of byChat.values()) {
      expect(members).toHaveLength(2);
      // One man out of two members means that the other is a woman, as both filters ask.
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
      // The feed has to be ready before the notice is published through it.
      await feed.listening();
      await feed.publish({ kind: 'session', tokenHash: hashSessionToken(a.token) });
      // Two seconds is far below the ten-minute session recheck, so only the published notice can
      // explain the disconnects.
      await Promise.all([on1.next('disconnect', 2000), on2.next('disconnect', 2000)]);
    } finally {
      await feed.close();
    }
  });

  it("caps one person's connections across processes", async () => {
    const [p1, p2] = processes as [SignallingProcess, SignallingProcess];
    const a = await person();
    // One connection on each process uses up the limit of two. The refusals on both then show that
    // the count is shared, since neither process alone holds more than one.
    const first = await connect(a, p1);
    await connect(a, p2);
    await expect(connect(a, p1)).rejects.toThrow('Too many connections');
    await expect(connect(a, p2)).rejects.toThrow('Too many connections');
    first.close();
    // Gives `p1` time to give up the closed connection's place, which the next line then takes on
    // `p2`.
    await new Promise((resolve) => setTimeout(resolve, 200));
    await connect(a, p2);
  });

  it('leaves no ghost in the queue when a process is killed mid-wait', async () => {
    const spare = await startProcess();
    const p2 = processes[1]!;
    const [ghost, b, c] = [await person(), await person(), await person()];
    const waiter = await waiting(ghost, spare);
    spare.child.kill('SIGKILL');
    // The client's own disconnect confirms that the process is gone before the lease wait begins.
    await waiter.next('disconnect', 3000);
    // The killed process's lease on the entry and on the connection runs out.
    await new Promise((resolve) => setTimeout(resolve, LEASE_MS + 500));
    // This is the real check: if the ghost's entry were still in the queue, b would be paired with
    // it and would not be told to wait.
    const cb = await waiting(b, p2);
    const cc = await connect(c, p2);
    cc.emit('joinusertochatroomanonymous', joinRequest(c, 'man', 'Random'));
    const record = await cc.next<TextPairingRecord>('successjoinusertochatroomanonymous');
    // Matching records show that c was paired with b, the only live person waiting.
    expect(withoutPersonIds(await cb.next('successjoinusertochatroomanonymous'))).toEqual(
      withoutPersonIds(record),
    );
  });
});
