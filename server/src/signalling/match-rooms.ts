import type { OutgoingMatchMessage } from '@zembrik/contract';
import { asId, asObject, asText, type PlainObject } from './payloads';
import type { MemberChat, SignallingStore } from './store';
import type { SignallingLogger, SignallingSocket } from './types';

const MAX_MESSAGE_LENGTH = 2000;
const MAX_DISPLAY_NAME_LENGTH = 200;

/** The room of one member of one chat: what reaches a person in a chat goes there. */
export function memberRoom(chatId: number, userId: number): string {
  return `match:${chatId}:${userId}`;
}

function readOutgoingMessage(value: unknown, userId: number): OutgoingMatchMessage | undefined {
  const message = asObject(value);
  if (!message) return undefined;
  const text = asText(message.message, MAX_MESSAGE_LENGTH);
  const messageId = message.messageId;
  if (
    text === undefined ||
    typeof messageId !== 'number' ||
    !Number.isSafeInteger(messageId) ||
    messageId < 0
  )
    return undefined;
  if (message.messageType !== undefined && message.messageType !== 'text') return undefined;
  if (message.userId !== undefined && message.userId !== userId) return undefined;
  const displayName = asText(message.displayName, MAX_DISPLAY_NAME_LENGTH);
  return { messageId, message: text, messageType: 'text', userId, ...(displayName ? { displayName } : {}) };
}

/**
 * Rooms of the conversations between matches. A connection joins a chat only when the chat is on its
 * person's own chat list; messages are stored before they are delivered, and not delivered in a blocked chat.
 */
export class MatchRooms {
  constructor(
    private readonly store: SignallingStore,
    private readonly logger: SignallingLogger,
  ) {}

  attach(socket: SignallingSocket): void {
    const joined = new Map<number, MemberChat>();
    // One connection's events run one after another, so a message sent right after the join finds the room.
    let queue: Promise<void> = Promise.resolve();
    const on = (event: string, handler: (payload: PlainObject) => Promise<void>) => {
      socket.on(event, (payload: unknown) => {
        const object = asObject(payload);
        if (!object) return;
        queue = queue
          .then(() => handler(object))
          .catch((error: unknown) => this.logger.error({ err: error, event }, 'match room handler failed'));
      });
    };
    const userId = socket.data.userId;

    const chatOf = async (payload: PlainObject): Promise<MemberChat | undefined> => {
      const chatId = asId(asObject(payload.chatinstance)?.chatId);
      if (chatId === undefined) return undefined;
      return joined.get(chatId) ?? (await this.store.findChatOnUserList(userId, chatId));
    };

    on('joinusertochatroom', async (payload) => {
      const chatId = asId(asObject(payload.chatinstance)?.chatId);
      const chat = chatId === undefined ? undefined : await this.store.findChatOnUserList(userId, chatId);
      if (!chat) {
        socket.emit('errorjoinusertochatroom', { message: 'This chat is not on your chat list' });
        return;
      }
      joined.set(chat.chatId, chat);
      await socket.join(memberRoom(chat.chatId, userId));
    });

    on('usertextmessage', async (payload) => {
      if (payload.userId !== userId) return;
      const message = readOutgoingMessage(payload.message, userId);
      if (!message) return;
      const chat = await chatOf(payload);
      if (!chat || payload.itemUserId !== chat.otherUserId) return;
      const stored = await this.store.storeMatchMessage({ chat, senderId: userId, message });
      if (!stored) return;
      socket
        .to(memberRoom(chat.chatId, chat.otherUserId))
        .emit('usernewmessage', { message: stored, itemUserId: chat.otherUserId });
    });

    on('blockuser', async (payload) => {
      if (payload.userId !== userId) return;
      const chat = await chatOf(payload);
      if (!chat || payload.itemUserId !== chat.otherUserId) return;
      socket.to(memberRoom(chat.chatId, chat.otherUserId)).emit('blockuserupdate', {
        itemUserId: chat.otherUserId,
        chatinstance: { chatId: chat.chatId, chatName: chat.chatName, chatRoomId: chat.chatRoomId },
      });
    });

    on('userleavechatroom', async (payload) => {
      if (asObject(payload.user)?.userId !== userId) return;
      const chatId = asId(asObject(payload.chatinstance)?.chatId);
      if (chatId === undefined) return;
      joined.delete(chatId);
      await socket.leave(memberRoom(chatId, userId));
    });
  }
}
