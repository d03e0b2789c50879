import type { ChatMessageRecord } from '@zembrik/contract';
import type { Store } from './database';
import { drawAnonymousChatId } from './repositories/anonymousChatIds';
import { isBlockedBetween } from './repositories/blocks';
import { findChat, isOnChatList, markChatActive, type ChatRow } from './repositories/chats';
import { insertMessage, type MessageRow } from './repositories/messages';
import { findUserById } from './repositories/users';
import { markOf } from './messageMarks';

// What the HTTP endpoints and the signalling server share about match chats.

export type ChatRef = { chatId: number } | { chatRoomId: string };

/** Whether the chat named by id or room id is on the person's own chat list. */
export async function isChatOnUserList(
  store: Store,
  query: { userId: number; chatId?: number; chatRoomId?: string },
): Promise<boolean> {
  const chat = await chatOf(store, query);
  return chat !== undefined && (await isOnChatList(store.db, query.userId, chat.id));
}

/** Whether a block stands between two people, or between the two members of a chat. */
export async function isChatBlocked(
  store: Store,
  query: { userId: number; otherUserId: number } | { chatId: number } | { chatRoomId: string },
): Promise<boolean> {
  if ('userId' in query) return isBlockedBetween(store.db, query.userId, query.otherUserId);
  const chat = await findChat(store.db, query);
  return chat !== undefined && isBlockedBetween(store.db, chat.userLowId, chat.userHighId);
}

export type StoreMessageResult =
  | { ok: true; record: ChatMessageRecord; created: boolean; chat: ChatRow; recipientId: number }
  | { ok: false; reason: 'not-member' | 'blocked' };

/**
 * Stores a message of a match chat, as SEND_MESSAGE and the signalling server both do: only a member whose
 * chat list holds the chat may send, nothing is stored while a block stands, and a repeated `messageId` of the
 * same sender is stored once (the reply then carries the first copy).
 */
export async function storeMatchMessage(
  store: Store,
  message: ChatRef & {
    senderId: number;
    messageId: number;
    text: string;
    messageType?: string;
    now?: number;
  },
): Promise<StoreMessageResult> {
  const chat = await findChat(store.db, message);
  if (!chat || !(await isOnChatList(store.db, message.senderId, chat.id)))
    return { ok: false, reason: 'not-member' };
  const recipientId = chat.userLowId === message.senderId ? chat.userHighId : chat.userLowId;
  if (await isBlockedBetween(store.db, message.senderId, recipientId))
    return { ok: false, reason: 'blocked' };
  const now = message.now ?? Date.now();
  const stored = await store.db.transaction().execute(async (trx) => {
    const result = await insertMessage(trx, {
      chatId: chat.id,
      senderId: message.senderId,
      messageId: message.messageId,
      messageType: message.messageType ?? 'text',
      text: message.text,
      now,
    });
    if (result.created) await markChatActive(trx, chat.id, now);
    return result;
  });
  const sender = await findUserById(store.db, message.senderId);
  return {
    ok: true,
    record: toMessageRecord(chat, stored.message, sender?.display_name ?? ''),
    created: stored.created,
    chat,
    recipientId,
  };
}

/** A stored message in the form the app draws (history pages and live delivery alike). */
export function toMessageRecord(
  chat: ChatRow,
  message: MessageRow,
  displayName: string,
  seesReads = true,
): ChatMessageRecord {
  const time = new Date(message.createdAt).toISOString();
  return {
    chatId: chat.id,
    chatName: chat.chatName,
    chatRoomId: chat.chatRoomId,
    createdBy: `user_${message.senderId}`,
    createdTimestamp: time,
    messageId: message.messageId,
    messageType: message.messageType,
    userId: message.senderId,
    displayName,
    message: message.text,
    systemTimestamp: time,
    mark: markOf(message, seesReads),
  };
}

/** Draws a chat id for an anonymous text or video pairing, unique across restarts. */
export async function newAnonymousChatId(store: Store, kind: 'text' | 'video'): Promise<number> {
  return drawAnonymousChatId(store.db, kind, Date.now());
}

async function chatOf(
  store: Store,
  query: { chatId?: number; chatRoomId?: string },
): Promise<ChatRow | undefined> {
  if (query.chatId !== undefined) return findChat(store.db, { chatId: query.chatId });
  if (query.chatRoomId !== undefined) return findChat(store.db, { chatRoomId: query.chatRoomId });
  return undefined;
}

/**
 * Stores the small entry a video call leaves in its chat (declined, missed, ended with its length), sent by
 * the caller, so both histories show it. It is kept even when a block ended the call; `blocked` then tells
 * the caller of this not to deliver it live.
 */
export async function storeCallEntry(
  store: Store,
  entry: { chatId: number; callerId: number; messageId: number; text: string; now: number },
): Promise<{ record: ChatMessageRecord; blocked: boolean } | undefined> {
  const chat = await findChat(store.db, { chatId: entry.chatId });
  if (!chat) return undefined;
  const otherId = chat.userLowId === entry.callerId ? chat.userHighId : chat.userLowId;
  const stored = await store.db.transaction().execute(async (trx) => {
    const result = await insertMessage(trx, {
      chatId: chat.id,
      senderId: entry.callerId,
      messageId: entry.messageId,
      messageType: 'call',
      text: entry.text,
      now: entry.now,
    });
    if (result.created) await markChatActive(trx, chat.id, entry.now);
    return result;
  });
  const sender = await findUserById(store.db, entry.callerId);
  return {
    record: toMessageRecord(chat, stored.message, sender?.display_name ?? ''),
    blocked: await isBlockedBetween(store.db, entry.callerId, otherId),
  };
}
