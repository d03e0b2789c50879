import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { Redis } from 'ioredis';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { MatchCallStartAck, MatchNewMessagePayload } from '@zembrik/contract';
import { findSessionId } from '../src/auth/sessions';
import { putBlock } from '../src/store/repositories/blocks';
import { savePushToken } from '../src/store/repositories/choices';
import {
  findOrCreateChat,
  putOnChatList,
  removeFromChatLists,
  type ChatRow,
} from '../src/store/repositories/chats';
import { listMessages } from '../src/store/repositories/messages';
import { RedisMatchCallBook } from '../src/signalling/match-call-book';
import { SignallingHarness, type Person, type TestClient } from './signalling-support';
import { dialects } from './support/stores';

const RING_MS = 1500;
const OFFER = { type: 'offer', sdp: 'v=0 offer' };
const ANSWER = { type: 'answer', sdp: 'v=0 answer' };
const CANDIDATE = { label: 0, id: '0', candidate: 'candidate:1 1 udp 1 10.0.0.1 9 typ host' };

/** Two matches with their chat on both lists. */
async function matches(harness: SignallingHarness) {
  const [a, b] = [await harness.person('man'), await harness.person('woman')];
  const now = Date.now();
  const chat = await findOrCreateChat(harness.store.db, a.userId, b.userId, now);
  await putOnChatList(harness.store.db, { userId: a.userId, chatId: chat.id, otherUserId: b.userId, now });
  await putOnChatList(harness.store.db, { userId: b.userId, chatId: chat.id, otherUserId: a.userId, now });
  return { a, b, chat };
}

function ring(client: TestClient, chat: ChatRow): Promise<MatchCallStartAck> {
  return client.emitWithAck<MatchCallStartAck>('matchcallstart', { chatinstance: { chatId: chat.id } });
}

async function ringing(caller: TestClient, chat: ChatRow): Promise<string> {
  const ack = await ring(caller, chat);
  if (!ack.ok) throw new Error(`the call was refused: ${ack.message}`);
  return ack.callId;
}

/** Rings, accepts on `callee` and waits until the caller heard it. */
async function liveCall(caller: TestClient, callee: TestClient, chat: ChatRow): Promise<string> {
  const callId = await ringing(caller, chat);
  await callee.next('matchcallincoming');
  callee.emit('matchcallaccept', { callId });
  await caller.next('matchcallaccepted');
  return callId;
}

async function entries(harness: SignallingHarness, chat: ChatRow) {
  return (await listMessages(harness.store.db, chat.id, 0, 100)).filter((m) => m.messageType === 'call');
}

function joinRoom(client: TestClient, chat: ChatRow, other: Person) {
  client.emit('joinusertochatroom', {
    chatinstance: {
      chatId: chat.id,
      chatName: chat.chatName,
      chatRoomId: chat.chatRoomId,
      userId: other.userId,
    },
  });
}

describe.each(dialects)('video calls between matches (%s)', (dialect) => {
  let harness: SignallingHarness;

  beforeAll(async () => {
    harness = await SignallingHarness.start({ dialect, env: { MATCH_CALL_RING_MS: String(RING_MS) } });
  });
  afterEach(() => harness.closeClients());
  afterAll(() => harness.stop());

  it('rings every phone of the callee; relays go only between the caller and the phone that answered', async () => {
    const { a, b, chat } = await matches(harness);
    const stranger = await harness.person('other');
    const [ca, cb, cb2, cs] = [
      await harness.connect(a),
      await harness.connect(b),
      await harness.connect(b),
      await harness.connect(stranger),
    ];
    const callId = await ringing(ca, chat);
    for (const phone of [cb, cb2]) {
      expect(await phone.next('matchcallincoming')).toEqual({
        callId,
        chatId: chat.id,
        userId: a.userId,
        firstName: 'Tester man',
      });
    }
    // Before an answer nothing is relayed.
    ca.emit('matchcalloffer', { callId, sdp: OFFER });
    cb.emit('matchcallaccept', { callId });
    await ca.next('matchcallaccepted');
    expect(await cb2.next('matchcallended')).toEqual({ callId, reason: 'answered' });
    // A second phone cannot take the call over, and others cannot speak in it.
    cb2.emit('matchcallaccept', { callId });
    expect(await cb2.next('matchcallended')).toEqual({ callId, reason: 'answered' });
    cs.emit('matchcalloffer', { callId, sdp: OFFER });
    cs.emit('matchcallcandidate', { callId, ...CANDIDATE });
    cb2.emit('matchcallanswer', { callId, sdp: ANSWER });
    cb.emit('matchcalloffer', { callId, sdp: OFFER });

    ca.emit('matchcalloffer', { callId, sdp: OFFER, to: stranger.userId });
    expect(await cb.next('matchcalloffer')).toEqual({ callId, sdp: OFFER });
    cb.emit('matchcallanswer', { callId, sdp: ANSWER });
    expect(await ca.next('matchcallanswer')).toEqual({ callId, sdp: ANSWER });
    ca.emit('matchcallcandidate', { callId, ...CANDIDATE });
    cb.emit('matchcallcandidate', { callId, ...CANDIDATE });
    expect(await cb.next('matchcallcandidate')).toEqual({ callId, ...CANDIDATE });
    expect(await ca.next('matchcallcandidate')).toEqual({ callId, ...CANDIDATE });

    await Promise.all([ca.settle(), cb.settle(), cb2.settle(), cs.settle()]);
    expect(cb.events().filter((e) => e === 'matchcalloffer')).toHaveLength(1);
    expect(ca.events()).not.toContain('matchcalloffer');
    expect(ca.events().filter((e) => e === 'matchcallcandidate')).toHaveLength(1);
    expect(cb2.events()).not.toContain('matchcalloffer');
    expect(cs.events().filter((e) => e.startsWith('matchcall'))).toEqual([]);
  });

  it.each([
    ['the callee has no chat with the caller any more (unmatched)', 'not-match', 'unlist'],
    ['the caller blocked the callee', 'blocked', 'block-by-caller'],
    ['the callee blocked the caller', 'blocked', 'block-by-callee'],
  ] as const)('refuses a call when %s', async (_case, reason, setup) => {
    const { a, b, chat } = await matches(harness);
    const now = Date.now();
    if (setup === 'unlist') await removeFromChatLists(harness.store.db, chat.id);
    if (setup === 'block-by-caller')
      await putBlock(harness.store.db, { blockerId: a.userId, blockedId: b.userId, chatId: chat.id, now });
    if (setup === 'block-by-callee')
      await putBlock(harness.store.db, { blockerId: b.userId, blockedId: a.userId, chatId: chat.id, now });
    const [ca, cb] = [await harness.connect(a), await harness.connect(b)];
    expect(await ring(ca, chat)).toMatchObject({ ok: false, reason });
    await cb.settle();
    expect(cb.events()).not.toContain('matchcallincoming');
  });

  it('refuses a chat that is not the caller’s, and a callee already in a call (busy)', async () => {
    const { a, b, chat } = await matches(harness);
    const c = await harness.person('man');
    const now = Date.now();
    const other = await findOrCreateChat(harness.store.db, c.userId, b.userId, now);
    await putOnChatList(harness.store.db, { userId: c.userId, chatId: other.id, otherUserId: b.userId, now });
    await putOnChatList(harness.store.db, { userId: b.userId, chatId: other.id, otherUserId: c.userId, now });
    const [ca, cb, cc] = [await harness.connect(a), await harness.connect(b), await harness.connect(c)];
    // c names the chat of a and b.
    expect(await ring(cc, chat)).toMatchObject({ ok: false, reason: 'not-match' });
    await liveCall(ca, cb, chat);
    expect(await ring(cc, other)).toMatchObject({ ok: false, reason: 'busy' });
    // One call per chat: the callee cannot ring back while it runs.
    expect(await ring(cb, chat)).toMatchObject({ ok: false, reason: 'busy' });
  });

  it('leaves one entry for both people when a call is declined, missed or ended', async () => {
    const { a, b, chat } = await matches(harness);
    const [ca, cb] = [await harness.connect(a), await harness.connect(b)];
    joinRoom(ca, chat, b);
    joinRoom(cb, chat, a);
    await Promise.all([ca.settle(), cb.settle()]);

    const declined = await ringing(ca, chat);
    await cb.next('matchcallincoming');
    cb.emit('matchcalldecline', { callId: declined });
    for (const phone of [ca, cb]) {
      expect(await phone.next('matchcallended')).toEqual({ callId: declined, reason: 'declined' });
      const entry = await phone.next<MatchNewMessagePayload>('usernewmessage');
      expect(entry.message).toMatchObject({
        message: 'Video call declined',
        messageType: 'call',
        userId: a.userId,
      });
    }

    const missed = await ringing(ca, chat);
    expect(await ca.next('matchcallended', RING_MS + 2000)).toEqual({ callId: missed, reason: 'missed' });

    const ended = await liveCall(ca, cb, chat);
    cb.emit('matchcallend', { callId: ended });
    expect(await ca.next('matchcallended')).toEqual({ callId: ended, reason: 'ended' });
    await cb.next('matchcallended');

    expect((await entries(harness, chat)).map((m) => m.text).sort()).toEqual(
      ['Missed video call', 'Video call declined', 'Video call, 0:00'].sort(),
    );
    // The history of either person shows them.
    const history = await harness.post(b, '/users/userChats.json', {
      userId: b.userId,
      itemUserId: a.userId,
      chatinstance: { chatId: chat.id },
      skip: 0,
      limit: 30,
    });
    const texts = (history.body as { hits: { hits: { _source: { message: string } }[] } }).hits.hits.map(
      (hit) => hit._source.message,
    );
    expect(texts).toEqual(expect.arrayContaining(['Missed video call', 'Video call declined']));
  });

  it('ends the call when the callee logs out, or a caller’s connection drops while ringing', async () => {
    const { a, b, chat } = await matches(harness);
    const [ca, cb] = [await harness.connect(a), await harness.connect(b)];
    const callId = await liveCall(ca, cb, chat);
    expect((await harness.post(b, '/users/logout.json', { userId: b.userId })).status).toBe(200);
    expect(await ca.next('matchcallended')).toEqual({ callId, reason: 'ended' });
    expect((await entries(harness, chat)).map((m) => m.text)).toEqual(['Video call, 0:00']);

    const again = await matches(harness);
    const [cx, cy] = [await harness.connect(again.a), await harness.connect(again.b)];
    const ringingId = await ringing(cx, again.chat);
    await cy.next('matchcallincoming');
    cx.close();
    expect(await cy.next('matchcallended')).toEqual({ callId: ringingId, reason: 'missed' });
  });

  it('ends a live call when either person blocks the other, and delivers no entry into the blocked chat', async () => {
    const { a, b, chat } = await matches(harness);
    const [ca, cb] = [await harness.connect(a), await harness.connect(b)];
    joinRoom(ca, chat, b);
    await ca.settle();
    const callId = await liveCall(ca, cb, chat);
    const blocked = await harness.post(b, '/users/blockUserForChat.json', {
      userId: b.userId,
      displayName: 'B',
      itemUserId: a.userId,
      itemDisplayName: 'A',
      chatinstance: { chatId: chat.id },
    });
    expect(blocked.status).toBe(200);
    expect(await ca.next('matchcallended')).toEqual({ callId, reason: 'blocked' });
    expect(await cb.next('matchcallended')).toEqual({ callId, reason: 'blocked' });
    cb.emit('matchcallcandidate', { callId, ...CANDIDATE });
    await ca.settle();
    expect(ca.events()).not.toContain('usernewmessage');
    expect(ca.events()).not.toContain('matchcallcandidate');
    expect((await entries(harness, chat)).map((m) => m.text)).toEqual(['Video call, 0:00']);
  });

  it('sends a push message to a callee whose app is not in front', async () => {
    const { a, b, chat } = await matches(harness);
    const now = Date.now();
    await savePushToken(harness.store.db, {
      userId: b.userId,
      sessionId: (await findSessionId(harness.store, b.token, now)) as number,
      token: `b-phone-${b.userId}`,
      platform: 'android',
      record: '{}',
      now,
    });
    const ca = await harness.connect(a);
    // A phone whose app is behind others is rung by push too; one in front is not.
    const inFront = await harness.connect(b);
    inFront.emit('matchcallpresence', { away: false });
    const first = await ringing(ca, chat);
    await inFront.next('matchcallincoming');
    ca.emit('matchcallend', { callId: first });
    await inFront.next('matchcallended');
    inFront.emit('matchcallpresence', { away: true });
    await inFront.settle();
    const callId = await ringing(ca, chat);
    await inFront.next('matchcallincoming');
    inFront.close();
    let messages: { body: string; data: Record<string, string> }[] = [];
    for (let i = 0; i < 40 && messages.length === 0; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      const reply = await harness.app.inject({
        method: 'GET',
        url: `/users/dev/pushOutbox.json?userId=${b.userId}`,
        remoteAddress: '127.0.0.1',
      });
      messages = (reply.json() as { messages: typeof messages }).messages;
    }
    expect(messages).toEqual([
      expect.objectContaining({
        body: 'is calling you on video. Open Zembrik to answer.',
        data: expect.objectContaining({
          chatId: String(chat.id),
          userId: String(a.userId),
          call: 'incoming',
        }),
      }),
    ]);
    // The app opened from it still rings, and can answer.
    const cb = await harness.connect(b);
    expect(await cb.next('matchcallincoming')).toMatchObject({ callId, userId: a.userId });
    cb.emit('matchcallaccept', { callId });
    await ca.next('matchcallaccepted');
  });
});

const redisUrl = process.env.TEST_REDIS_URL;

describe.skipIf(!redisUrl)('video calls between matches on two processes sharing Redis', () => {
  let one: SignallingHarness;
  let two: SignallingHarness;
  let dataDir: string;
  let prefix: string;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zembrik-calls-'));
    prefix = `test-calls-${randomUUID()}`;
    const env = { REDIS_URL: redisUrl!, REDIS_PREFIX: prefix };
    one = await SignallingHarness.start({ dataDir, env });
    two = await SignallingHarness.start({ dataDir, env });
  });
  afterAll(async () => {
    await two.stop(false);
    await one.stop(false);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('rings, relays and ends across processes; a block on either process ends it', async () => {
    const { a, b, chat } = await matches(one);
    const ca = await one.connect(a);
    const cb = await two.connect(b);
    const callId = await liveCall(ca, cb, chat);
    ca.emit('matchcalloffer', { callId, sdp: OFFER });
    expect(await cb.next('matchcalloffer')).toEqual({ callId, sdp: OFFER });
    cb.emit('matchcallanswer', { callId, sdp: ANSWER });
    expect(await ca.next('matchcallanswer')).toEqual({ callId, sdp: ANSWER });
    // The callee's process holds the call in Redis too: the caller cannot start another one meanwhile.
    expect(await ring(await one.connect(a), chat)).toMatchObject({ ok: false, reason: 'busy' });

    const blocked = await two.post(b, '/users/blockUserForChat.json', {
      userId: b.userId,
      itemUserId: a.userId,
      chatinstance: { chatId: chat.id },
    });
    expect(blocked.status).toBe(200);
    expect(await ca.next('matchcallended')).toEqual({ callId, reason: 'blocked' });
  });

  it('does not keep people busy with a call whose process died', async () => {
    const { a, b, chat } = await matches(one);
    const redis = new Redis(redisUrl!);
    try {
      // What a process killed during a call leaves behind: the call, its connections gone everywhere.
      await new RedisMatchCallBook(redis, prefix).begin({
        callId: 'left-by-a-dead-process',
        chatId: chat.id,
        callerId: b.userId,
        calleeId: a.userId,
        callerSocket: 'gone-1',
        calleeSocket: 'gone-2',
        startedAt: Date.now(),
        acceptedAt: Date.now(),
      });
    } finally {
      redis.disconnect();
    }
    const [ca, cb] = [await one.connect(a), await two.connect(b)];
    await liveCall(ca, cb, chat);
  });
});
