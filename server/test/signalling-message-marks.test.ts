import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ChatMessageRecord, MessageMarksPayload } from '@zembrik/contract';
import { putBlock } from '../src/store/repositories/blocks';
import { findOrCreateChat, type ChatRow } from '../src/store/repositories/chats';
import { migrateToLatest } from '../src/store/migrate';
import { findReadMarks, saveReadMarks } from '../src/store/repositories/choices';
import { insertMessage, listMessages } from '../src/store/repositories/messages';
import { insertUser, updateUser } from '../src/store/repositories/users';
import {
  chatEntry,
  chatOnBothLists,
  joinChatRoom,
  SignallingHarness,
  type Person,
  type TestClient,
} from './signalling-support';
import { dialects, openTestStore } from './support/stores';

function markPayload(from: Person, to: Person, chat: ChatRow, mark: string, messageIds: unknown) {
  return { userId: from.userId, itemUserId: to.userId, chatinstance: chatEntry(chat, to), mark, messageIds };
}

function typingPayload(from: Person, to: Person, chat: ChatRow) {
  return { userId: from.userId, itemUserId: to.userId, chatinstance: chatEntry(chat, to) };
}

describe.each(dialects)('message marks and typing (%s)', (dialect) => {
  let harness: SignallingHarness;

  beforeAll(async () => {
    harness = await SignallingHarness.start({ dialect });
  });
  afterEach(() => harness.closeClients());
  afterAll(async () => {
    await harness.stop();
  });

  /** Two matches in their chat's room; A has sent B two messages (ids 11 and 12), and B one (id 21). */
  async function conversation() {
    const [a, b] = [await harness.person('man'), await harness.person('woman')];
    const db = harness.store.db;
    const now = Date.now();
    const chat = await chatOnBothLists(db, a, b);
    for (const [sender, messageId] of [
      [a, 11],
      [a, 12],
      [b, 21],
    ] as const) {
      await insertMessage(db, {
        chatId: chat.id,
        senderId: sender.userId,
        messageId,
        messageType: 'text',
        text: `text ${messageId}`,
        now: now + messageId,
      });
    }
    const [ca, cb] = [await harness.connect(a), await harness.connect(b)];
    await joinChatRoom(chat, [a, ca], [b, cb]);
    return { a, b, ca, cb, chat };
  }

  /** The marks of the chat's messages by messageId, as `viewer`'s history shows them. */
  async function historyMarks(viewer: Person, other: Person, chat: ChatRow): Promise<Record<number, string>> {
    const reply = await harness.post(viewer, '/users/userChats.json', {
      userId: viewer.userId,
      itemUserId: other.userId,
      chatinstance: chatEntry(chat, other),
      skip: 0,
      limit: 30,
    });
    expect(reply.status).toBe(200);
    const records = (reply.body as { hits: { hits: Array<{ _source: ChatMessageRecord }> } }).hits.hits;
    return Object.fromEntries(records.map(({ _source }) => [_source.messageId, _source.mark]));
  }

  /** Marks that reached a client, in order. */
  function marksTold(client: TestClient): Array<Pick<MessageMarksPayload, 'mark' | 'messageIds'>> {
    return client.log
      .filter((entry) => entry.event === 'usermessagemarks')
      .map((entry) => {
        const { mark, messageIds } = entry.payload as MessageMarksPayload;
        return { mark, messageIds };
      });
  }

  it('moves the sender’s messages from sent to delivered to read, tells the sender, and keeps it in history', async () => {
    const { a, b, ca, cb, chat } = await conversation();
    expect(await historyMarks(a, b, chat)).toEqual({ 11: 'sent', 12: 'sent', 21: 'sent' });

    expect(await cb.emitWithAck('usermarkmessages', markPayload(b, a, chat, 'delivered', [11, 12]))).toEqual({
      marked: true,
    });
    expect(await ca.next<MessageMarksPayload>('usermessagemarks')).toEqual({
      itemUserId: a.userId,
      chatinstance: { chatId: chat.id, chatName: chat.chatName, chatRoomId: chat.chatRoomId },
      mark: 'delivered',
      messageIds: [11, 12],
    });
    await cb.emitWithAck('usermarkmessages', markPayload(b, a, chat, 'read', [12]));
    expect(await ca.next<MessageMarksPayload>('usermessagemarks')).toMatchObject({
      mark: 'read',
      messageIds: [12],
    });
    // Both members' histories carry the marks; B's own message is still only stored.
    expect(await historyMarks(a, b, chat)).toEqual({ 11: 'delivered', 12: 'read', 21: 'sent' });
    expect(await historyMarks(b, a, chat)).toEqual({ 11: 'delivered', 12: 'read', 21: 'sent' });
    await ca.settle();
    expect(cb.events()).not.toContain('usermessagemarks');
  });

  it('never moves a mark backwards, and tells the sender only what moved', async () => {
    const { a, b, ca, cb, chat } = await conversation();
    await cb.emitWithAck('usermarkmessages', markPayload(b, a, chat, 'read', [11]));
    // Delivered after read, read again, and a mix where only 12 can still move.
    await cb.emitWithAck('usermarkmessages', markPayload(b, a, chat, 'delivered', [11]));
    await cb.emitWithAck('usermarkmessages', markPayload(b, a, chat, 'read', [11, 11]));
    await cb.emitWithAck('usermarkmessages', markPayload(b, a, chat, 'delivered', [11, 12, 999]));
    await ca.settle();
    expect(marksTold(ca)).toEqual([
      { mark: 'read', messageIds: [11] },
      { mark: 'delivered', messageIds: [12] },
    ]);
    expect(await historyMarks(a, b, chat)).toEqual({ 11: 'read', 12: 'delivered', 21: 'sent' });
  });

  type Pair = Awaited<ReturnType<typeof conversation>>;
  it.each([
    // A's connection marking A's own messages: taken, but nothing of A's moves.
    {
      name: 'the sender marking their own messages',
      by: 'a',
      payload: (p: Pair) => markPayload(p.a, p.b, p.chat, 'read', [11, 12]),
      refused: false,
    },
    {
      name: 'a connection naming the other member as itself',
      by: 'a',
      payload: (p: Pair) => markPayload(p.b, p.a, p.chat, 'read', [11, 12]),
      refused: true,
    },
    {
      name: 'an addressee who is not the chat’s other member',
      by: 'b',
      payload: (p: Pair) => markPayload(p.b, p.b, p.chat, 'read', [11, 12]),
      refused: true,
    },
    {
      name: 'a backward or unknown mark',
      by: 'b',
      payload: (p: Pair) => markPayload(p.b, p.a, p.chat, 'sent', [11, 12]),
      refused: true,
    },
    {
      name: 'malformed messageIds',
      by: 'b',
      payload: (p: Pair) => markPayload(p.b, p.a, p.chat, 'read', ['11', -1]),
      refused: true,
    },
    {
      name: 'too many messageIds at once',
      by: 'b',
      payload: (p: Pair) =>
        markPayload(
          p.b,
          p.a,
          p.chat,
          'read',
          Array.from({ length: 101 }, (_, i) => 11 + i),
        ),
      refused: true,
    },
  ] as const)('marks nothing for $name', async ({ by, payload, refused }) => {
    const pair = await conversation();
    const reply = await (by === 'a' ? pair.ca : pair.cb).emitWithAck('usermarkmessages', payload(pair));
    expect(reply.marked).toBe(!refused);
    if (refused) expect(reply.message).toEqual(expect.any(String));
    await Promise.all([pair.ca.settle(), pair.cb.settle()]);
    expect([...pair.ca.events(), ...pair.cb.events()]).not.toContain('usermessagemarks');
    expect(await historyMarks(pair.a, pair.b, pair.chat)).toEqual({ 11: 'sent', 12: 'sent', 21: 'sent' });
  });

  it('lets no one outside the chat mark its messages or see its typing', async () => {
    const { a, b, ca, chat } = await conversation();
    const stranger = await harness.person('other');
    const cs = await harness.connect(stranger);
    cs.emit('joinusertochatroom', { chatinstance: chatEntry(chat, a) });
    await cs.next('errorjoinusertochatroom');
    expect(
      await cs.emitWithAck('usermarkmessages', markPayload(stranger, a, chat, 'read', [11])),
    ).toMatchObject({ marked: false });
    cs.emit('usertyping', typingPayload(stranger, a, chat));
    // B types: the stranger, who asked to join, hears nothing of it.
    const cb = await harness.connect(b);
    cb.emit('joinusertochatroom', { chatinstance: chatEntry(chat, a) });
    cb.emit('usertyping', typingPayload(b, a, chat));
    await ca.next('usertypingupdate');
    await Promise.all([ca.settle(), cs.settle()]);
    expect(ca.events().filter((event) => event === 'usertypingupdate')).toHaveLength(1);
    expect(ca.events()).not.toContain('usermessagemarks');
    expect(cs.events()).toEqual(['errorjoinusertochatroom']);
    expect(await historyMarks(a, b, chat)).toEqual({ 11: 'sent', 12: 'sent', 21: 'sent' });
  });

  it('sends no marks and no typing in a blocked chat', async () => {
    const { a, b, ca, cb, chat } = await conversation();
    await putBlock(harness.store.db, {
      blockerId: a.userId,
      blockedId: b.userId,
      chatId: chat.id,
      now: Date.now(),
    });
    expect(await cb.emitWithAck('usermarkmessages', markPayload(b, a, chat, 'read', [11, 12]))).toEqual({
      marked: false,
      message: 'The chat has been blocked',
    });
    cb.emit('usertyping', typingPayload(b, a, chat));
    ca.emit('usertyping', typingPayload(a, b, chat));
    await Promise.all([ca.settle(), cb.settle()]);
    expect([...ca.events(), ...cb.events()]).not.toContain('usermessagemarks');
    expect([...ca.events(), ...cb.events()]).not.toContain('usertypingupdate');
    expect(await historyMarks(a, b, chat)).toEqual({ 11: 'sent', 12: 'sent', 21: 'sent' });
  });

  it('takes neither marks nor typing from an account that became blocked', async () => {
    const { a, b, ca, chat } = await conversation();
    await updateUser(harness.store.db, b.userId, { status: 'blocked' });
    const blocked = await harness.connect(b);
    expect(
      await blocked.emitWithAck('usermarkmessages', markPayload(b, a, chat, 'read', [11])),
    ).toMatchObject({
      marked: false,
    });
    blocked.emit('usertyping', typingPayload(b, a, chat));
    await Promise.all([ca.settle(), blocked.settle()]);
    expect(ca.events()).not.toContain('usermessagemarks');
    expect(ca.events()).not.toContain('usertypingupdate');
    expect(await historyMarks(a, b, chat)).toEqual({ 11: 'sent', 12: 'sent', 21: 'sent' });
  });

  it('relays typing to the other member only, not back to the typist', async () => {
    const { a, b, ca, cb, chat } = await conversation();
    const secondOfA = await harness.connect(a);
    secondOfA.emit('joinusertochatroom', { chatinstance: chatEntry(chat, b) });
    await secondOfA.settle();
    ca.emit('usertyping', typingPayload(a, b, chat));
    expect(await cb.next('usertypingupdate')).toEqual({
      itemUserId: b.userId,
      chatinstance: { chatId: chat.id, chatName: chat.chatName, chatRoomId: chat.chatRoomId },
    });
    await Promise.all([ca.settle(), secondOfA.settle()]);
    expect([...ca.events(), ...secondOfA.events()]).not.toContain('usertypingupdate');
  });

  describe('with read marks turned off', () => {
    it('marks a reader’s reads as deliveries only', async () => {
      const { a, b, ca, cb, chat } = await conversation();
      await saveReadMarks(harness.store.db, b.userId, false, Date.now());
      await cb.emitWithAck('usermarkmessages', markPayload(b, a, chat, 'read', [11]));
      expect(await ca.next<MessageMarksPayload>('usermessagemarks')).toMatchObject({
        mark: 'delivered',
        messageIds: [11],
      });
      expect(await historyMarks(a, b, chat)).toEqual({ 11: 'delivered', 12: 'sent', 21: 'sent' });
    });

    it('shows a sender who turned them off no reads of others, live or in history', async () => {
      const { a, b, ca, cb, chat } = await conversation();
      await saveReadMarks(harness.store.db, a.userId, false, Date.now());
      await cb.emitWithAck('usermarkmessages', markPayload(b, a, chat, 'read', [11]));
      expect(await ca.next<MessageMarksPayload>('usermessagemarks')).toMatchObject({
        mark: 'delivered',
        messageIds: [11],
      });
      expect(await historyMarks(a, b, chat)).toEqual({ 11: 'delivered', 12: 'sent', 21: 'sent' });
      // Turned on again, the read that B shared shows.
      await saveReadMarks(harness.store.db, a.userId, true, Date.now());
      expect(await historyMarks(a, b, chat)).toEqual({ 11: 'read', 12: 'sent', 21: 'sent' });
    });

    it('is the person’s own setting, read and saved through the backend', async () => {
      const a = await harness.person();
      const other = await harness.person();
      expect(await harness.post(a, '/users/readMarks.json', { userId: a.userId })).toEqual({
        status: 200,
        body: { readMarks: true },
      });
      expect(
        (await harness.post(a, '/users/saveReadMarks.json', { userId: a.userId, readMarks: false })).status,
      ).toBe(200);
      expect((await harness.post(a, '/users/readMarks.json', { userId: a.userId })).body).toEqual({
        readMarks: false,
      });
      // Someone else's setting, and a value that is not a switch, change nothing.
      expect(
        (await harness.post(a, '/users/saveReadMarks.json', { userId: other.userId, readMarks: false }))
          .status,
      ).toBe(403);
      expect(
        (await harness.post(other, '/users/saveReadMarks.json', { userId: other.userId, readMarks: 'no' }))
          .status,
      ).toBe(400);
      expect((await harness.post(other, '/users/readMarks.json', { userId: other.userId })).body).toEqual({
        readMarks: true,
      });
    });
  });
});

describe.each(dialects)('message marks of messages stored before them (%s)', (dialect) => {
  it('count as sent, and everyone shares reads until they say otherwise', async () => {
    const t = await openTestStore(dialect, { migrateUpTo: '005_sign_in_and_access' });
    try {
      const db = t.store.db;
      const now = Date.now();
      const [a, b] = [
        await insertUser(db, { is_demo: 0, created_at: now, modified_at: now }),
        await insertUser(db, { is_demo: 0, created_at: now, modified_at: now }),
      ];
      const chat = await findOrCreateChat(db, a, b, now);
      await db
        .insertInto('chat_messages')
        .values({
          chat_id: chat.id,
          sender_id: a,
          message_id: 1,
          message_type: 'text',
          text: 'old',
          created_at: now,
        })
        .execute();
      await migrateToLatest(t.store);
      const [old] = await listMessages(db, chat.id, 0, 10);
      expect(old).toMatchObject({ text: 'old', deliveredAt: null, readAt: null });
      expect([...(await findReadMarks(db, [a, b])).values()]).toEqual([true, true]);
    } finally {
      await t.dispose();
    }
  });
});

const redisUrl = process.env.TEST_REDIS_URL;

describe.skipIf(!redisUrl)('message marks and typing across processes', () => {
  let one: SignallingHarness;
  let two: SignallingHarness;

  beforeAll(async () => {
    const env = { REDIS_URL: redisUrl!, REDIS_PREFIX: `test-marks-${randomUUID()}` };
    one = await SignallingHarness.start({ env });
    two = await SignallingHarness.start({ dataDir: one.dataDir, env });
  });
  afterAll(async () => {
    await two.stop(false);
    await one.stop();
  });

  it('reach the other member connected to another process', async () => {
    const [a, b] = [await one.person('man'), await one.person('woman')];
    const db = one.store.db;
    const now = Date.now();
    const chat = await chatOnBothLists(db, a, b);
    await insertMessage(db, {
      chatId: chat.id,
      senderId: a.userId,
      messageId: 5,
      messageType: 'text',
      text: 'hi',
      now,
    });
    const ca = await one.connect(a);
    const cb = await two.connect(b);
    await joinChatRoom(chat, [a, ca], [b, cb]);

    cb.emit('usertyping', typingPayload(b, a, chat));
    expect(await ca.next('usertypingupdate')).toMatchObject({ itemUserId: a.userId });
    await cb.emitWithAck('usermarkmessages', markPayload(b, a, chat, 'read', [5]));
    expect(await ca.next('usermessagemarks')).toMatchObject({ mark: 'read', messageIds: [5] });
  });
});
