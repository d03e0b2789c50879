import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSession, endSession, findSessionUserId } from '../src/auth/sessions';
import {
  isChatBlocked,
  isChatOnUserList,
  newAnonymousChatId,
  storeMatchMessage,
} from '../src/store/chatAccess';
import { AnonymousChatIdPool } from '../src/store/anonymousChatIdPool';
import * as blocks from '../src/store/repositories/blocks';
import * as chats from '../src/store/repositories/chats';
import * as messages from '../src/store/repositories/messages';
import * as users from '../src/store/repositories/users';
import { dialects, openTestStore, type TestStore } from './support/stores';

describe.each(dialects)('store on %s', (dialect) => {
  let t: TestStore;
  beforeEach(async () => {
    t = await openTestStore(dialect);
  });
  afterEach(async () => {
    await t.dispose();
  });

  const person = async (email: string) =>
    (await users.findOrCreateUserBy(t.store.db, { email }, 1_000)).user.id;

  it('finds a session while it holds, and not after it expired or ended', async () => {
    const id = await person('a@example.com');
    const { token } = await createSession(t.store, id, { now: 1_000, lifetimeMs: 10_000 });
    expect(await findSessionUserId(t.store, token, 5_000)).toBe(id);
    expect(await findSessionUserId(t.store, token, 11_000)).toBeUndefined();
    expect(await findSessionUserId(t.store, `${token}x`, 5_000)).toBeUndefined();
    await endSession(t.store, token);
    expect(await findSessionUserId(t.store, token, 5_000)).toBeUndefined();
  });

  it('stores match messages only for members of unblocked chats, once per messageId', async () => {
    const [a, b, c] = [await person('a@x.io'), await person('b@x.io'), await person('c@x.io')];
    const chat = await chats.findOrCreateChat(t.store.db, a, b, 2_000);
    await chats.putOnChatList(t.store.db, { userId: a, chatId: chat.id, otherUserId: b, now: 2_000 });

    expect(await isChatOnUserList(t.store, { userId: a, chatId: chat.id })).toBe(true);
    expect(await isChatOnUserList(t.store, { userId: a, chatRoomId: chat.chatRoomId })).toBe(true);
    expect(await isChatOnUserList(t.store, { userId: b, chatId: chat.id })).toBe(false);
    expect(
      await storeMatchMessage(t.store, { chatId: chat.id, senderId: c, messageId: 1, text: 'hi' }),
    ).toEqual({
      ok: false,
      reason: 'not-member',
    });

    const first = await storeMatchMessage(t.store, {
      chatId: chat.id,
      senderId: a,
      messageId: 7,
      text: 'hello',
    });
    const again = await storeMatchMessage(t.store, {
      chatId: chat.id,
      senderId: a,
      messageId: 7,
      text: 'hello',
    });
    expect(first).toMatchObject({ ok: true, created: true, recipientId: b });
    expect(again).toMatchObject({ ok: true, created: false });
    expect(await messages.listMessages(t.store.db, chat.id, 0, 30)).toHaveLength(1);
    if (first.ok) {
      expect(first.record).toMatchObject({
        chatId: chat.id,
        createdBy: `user_${a}`,
        userId: a,
        message: 'hello',
      });
      expect(Number.isNaN(Date.parse(first.record.systemTimestamp))).toBe(false);
    }

    await blocks.putBlock(t.store.db, { blockerId: b, blockedId: a, chatId: chat.id, now: 3_000 });
    expect(await isChatBlocked(t.store, { chatId: chat.id })).toBe(true);
    expect(await isChatBlocked(t.store, { userId: a, otherUserId: b })).toBe(true);
    expect(await isChatBlocked(t.store, { userId: a, otherUserId: c })).toBe(false);
    expect(
      await storeMatchMessage(t.store, { chatId: chat.id, senderId: a, messageId: 8, text: 'x' }),
    ).toEqual({
      ok: false,
      reason: 'blocked',
    });
  });

  it('draws anonymous chat ids that never repeat', async () => {
    const ids = [
      await newAnonymousChatId(t.store, 'text'),
      await newAnonymousChatId(t.store, 'video'),
      await newAnonymousChatId(t.store, 'text'),
    ];
    expect(new Set(ids).size).toBe(3);
    expect(ids.every((id) => Number.isInteger(id) && id > 0)).toBe(true);
  });

  it('gives out anonymous chat ids a block at a time, never one twice across processes and restarts', async () => {
    // Two processes at once on one store, each asked many times at once, and single draws between them.
    const first = new AnonymousChatIdPool(t.store, 'text', 10);
    const second = new AnonymousChatIdPool(t.store, 'text', 10);
    const together = await Promise.all([
      ...Array.from({ length: 25 }, () => first.next()),
      newAnonymousChatId(t.store, 'text'),
      ...Array.from({ length: 25 }, () => second.next()),
    ]);
    // Restarted: a new pool on the same store; the old ones' unused ids are never given out.
    const restarted = new AnonymousChatIdPool(t.store, 'video', 10);
    const later = await Promise.all(Array.from({ length: 5 }, () => restarted.next()));
    const ids = [...together, ...later];
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.every((id) => Number.isInteger(id) && id > 0)).toBe(true);
    // 25 callers of a pool at once wait on one draw at a time: three blocks each, not one per caller.
    const drawn = await t.store.db
      .selectFrom('anonymous_chat_ids')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(drawn.n)).toBe(3 * 10 + 1 + 3 * 10 + 10);
  });
});
