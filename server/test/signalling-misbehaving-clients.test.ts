import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { MatchMessageAck } from '@zembrik/contract';
import { queuedBytes } from '../src/signalling/send-buffer';
import type { SignallingSocket } from '../src/signalling/types';
import { findOrCreateChat, putOnChatList } from '../src/store/repositories/chats';
import { listMessages } from '../src/store/repositories/messages';
import { joinRequest, SignallingHarness, type TestClient } from './signalling-support';
import { dialects } from './support/stores';

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function pairText(harness: SignallingHarness) {
  const [p1, p2] = [await harness.person('man'), await harness.person('woman')];
  const [offerer, answerer] = [await harness.connect(p1), await harness.connect(p2)];
  offerer.emit('joinusertochatroomanonymous', joinRequest(p1, 'man', 'Random'));
  await offerer.next('waitjoinusertochatroomanonymous');
  answerer.emit('joinusertochatroomanonymous', joinRequest(p2, 'woman', 'Random'));
  await Promise.all([
    offerer.next('successjoinusertochatroomanonymous'),
    answerer.next('successjoinusertochatroomanonymous'),
  ]);
  return { offerer, answerer };
}

async function matchRoom(harness: SignallingHarness) {
  const [a, b] = [await harness.person('man'), await harness.person('woman')];
  const now = Date.now();
  const chat = await findOrCreateChat(harness.store.db, a.userId, b.userId, now);
  await putOnChatList(harness.store.db, { userId: a.userId, chatId: chat.id, otherUserId: b.userId, now });
  await putOnChatList(harness.store.db, { userId: b.userId, chatId: chat.id, otherUserId: a.userId, now });
  const ca = await harness.connect(a);
  ca.emit('joinusertochatroom', { chatinstance: { chatId: chat.id } });
  await ca.settle();
  const send = (text: string, messageId: number) => ({
    userId: a.userId,
    itemUserId: b.userId,
    chatinstance: { chatId: chat.id },
    message: { messageId, message: text, messageType: 'text', userId: a.userId },
  });
  return { ca, chat, send };
}

/** The server's side of a client's connection. */
function serverSocket(harness: SignallingHarness, client: TestClient): SignallingSocket | undefined {
  return harness.app.signalling?.io.of('/').sockets.get(client.socket.id!) as SignallingSocket | undefined;
}

describe.each(dialects)('what a client sent just before it closed is handled (%s)', (dialect) => {
  let harness: SignallingHarness;

  beforeAll(async () => {
    harness = await SignallingHarness.start({ dialect });
  });
  afterEach(() => harness.closeClients());
  afterAll(async () => {
    await harness.stop();
  });

  it('relays every candidate sent right before the close, then closes the room', async () => {
    for (let round = 0; round < 10; round += 1) {
      const { offerer, answerer } = await pairText(harness);
      for (let i = 0; i < 5; i += 1) offerer.emit('candidate', { type: 'candidate', candidate: `c${i}` });
      offerer.close();
      await answerer.next('disconnectchatroomanonymous');
      const relayed = answerer.log.filter((entry) => entry.event === 'candidate');
      expect(relayed.map((entry) => (entry.payload as { candidate: string }).candidate)).toEqual([
        'c0',
        'c1',
        'c2',
        'c3',
        'c4',
      ]);
    }
  });

  it('an answer sent right before the close still counts: the chat went peer to peer', async () => {
    const { offerer, answerer } = await pairText(harness);
    offerer.emit('offer', { type: 'offer', sdp: { type: 'offer', sdp: 'o' } });
    await answerer.next('offer');
    answerer.emit('answer', { type: 'answer', sdp: { type: 'answer', sdp: 'a' } });
    answerer.emit('candidate', { type: 'candidate', candidate: 'last' });
    answerer.close();
    await offerer.next('answer');
    await offerer.next('candidate');
    await offerer.settle();
    expect(offerer.events()).not.toContain('disconnectchatroomanonymous');
  });

  it('stores every match message sent right before the close', async () => {
    const { ca, chat, send } = await matchRoom(harness);
    for (let i = 1; i <= 40; i += 1) ca.emit('usertextmessage', send(`m${i}`, i));
    ca.close();
    let stored = 0;
    for (let i = 0; i < 100 && stored < 40; i += 1) {
      await wait(20);
      stored = (await listMessages(harness.store.db, chat.id, 0, 100)).length;
    }
    expect(stored).toBe(40);
  });
});

describe('a sender over the rate hears which messages were not stored', () => {
  let harness: SignallingHarness;

  beforeAll(async () => {
    harness = await SignallingHarness.start({
      env: { SIGNALLING_EVENTS_PER_SECOND: '1', SIGNALLING_EVENT_BURST: '10' },
    });
  });
  afterAll(async () => {
    await harness.stop();
  });

  it('answers every message, and those answered stored are exactly the ones kept', async () => {
    const { ca, chat, send } = await matchRoom(harness);
    const acks = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        ca.emitWithAck<MatchMessageAck>('usertextmessage', send(`m${i + 1}`, i + 1)),
      ),
    );
    const kept = (await listMessages(harness.store.db, chat.id, 0, 100)).map((m) => m.messageId).sort();
    const storedIds = acks.flatMap((ack, i) => (ack.stored ? [i + 1] : [])).sort();
    expect(storedIds).toEqual(kept);
    expect(kept.length).toBeGreaterThan(0);
    expect(acks.filter((ack) => !ack.stored).length).toBeGreaterThan(0);
  });
});

describe('a client that stops reading', () => {
  const LIMIT = 256 * 1024;
  let harness: SignallingHarness;

  beforeAll(async () => {
    harness = await SignallingHarness.start({
      env: {
        SIGNALLING_EVENTS_PER_SECOND: '100000',
        SIGNALLING_EVENT_BURST: '100000',
        SIGNALLING_SEND_BUFFER_BYTES: String(LIMIT),
      },
    });
  });
  afterAll(async () => {
    await harness.stop();
  });

  it('is closed once more than the limit waits for it, holding no more than that', async () => {
    const { offerer, answerer } = await pairText(harness);
    const stalled = serverSocket(harness, offerer)!;
    // The client's TCP socket stops reading: whatever the server sends piles up on the server.
    const transport = offerer.socket.io.engine.transport as unknown as { ws: { _socket: { pause(): void } } };
    transport.ws._socket.pause();
    const candidate = { type: 'candidate', candidate: 'x'.repeat(48 * 1024) };
    let most = 0;
    for (let i = 0; i < 400 && stalled.connected; i += 1) {
      answerer.emit('candidate', candidate);
      if (i % 10 === 9) {
        await wait(5);
        most = Math.max(most, queuedBytes(stalled));
      }
    }
    // The partner hears the room closed, as when a partner goes away.
    await answerer.next('disconnectchatroomanonymous', 5000);
    expect(stalled.connected).toBe(false);
    expect(most).toBeLessThanOrEqual(LIMIT + 64 * 1024);
    // The partner's own connection is unharmed.
    expect(answerer.socket.connected).toBe(true);
  });
});
