import type { Executor } from '../database';

export interface MessageRow {
  id: number;
  chatId: number;
  senderId: number;
  messageId: number;
  messageType: string;
  text: string;
  createdAt: number;
}

type RawMessage = {
  id: number;
  chat_id: number;
  sender_id: number;
  message_id: number;
  message_type: string;
  text: string;
  created_at: number;
};

const toMessage = (r: RawMessage): MessageRow => ({
  id: r.id,
  chatId: r.chat_id,
  senderId: r.sender_id,
  messageId: r.message_id,
  messageType: r.message_type,
  text: r.text,
  createdAt: r.created_at,
});

/** Stores a message once: the same sender's `messageId` in the same chat is stored only the first time. */
export async function insertMessage(
  db: Executor,
  message: {
    chatId: number;
    senderId: number;
    messageId: number;
    messageType: string;
    text: string;
    now: number;
  },
): Promise<{ message: MessageRow; created: boolean }> {
  const inserted = await db
    .insertInto('chat_messages')
    .values({
      chat_id: message.chatId,
      sender_id: message.senderId,
      message_id: message.messageId,
      message_type: message.messageType,
      text: message.text,
      created_at: message.now,
    })
    .onConflict((oc) => oc.columns(['chat_id', 'sender_id', 'message_id']).doNothing())
    .returningAll()
    .executeTakeFirst();
  if (inserted) return { message: toMessage(inserted), created: true };
  const existing = await db
    .selectFrom('chat_messages')
    .selectAll()
    .where('chat_id', '=', message.chatId)
    .where('sender_id', '=', message.senderId)
    .where('message_id', '=', message.messageId)
    .executeTakeFirstOrThrow();
  return { message: toMessage(existing), created: false };
}

/** A page of a chat's messages, newest first. */
export async function listMessages(
  db: Executor,
  chatId: number,
  skip: number,
  limit: number,
): Promise<MessageRow[]> {
  const rows = await db
    .selectFrom('chat_messages')
    .selectAll()
    .where('chat_id', '=', chatId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .offset(skip)
    .limit(limit)
    .execute();
  return rows.map(toMessage);
}
