import type { MarkMessagesAck, MessageMarkKind } from '@zembrik/contract';
import type { ConnectionInbox } from './inbox';
import { memberRoom } from './match-rooms';
import { asId, asObject, type PlainObject } from './payloads';
import type { MemberChat, SignallingStore } from './store';
import type { SignallingSocket } from './types';

const MAX_MARKED_AT_ONCE = 100;

function readMark(value: unknown): MessageMarkKind | undefined {
  return value === 'delivered' || value === 'read' ? value : undefined;
}

/** 1 to 100 messageIds (the sender's clock, ms), each once. */
function readMessageIds(value: unknown): number[] | undefined {
  if (!Array.isArray(value) || value.length === 0 || value.length > MAX_MARKED_AT_ONCE) return undefined;
  if (!value.every((id) => typeof id === 'number' && Number.isSafeInteger(id) && id >= 0)) return undefined;
  return [...new Set(value as number[])];
}

/**
 * Delivered and read marks and the typing notice of match conversations. Marks are stored by the recipient
 * of the messages and reach their sender; typing reaches the other member and is not stored. Neither passes
 * in a blocked chat, nor from a connection whose person is not a member.
 */
export class MessageMarks {
  constructor(private readonly store: SignallingStore) {}

  attach(socket: SignallingSocket, inbox: ConnectionInbox): void {
    const userId = socket.data.userId;
    /** Chats found on the person's list by this connection; a later unmatch stands as a block. */
    const chats = new Map<number, MemberChat>();

    const memberChatOf = async (payload: PlainObject): Promise<MemberChat | undefined> => {
      if (payload.userId !== userId || socket.data.blocked) return undefined;
      const chatId = asId(asObject(payload.chatinstance)?.chatId);
      if (chatId === undefined) return undefined;
      let chat = chats.get(chatId);
      if (!chat) {
        chat = await this.store.findChatOnUserList(userId, chatId);
        if (chat) chats.set(chatId, chat);
      }
      return chat && payload.itemUserId === chat.otherUserId ? chat : undefined;
    };

    inbox.on(
      'usermarkmessages',
      async (payload, ack) => {
        const answer = (reply: MarkMessagesAck) => ack?.(reply);
        const mark = readMark(payload.mark);
        const messageIds = readMessageIds(payload.messageIds);
        if (!mark || !messageIds)
          return answer({ marked: false, message: 'A mark is "delivered" or "read" on 1 to 100 messageIds' });
        const chat = await memberChatOf(payload);
        if (!chat) return answer({ marked: false, message: 'This chat is not on your chat list' });
        const result = await this.store.markReceivedMessages({
          chatId: chat.chatId,
          readerId: userId,
          mark,
          messageIds,
        });
        if (!result.stored)
          return answer({
            marked: false,
            message:
              result.reason === 'blocked'
                ? 'The chat has been blocked'
                : 'This chat is not on your chat list',
          });
        if (result.moved.length > 0) {
          // A sender who keeps reads to themselves still hears that the messages reached the phone.
          const told = result.mark === 'read' && !result.senderSeesReads ? 'delivered' : result.mark;
          socket.nsp.to(memberRoom(chat.chatId, result.senderId)).emit('usermessagemarks', {
            itemUserId: result.senderId,
            chatinstance: { chatId: chat.chatId, chatName: chat.chatName, chatRoomId: chat.chatRoomId },
            mark: told,
            messageIds: result.moved,
          });
        }
        answer({ marked: true });
      },
      { marked: false, message: 'Too many events at once, or the server could not store the marks' },
    );

    inbox.on('usertyping', async (payload) => {
      const chat = await memberChatOf(payload);
      if (!chat || !socket.rooms.has(memberRoom(chat.chatId, userId))) return;
      if (await this.store.isBlockedBetween(userId, chat.otherUserId)) return;
      socket.to(memberRoom(chat.chatId, chat.otherUserId)).emit('usertypingupdate', {
        itemUserId: chat.otherUserId,
        chatinstance: { chatId: chat.chatId, chatName: chat.chatName, chatRoomId: chat.chatRoomId },
      });
    });

    inbox.onClose(() => chats.clear());
  }
}
