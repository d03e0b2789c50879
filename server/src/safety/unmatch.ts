import { Refusal } from '../auth/refusal';
import type { BackendServices } from '../http/services';
import { putBlock } from '../store/repositories/blocks';
import { findChatBetween, removeFromChatLists } from '../store/repositories/chats';
import { isMutualLike, withdrawLikesBetween } from '../store/repositories/likes';

/**
 * Undoes a match: the chat leaves both chat lists, both likes are withdrawn, and a block keeps the two
 * apart from then on (deck, lists, chats). The chat's messages stay, for moderation only.
 */
export async function unmatch(
  services: BackendServices,
  userId: number,
  otherId: number,
): Promise<{ chatId: number; chatName: string; chatRoomId: string } | undefined> {
  const db = services.store.db;
  if (otherId === userId) throw new Refusal(400, 'Kindly choose someone else');
  const chat = await findChatBetween(db, userId, otherId);
  if (!chat && !(await isMutualLike(db, userId, otherId))) throw new Refusal(404, 'User not found');
  const now = services.clock();
  await db.transaction().execute(async (trx) => {
    if (chat) await removeFromChatLists(trx, chat.id);
    await withdrawLikesBetween(trx, userId, otherId);
    await putBlock(trx, { blockerId: userId, blockedId: otherId, chatId: chat?.id ?? null, now });
  });
  return chat && { chatId: chat.id, chatName: chat.chatName, chatRoomId: chat.chatRoomId };
}
