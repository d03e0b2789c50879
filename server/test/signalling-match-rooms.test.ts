import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { MatchNewMessagePayload } from '@zembrik/contract';
import { SESSION_COOKIE } from '../src/auth/sessions';
import { putBlock } from '../src/store/repositories/blocks';
import type { ChatRow } from '../src/store/repositories/chats';
import { listMessages } from '../src/store/repositories/messages';
import {
  chatEntry,
  chatOnBothLists,
  joinChatRoom,
  SignallingHarness,
  type Person,
} from './signalling-support';
import { dialects } from './support/stores';

describe.each(dialects)('match rooms (%s)', (dialect) => {
  let harness: SignallingHarness;

  beforeAll(async () => {
    harness = await SignallingHarness.start({ dialect });
  });
  afterEach(() => harness.closeClients());
  afterAll(async () => {
    await harness.stop();
  });

  /** Two matches with their chat on both chat lists, each connected and in the room. */
  async function matchedPair() {
    const [a, b] = [await harness.person('man'), await harness.person('woman')];
    const chat = await chatOnBothLists(harness.store.db, a, b);
    const [ca, cb] = [await harness.connect(a), await harness.connect(b)];
    await joinChatRoom(chat, [a, ca], [b, cb]);
    return { a, b, ca, cb, chat };
  }

  function textMessage(from: Person, to: Person, chat: ChatRow, text: string, messageId = Date.now()) {
    return {
      userId: from.userId,
      displayName: 'Sender',
      itemUserId: to.userId,
      itemDisplayName: 'Receiver',
      chatinstance: chatEntry(chat, to),
      message: { messageId, message: text, messageType: 'text', userId: from.userId, displayName: 'Sender' },
    };
  }

  async function storedTexts(chat: ChatRow): Promise<string[]> {
    return (await listMessages(harness.store.db, chat.id, 0, 100)).map((message) => message.text);
  }

  it('stores a message before it reaches the other member, and not the sender', async () => {
    const { a, b, ca, cb, chat } = await matchedPair();
    ca.emit('usertextmessage', textMessage(a, b, chat, 'hello there', 1_700_000_000_001));
    const delivered = await cb.next<MatchNewMessagePayload>('usernewmessage');
    // The history holds the message by the time it is delivered.
    expect(await storedTexts(chat)).toEqual(['hello there']);
    expect(delivered.itemUserId).toBe(b.userId);
    expect(delivered.message).toMatchObject({
      chatId: chat.id,
      chatName: chat.chatName,
      chatRoomId: chat.chatRoomId,
      createdBy: `user_${a.userId}`,
      messageId: 1_700_000_000_001,
      userId: a.userId,
      message: 'hello there',
    });
    expect(Number.isNaN(Date.parse(delivered.message.systemTimestamp))).toBe(false);
    await ca.settle();
    expect(ca.events()).not.toContain('usernewmessage');
    // The other member's history shows it as it was delivered.
    const history = await harness.app.inject({
      method: 'POST',
      url: '/users/userChats.json',
      headers: { cookie: `${SESSION_COOKIE}=${b.token}` },
      payload: {
        userId: b.userId,
        itemUserId: a.userId,
        chatinstance: chatEntry(chat, a),
        skip: 0,
        limit: 30,
      },
    });
    expect(history.statusCode).toBe(200);
    expect(history.json().hits.hits.map((hit: { _source: unknown }) => hit._source)).toEqual([
      delivered.message,
    ]);
  });

  it('takes a message sent before the join (buffered across a reconnection) in order', async () => {
    const { a, b, cb, chat } = await matchedPair();
    const again = await harness.connect(a);
    again.emit('usertextmessage', textMessage(a, b, chat, 'first', 1));
    again.emit('joinusertochatroom', { chatinstance: chatEntry(chat, b) });
    again.emit('usertextmessage', textMessage(a, b, chat, 'second', 2));
    const first = await cb.next<MatchNewMessagePayload>('usernewmessage');
    const second = await cb.next<MatchNewMessagePayload>('usernewmessage');
    expect([first.message.message, second.message.message]).toEqual(['first', 'second']);
  });

  it('delivers and stores nothing in a blocked chat', async () => {
    const { a, b, ca, cb, chat } = await matchedPair();
    await putBlock(harness.store.db, {
      blockerId: b.userId,
      blockedId: a.userId,
      chatId: chat.id,
      now: Date.now(),
    });
    ca.emit('usertextmessage', textMessage(a, b, chat, 'are you there?'));
    await ca.settle();
    await cb.settle();
    expect(cb.events()).not.toContain('usernewmessage');
    expect(await storedTexts(chat)).toEqual([]);
  });

  it('refuses to join a chat that is not on the person’s own chat list', async () => {
    const { a, b, cb, chat } = await matchedPair();
    const stranger = await harness.person('other');
    const cs = await harness.connect(stranger);
    cs.emit('joinusertochatroom', { chatinstance: chatEntry(chat, a) });
    expect(await cs.next('errorjoinusertochatroom')).toEqual({ message: expect.any(String) });
    // Neither as itself nor by naming a member can the stranger post or listen.
    cs.emit('usertextmessage', textMessage(stranger, b, chat, 'from outside'));
    cs.emit('usertextmessage', textMessage(a, b, chat, 'spoofed sender'));
    cs.emit('blockuser', { userId: stranger.userId, itemUserId: b.userId, chatinstance: chatEntry(chat, b) });
    const ca = await harness.connect(a);
    ca.emit('usertextmessage', textMessage(a, b, chat, 'inside'));
    await cb.next('usernewmessage');
    await cs.settle();
    await cb.settle();
    expect(cs.events()).toEqual(['errorjoinusertochatroom']);
    expect(cb.events().filter((event) => event !== 'usernewmessage')).toEqual([]);
    expect(await storedTexts(chat)).toEqual(['inside']);
  });

  it('ignores a message whose sender is not the connection’s person', async () => {
    const { a, b, ca, cb, chat } = await matchedPair();
    cb.emit('usertextmessage', textMessage(a, b, chat, 'in your name'));
    ca.emit('usertextmessage', { ...textMessage(a, b, chat, 'wrong addressee'), itemUserId: a.userId });
    await cb.settle();
    await ca.settle();
    expect([...ca.events(), ...cb.events()]).not.toContain('usernewmessage');
    expect(await storedTexts(chat)).toEqual([]);
  });

  const blockPayload = (from: Person, to: Person, chat: ChatRow) => ({
    userId: from.userId,
    displayName: 'A',
    itemUserId: to.userId,
    itemDisplayName: 'B',
    chatinstance: chatEntry(chat, to),
  });

  it('passes a block to the other member as blockuserupdate once the backend has stored it', async () => {
    const { a, b, ca, cb, chat } = await matchedPair();
    // As the phone does: the event first, then the request that stores the block.
    ca.emit('blockuser', blockPayload(a, b, chat));
    await cb.settle();
    expect(cb.events()).not.toContain('blockuserupdate');
    const stored = await harness.post(a, '/users/blockUserForChat.json', {
      userId: a.userId,
      itemUserId: b.userId,
      chatinstance: chatEntry(chat, b),
    });
    expect(stored.status).toBe(200);
    expect(await cb.next('blockuserupdate')).toMatchObject({ itemUserId: b.userId });
    // Once stored, a later event is passed on at once.
    ca.emit('blockuser', blockPayload(a, b, chat));
    expect(await cb.next('blockuserupdate', 500)).toMatchObject({ itemUserId: b.userId });
    await ca.settle();
    expect(ca.events()).not.toContain('blockuserupdate');
  });

  it('tells nobody of a block that is never stored', async () => {
    const { a, b, ca, cb, chat } = await matchedPair();
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      ca.emit('blockuser', blockPayload(a, b, chat));
      await ca.settle();
      await vi.advanceTimersByTimeAsync(30_000);
    } finally {
      vi.useRealTimers();
    }
    await cb.settle();
    expect(cb.events()).not.toContain('blockuserupdate');
    // The chat goes on as before.
    ca.emit('usertextmessage', textMessage(a, b, chat, 'still here'));
    expect((await cb.next<MatchNewMessagePayload>('usernewmessage')).message.message).toBe('still here');
  });

  it('acknowledges a message once it is stored, a repeated one too, and refuses what it does not store', async () => {
    const { a, b, ca, cb, chat } = await matchedPair();
    const sent = textMessage(a, b, chat, 'kept', 42);
    expect(await ca.emitWithAck('usertextmessage', sent)).toEqual({ stored: true, messageId: 42 });
    expect(await storedTexts(chat)).toEqual(['kept']);
    // A resend of the same message after a lost acknowledgement is kept once and not delivered twice.
    expect(await ca.emitWithAck('usertextmessage', sent)).toEqual({ stored: true, messageId: 42 });
    await cb.next('usernewmessage');
    await cb.settle();
    expect(cb.events().filter((event) => event === 'usernewmessage')).toHaveLength(1);
    const refusals: Array<[string, unknown]> = [
      ['another sender', textMessage(b, a, chat, 'in your name')],
      ['another addressee', { ...textMessage(a, b, chat, 'to me'), itemUserId: a.userId }],
      ['no text', { ...textMessage(a, b, chat, 'x'), message: { messageId: 7, message: '' } }],
      ['not an object', 'hello'],
    ];
    for (const [name, payload] of refusals) {
      expect(await ca.emitWithAck('usertextmessage', payload), name).toMatchObject({ stored: false });
    }
    await putBlock(harness.store.db, { blockerId: b.userId, blockedId: a.userId, chatId: chat.id, now: 1 });
    expect(await ca.emitWithAck('usertextmessage', textMessage(a, b, chat, 'blocked', 43))).toMatchObject({
      stored: false,
      messageId: 43,
    });
    expect(await storedTexts(chat)).toEqual(['kept']);
  });

  it('takes a member who leaves out of the room; the message is still stored for the history', async () => {
    const { a, b, ca, cb, chat } = await matchedPair();
    cb.emit('userleavechatroom', {
      user: { userId: b.userId },
      item: { userId: a.userId },
      chatinstance: chatEntry(chat, a),
    });
    await cb.settle();
    ca.emit('usertextmessage', textMessage(a, b, chat, 'after you left'));
    await ca.settle();
    await cb.settle();
    expect(cb.events()).not.toContain('usernewmessage');
    expect(await storedTexts(chat)).toEqual(['after you left']);
  });
});
