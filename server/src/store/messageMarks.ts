import type { MessageMarkName } from '@zembrik/contract';
import type { Store } from './database';
import { isBlockedBetween } from './repositories/blocks';
import { findChat, isOnChatList } from './repositories/chats';
import { findReadMarks } from './repositories/choices';
import { markMessages, type MessageMark, type MessageRow } from './repositories/messages';

// Delivered and read marks on match messages: what the signalling server stores and the history shows.

export type MarkResult =
  | {
      ok: true;
      /** The mark actually stored: a reader who keeps reads to themselves marks as delivered only. */
      mark: MessageMark;
      senderId: number;
      /** The sender's messageIds that moved forwards to `mark`. */
      moved: number[];
      /** Whether the sender sees read marks. */
      senderSeesReads: boolean;
    }
  | { ok: false; reason: 'not-member' | 'blocked' };

/**
 * The recipient of messages marks them as on their phone or read: only a member whose list holds the chat,
 * only the other member's messages, never while a block stands, and only forwards.
 */
export async function markReceivedMessages(
  store: Store,
  input: { chatId: number; readerId: number; mark: MessageMark; messageIds: readonly number[]; now?: number },
): Promise<MarkResult> {
  const chat = await findChat(store.db, { chatId: input.chatId });
  if (!chat || !(await isOnChatList(store.db, input.readerId, chat.id)))
    return { ok: false, reason: 'not-member' };
  const senderId = chat.userLowId === input.readerId ? chat.userHighId : chat.userLowId;
  if (await isBlockedBetween(store.db, input.readerId, senderId)) return { ok: false, reason: 'blocked' };
  const sharing = await findReadMarks(store.db, [input.readerId, senderId]);
  const mark = input.mark === 'read' && sharing.get(input.readerId) === false ? 'delivered' : input.mark;
  const moved = await markMessages(store.db, {
    chatId: chat.id,
    senderId,
    messageIds: input.messageIds,
    mark,
    now: input.now ?? Date.now(),
  });
  return { ok: true, mark, senderId, moved, senderSeesReads: sharing.get(senderId) !== false };
}

/** A stored message's mark as someone sees it: read marks only for a person who shares theirs. */
export function markOf(
  message: Pick<MessageRow, 'deliveredAt' | 'readAt'>,
  seesReads: boolean,
): MessageMarkName {
  if (message.readAt !== null && seesReads) return 'read';
  return message.deliveredAt !== null || message.readAt !== null ? 'delivered' : 'sent';
}

/** Whether the person sees read marks (on unless turned off). */
export async function seesReadMarks(store: Store, userId: number): Promise<boolean> {
  return (await findReadMarks(store.db, [userId])).get(userId) !== false;
}
