import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findSessionId } from '../src/auth/sessions';
import { savePushToken } from '../src/store/repositories/choices';
import { findOrCreateChat, putOnChatList } from '../src/store/repositories/chats';
import { SignallingHarness } from './signalling-support';

describe('a push message for a match-chat message', () => {
  let harness: SignallingHarness;
  beforeAll(async () => {
    harness = await SignallingHarness.start();
  });
  afterAll(() => harness.stop());

  it('goes to the receiver only while the conversation is open on none of their phones', async () => {
    const [ann, ben] = [await harness.person('woman'), await harness.person('man')];
    const now = Date.now();
    const chat = await findOrCreateChat(harness.store.db, ann.userId, ben.userId, now);
    for (const [me, other] of [
      [ann, ben],
      [ben, ann],
    ] as const) {
      await putOnChatList(harness.store.db, {
        userId: me.userId,
        chatId: chat.id,
        otherUserId: other.userId,
        now,
      });
    }
    await savePushToken(harness.store.db, {
      userId: ann.userId,
      sessionId: (await findSessionId(harness.store, ann.token, now)) as number,
      token: 'ann-phone',
      platform: 'android',
      record: '{}',
      now,
    });
    const entryFor = (other: { userId: number }) => ({
      chatId: chat.id,
      chatName: chat.chatName,
      chatRoomId: chat.chatRoomId,
      userId: other.userId,
    });
    const send = (text: string, messageId: number) =>
      benClient.socket.emitWithAck('usertextmessage', {
        userId: ben.userId,
        itemUserId: ann.userId,
        chatinstance: entryFor(ann),
        message: { messageId, message: text, messageType: 'text', userId: ben.userId },
      });
    const outbox = async () => {
      await new Promise((resolve) => setTimeout(resolve, 100));
      const reply = await harness.app.inject({
        method: 'GET',
        url: `/users/dev/pushOutbox.json?userId=${ann.userId}`,
        remoteAddress: '127.0.0.1',
      });
      return (reply.json() as { messages: { body: string; data: Record<string, string> }[] }).messages;
    };

    const benClient = await harness.connect(ben);
    benClient.emit('joinusertochatroom', { chatinstance: entryFor(ann) });
    await benClient.settle();
    expect(await send('are you there?', 1)).toMatchObject({ stored: true });
    expect(await outbox()).toEqual([
      expect.objectContaining({
        body: 'are you there?',
        data: { notificationType: 'messages', chatId: String(chat.id), userId: String(ben.userId) },
      }),
    ]);

    const annClient = await harness.connect(ann);
    annClient.emit('joinusertochatroom', { chatinstance: entryFor(ben) });
    await annClient.settle();
    expect(await send('here I am', 2)).toMatchObject({ stored: true });
    await annClient.next('usernewmessage');
    expect((await outbox()).map((m) => m.body)).toEqual(['are you there?']);
    harness.closeClients();
  });
});
