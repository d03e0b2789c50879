import type { Executor } from '../database';

export interface MessageRow {
  id: number;
  chatId: number;
  senderId: number;
  messageId: number;
  messageType: string;
  text: string;
  createdAt: number;
  deliveredAt: number | null;
  readAt: number | null;
}

type RawMessage = {
  id: number;
  chat_id: number;
  sender_id: number;
  message_id: number;
  message_type: string;
  text: string;
  created_at: number;
  delivered_at: number | null;
  read_at: number | null;
};

const toMessage = (r: RawMessage): MessageRow => ({
  id: r.id,
  chatId: r.chat_id,
  senderId: r.sender_id,
  messageId: r.message_id,
  messageType: r.message_type,
  text: r.text,
  createdAt: r.created_at,
  deliveredAt: r.delivered_at,
  readAt: r.read_at,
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

/** How far a message has come: stored, on the other member's phone, read there. */
export type MessageMark = 'delivered' | 'read';

/**
 * Marks the sender's messages among `messageIds` as delivered or read, moving only forwards (a read message
 * is delivered too; nothing already at the mark changes). Answers the messageIds that moved.
 */
export async function markMessages(
  db: Executor,
  input: { chatId: number; senderId: number; messageIds: readonly number[]; mark: MessageMark; now: number },
): Promise<number[]> {
  if (input.messageIds.length === 0) return [];
  const { now } = input;
  const update = db
    .updateTable('chat_messages')
    .where('chat_id', '=', input.chatId)
    .where('sender_id', '=', input.senderId)
    .where('message_id', 'in', [...input.messageIds]);
  const moved =
    input.mark === 'read'
      ? update
          .set((eb) => ({ read_at: now, delivered_at: eb.fn.coalesce('delivered_at', eb.val(now)) }))
          .where('read_at', 'is', null)
      : update.set({ delivered_at: now }).where('delivered_at', 'is', null);
  const rows = await moved.returning('message_id').execute();
  return rows.map((row) => Number(row.message_id)).sort((a, b) => a - b);
}
