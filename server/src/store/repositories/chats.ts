/*
 * Keeps one chat row for each pair of people, and separately the entries that put a chat on a
 * person's list. A pair is stored with the smaller id first, so look-up and creation must both
 * order the ids through `pair`. Making a chat puts it on nobody's list: `putOnChatList` does that
 * for one person at a time. The list is then ordered by activity, which `markChatActive` records
 * on the chat row shared by both people.
 */
import { randomBytes } from 'node:crypto';
import type { Executor } from '../database';
import { inGoodStanding } from './users';

export interface ChatRow {
  id: number;
  userLowId: number;
  userHighId: number;
  chatName: string;
  chatRoomId: string;
  createdAt: number;
  lastMessageAt: number | null;
}

export interface ChatListEntryRow {
  /**
   * `addedAt` is when the chat came onto this person's list, which can differ from the chat's own
   * `createdAt`.
   */
  chat: ChatRow;
  otherUserId: number;
  addedAt: number;
}

type RawChat = {
  id: number;
  user_low_id: number;
  user_high_id: number;
  chat_name: string;
  chat_room_id: string;
  created_at: number;
  last_message_at: number | null;
};

const toChat = (r: RawChat): ChatRow => ({
  id: r.id,
  userLowId: r.user_low_id,
  userHighId: r.user_high_id,
  chatName: r.chat_name,
  chatRoomId: r.chat_room_id,
  createdAt: r.created_at,
  lastMessageAt: r.last_message_at,
});

/**
 * Gives both argument orders the same key: (9, 4) and (4, 9) each become [4, 9], which the
 * conflict columns in `findOrCreateChat` rely on to keep a pair to one chat.
 */
const pair = (a: number, b: number) => (a < b ? [a, b] : [b, a]) as [number, number];

export async function findChatBetween(db: Executor, a: number, b: number): Promise<ChatRow | undefined> {
  const [low, high] = pair(a, b);
  const row = await db
    .selectFrom('chats')
    .selectAll()
    .where('user_low_id', '=', low)
    .where('user_high_id', '=', high)
    .executeTakeFirst();
  return row && toChat(row);
}

export async function findChat(
  db: Executor,
  by: { chatId: number } | { chatRoomId: string },
): Promise<ChatRow | undefined> {
  const query = db.selectFrom('chats').selectAll();
  const row = await (
    'chatId' in by ? query.where('id', '=', by.chatId) : query.where('chat_room_id', '=', by.chatRoomId)
  ).executeTakeFirst();
  return row && toChat(row);
}

/** The one chat of a pair, made on first use. */
export async function findOrCreateChat(db: Executor, a: number, b: number, now: number): Promise<ChatRow> {
  const existing = await findChatBetween(db, a, b);
  if (existing) return existing;
  const [low, high] = pair(a, b);
  // Two callers can both find no chat and arrive here together. The conflict clause lets the later
  // insert do nothing instead of failing.
  await db
    .insertInto('chats')
    .values({
      user_low_id: low,
      user_high_id: high,
      chat_name: `chat_${low}_${high}`,
      chat_room_id: `room_${randomBytes(12).toString('hex')}`,
      created_at: now,
      last_message_at: null,
    })
    .onConflict((oc) => oc.columns(['user_low_id', 'user_high_id']).doNothing())
    .execute();
  // Read back instead of using the values above, because the stored row may be another caller's,
  // with a different random room id.
  const chat = await findChatBetween(db, a, b);
  if (!chat) throw new Error('chat vanished while being made');
  return chat;
}

export async function putOnChatList(
  db: Executor,
  entry: { userId: number; chatId: number; otherUserId: number; now: number },
): Promise<void> {
  // Adding a chat that is already listed keeps the old entry and its time, so it does not move up
  // the list.
  await db
    .insertInto('chat_list_entries')
    .values({
      user_id: entry.userId,
      chat_id: entry.chatId,
      other_user_id: entry.otherUserId,
      created_at: entry.now,
    })
    .onConflict((oc) => oc.columns(['user_id', 'chat_id']).doNothing())
    .execute();
}

/** The person's chat list, the chat with the latest activity first; chats with blocked accounts left out. */
export async function listChatList(db: Executor, userId: number): Promise<ChatListEntryRow[]> {
  // The joined `users` row is the other person's, so the standing condition tests them and not the
  // list's owner.
  const rows = await db
    .selectFrom('chat_list_entries as e')
    .innerJoin('chats as c', 'c.id', 'e.chat_id')
    .select([
      'c.id',
      'c.user_low_id',
      'c.user_high_id',
      'c.chat_name',
      'c.chat_room_id',
      'c.created_at',
      'c.last_message_at',
      'e.other_user_id',
      'e.created_at as added_at',
    ])
    .innerJoin('users', 'users.id', 'e.other_user_id')
    .where('e.user_id', '=', userId)
    .where(inGoodStanding())
    .execute();
  // Activity is the later of the last message and the time of listing. A chat without messages
  // listed at 500 therefore comes before one listed at 100 whose last message was at 400. Equal
  // times put the higher chat id first, which keeps the order stable.
  return rows
    .map((r) => ({ chat: toChat(r), otherUserId: r.other_user_id, addedAt: r.added_at }))
    .sort(
      (x, y) =>
        Math.max(y.chat.lastMessageAt ?? 0, y.addedAt) - Math.max(x.chat.lastMessageAt ?? 0, x.addedAt) ||
        y.chat.id - x.chat.id,
    );
}

export async function isOnChatList(db: Executor, userId: number, chatId: number): Promise<boolean> {
  const row = await db
    .selectFrom('chat_list_entries')
    .select('chat_id')
    .where('user_id', '=', userId)
    .where('chat_id', '=', chatId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function markChatActive(db: Executor, chatId: number, at: number): Promise<void> {
  await db.updateTable('chats').set({ last_message_at: at }).where('id', '=', chatId).execute();
}

/** Takes the chat off both people's lists; the chat and its messages stay. */
export async function removeFromChatLists(db: Executor, chatId: number): Promise<void> {
  await db.deleteFrom('chat_list_entries').where('chat_id', '=', chatId).execute();
}
