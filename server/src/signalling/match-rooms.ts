import type { MatchMessageAck, OutgoingMatchMessage } from '@zembrik/contract';
import type { ConnectionInbox } from './inbox';
import { asId, asObject, asText, type PlainObject } from './payloads';
import { sessionStillHolds } from './sessions';
import type { AwayMessageNotifier } from '../push/chatMessages';
import type { MemberChat, SignallingStore } from './store';
import type { SignallingLogger, SignallingSocket } from './types';

const MAX_MESSAGE_LENGTH = 2000;
const MAX_DISPLAY_NAME_LENGTH = 200;
const ACCOUNT_BLOCKED = 'This account may not chat';
/** The phone sends "blockuser" before it asks the backend to store the block: look again for a while. */
const BLOCK_LOOK_DELAYS_MS = [100, 250, 500, 1000, 2000, 3000, 3000];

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
 * person's own chat list; messages are stored before they are delivered and acknowledged, and not delivered in
 * a blocked chat; the other member hears of a block once it is stored.
 */
export class MatchRooms {
  /** Looks for a block still to be stored, by chat and blocker. */
  private readonly blockLooks = new Map<string, NodeJS.Timeout>();

  constructor(
    private readonly store: SignallingStore,
    private readonly logger: SignallingLogger,
    /** Told of messages whose receiver has the conversation open nowhere (push messages). */
    private readonly away?: AwayMessageNotifier,
  ) {}

  attach(socket: SignallingSocket, inbox: ConnectionInbox): void {
    const joined = new Map<number, MemberChat>();
    const userId = socket.data.userId;

    const chatOf = async (payload: PlainObject): Promise<MemberChat | undefined> => {
      const chatId = asId(asObject(payload.chatinstance)?.chatId);
      if (chatId === undefined) return undefined;
      return joined.get(chatId) ?? (await this.store.findChatOnUserList(userId, chatId));
    };

    inbox.on('joinusertochatroom', async (payload) => {
      const chatId = asId(asObject(payload.chatinstance)?.chatId);
      if (chatId !== undefined && !(await sessionStillHolds(this.store, socket))) return;
      if (socket.data.blocked) {
        socket.emit('errorjoinusertochatroom', { message: ACCOUNT_BLOCKED });
        return;
      }
      const chat = chatId === undefined ? undefined : await this.store.findChatOnUserList(userId, chatId);
      if (!chat) {
        socket.emit('errorjoinusertochatroom', { message: 'This chat is not on your chat list' });
        return;
      }
      joined.set(chat.chatId, chat);
      await socket.join(memberRoom(chat.chatId, userId));
    });

    inbox.on(
      'usertextmessage',
      async (payload, ack) => {
        const message = payload.userId === userId ? readOutgoingMessage(payload.message, userId) : undefined;
        const answer = (reply: MatchMessageAck) => ack?.(reply);
        const refuse = (text: string) =>
          answer({ stored: false, ...(message && { messageId: message.messageId }), message: text });
        if (!message) return refuse('The message names another sender or is not a text');
        if (socket.data.blocked) return refuse(ACCOUNT_BLOCKED);
        const chat = await chatOf(payload);
        if (!chat || payload.itemUserId !== chat.otherUserId)
          return refuse('This chat is not on your chat list');
        const result = await this.store.storeMatchMessage({ chat, senderId: userId, message });
        if (!result.stored)
          return refuse(
            result.reason === 'blocked' ? 'The chat has been blocked' : 'This chat is not on your chat list',
          );
        // A repeated messageId was delivered when it was first stored; its sender still hears it is kept.
        if (result.created) {
          const room = memberRoom(chat.chatId, chat.otherUserId);
          socket.to(room).emit('usernewmessage', { message: result.record, itemUserId: chat.otherUserId });
          if (this.away && (await socket.nsp.in(room).fetchSockets()).length === 0) {
            this.away.messageWhileAway({
              recipientId: chat.otherUserId,
              senderId: userId,
              chatId: chat.chatId,
              text: message.message,
            });
          }
        }
        answer({ stored: true, messageId: message.messageId });
      },
      { stored: false, message: 'Too many messages at once, or the server could not store it' },
    );

    inbox.on('blockuser', async (payload) => {
      if (payload.userId !== userId || socket.data.blocked) return;
      const chat = await chatOf(payload);
      if (!chat || payload.itemUserId !== chat.otherUserId) return;
      await this.noticeOnceStored(socket, chat);
    });

    inbox.on('userleavechatroom', async (payload) => {
      if (asObject(payload.user)?.userId !== userId) return;
      const chatId = asId(asObject(payload.chatinstance)?.chatId);
      if (chatId === undefined) return;
      joined.delete(chatId);
      await socket.leave(memberRoom(chatId, userId));
    });
  }

  /** Stops looking for blocks still to be stored. */
  close(): void {
    for (const timer of this.blockLooks.values()) clearTimeout(timer);
    this.blockLooks.clear();
  }

  /**
   * Tells the other member of a block once the store holds it: at once when it is there, else after looking
   * again for about ten seconds (the backend request that stores it follows the event), never when it is not.
   */
  private async noticeOnceStored(socket: SignallingSocket, chat: MemberChat): Promise<void> {
    const blockerId = socket.data.userId;
    const key = `${chat.chatId}:${blockerId}`;
    const notice = () =>
      socket.nsp.to(memberRoom(chat.chatId, chat.otherUserId)).emit('blockuserupdate', {
        itemUserId: chat.otherUserId,
        chatinstance: { chatId: chat.chatId, chatName: chat.chatName, chatRoomId: chat.chatRoomId },
      });
    if (await this.store.hasBlocked(blockerId, chat.otherUserId)) {
      notice();
      return;
    }
    if (this.blockLooks.has(key)) return;
    const look = (attempt: number) => {
      const delay = BLOCK_LOOK_DELAYS_MS[attempt];
      if (delay === undefined) {
        this.blockLooks.delete(key);
        return;
      }
      const timer = setTimeout(() => {
        this.store.hasBlocked(blockerId, chat.otherUserId).then(
          (stored) => {
            if (!this.blockLooks.has(key)) return;
            if (!stored) return look(attempt + 1);
            this.blockLooks.delete(key);
            notice();
          },
          (error: unknown) => {
            this.blockLooks.delete(key);
            this.logger.error({ err: error }, 'could not look for a stored block');
          },
        );
      }, delay);
      timer.unref();
      this.blockLooks.set(key, timer);
    };
    look(0);
  }
}
