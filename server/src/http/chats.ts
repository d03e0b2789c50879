import type { FastifyInstance } from 'fastify';
import type { ChatBlockRecord, ChatListEntry } from '@zembrik/contract';
import { Refusal } from '../auth/refusal';
import { storeMatchMessage, toMessageRecord } from '../store/chatAccess';
import { seesReadMarks } from '../store/messageMarks';
import * as blocks from '../store/repositories/blocks';
import * as chats from '../store/repositories/chats';
import { isMutualLike } from '../store/repositories/likes';
import { listMessages } from '../store/repositories/messages';
import { findUsersByIds } from '../store/repositories/users';
import { searchEnvelope } from './envelope';
import { otherPerson } from './people';
import { sessionPoster } from './routes';
import { BlockBody, PairBody, SendMessageBody, UserChatsBody, UserIdBody } from './schemas';
import type { BackendServices } from './services';

const CHAT_FETCH_LIMIT = 30;

function entryOf(chat: chats.ChatRow, otherUserId: number, addedAt: number): ChatListEntry {
  return {
    chatId: chat.id,
    chatName: chat.chatName,
    chatRoomId: chat.chatRoomId,
    userId: otherUserId,
    createdTimestamp: chat.createdAt,
    modifiedTimestamp: Math.max(chat.lastMessageAt ?? 0, addedAt),
  };
}

/** Chats with matches: chat lists, history, blocks and sending. */
export function registerChatRoutes(app: FastifyInstance, services: BackendServices): void {
  const post = sessionPoster(app, services);
  // What a blocked account may not do: see chats, read or send messages. Blocking stays open to it.
  const memberPost: typeof post = (path, schema, handler, options = {}) =>
    post(path, schema, handler, { ...options, refuseBlocked: true });
  const db = services.store.db;

  /** The chat that `chatinstance` names, when it is between the two people and on the asker's list. */
  async function memberChat(userId: number, otherId: number, ref: { chatId?: number; chatRoomId?: string }) {
    const chat =
      ref.chatId !== undefined
        ? await chats.findChat(db, { chatId: ref.chatId })
        : ref.chatRoomId !== undefined
          ? await chats.findChat(db, { chatRoomId: ref.chatRoomId })
          : undefined;
    const pair = chat && [chat.userLowId, chat.userHighId];
    if (
      !chat ||
      !pair?.includes(userId) ||
      !pair.includes(otherId) ||
      !(await chats.isOnChatList(db, userId, chat.id))
    ) {
      throw new Refusal(403, 'This chat is not on your chat list');
    }
    return chat;
  }

  // One chat per pair, on both people's lists; only matches may chat. Asking again changes nothing.
  memberPost('/users/addUserToChatList.json', PairBody, async ({ body, userId }) => {
    await otherPerson(services, userId, body.itemUserId);
    if (!(await isMutualLike(db, userId, body.itemUserId))) {
      throw new Refusal(403, 'You can chat only with your matches');
    }
    const now = services.clock();
    const chat = await db.transaction().execute(async (trx) => {
      const made = await chats.findOrCreateChat(trx, userId, body.itemUserId, now);
      await chats.putOnChatList(trx, { userId, chatId: made.id, otherUserId: body.itemUserId, now });
      await chats.putOnChatList(trx, { userId: body.itemUserId, chatId: made.id, otherUserId: userId, now });
      return made;
    });
    return entryOf(chat, body.itemUserId, chat.createdAt);
  });

  memberPost('/users/chatLists.json', UserIdBody, async ({ userId }) => {
    const list = await chats.listChatList(db, userId);
    return searchEnvelope(list.map((e) => entryOf(e.chat, e.otherUserId, e.addedAt)));
  });

  memberPost('/users/userChats.json', UserChatsBody, async ({ body, userId }) => {
    const chat = await memberChat(userId, body.itemUserId, body.chatinstance);
    const rows = await listMessages(db, chat.id, body.skip ?? 0, body.limit ?? CHAT_FETCH_LIMIT);
    const names = new Map(
      (await findUsersByIds(db, [chat.userLowId, chat.userHighId])).map((u) => [u.id, u.display_name ?? '']),
    );
    const seesReads = await seesReadMarks(services.store, userId);
    return searchEnvelope(rows.map((m) => toMessageRecord(chat, m, names.get(m.senderId) ?? '', seesReads)));
  });

  // Asked both ways round by the conversation: the blocks that `itemUserId` made against `userId`.
  memberPost(
    '/users/userChatBlockList.json',
    PairBody,
    async ({ body }) => {
      const found = await blocks.listBlocks(db, body.itemUserId, body.userId);
      return searchEnvelope(
        found.map((b): ChatBlockRecord => ({
          userId: b.blockerId,
          itemUserId: b.blockedId,
          ...(b.chatId !== null && { chatId: b.chatId }),
          createdTimestamp: b.createdAt,
        })),
      );
    },
    { actor: (body) => [body.userId, body.itemUserId] },
  );

  post('/users/blockUserForChat.json', BlockBody, async ({ body, userId }) => {
    await otherPerson(services, userId, body.itemUserId, { evenIfBlocked: true });
    const chat = await chats.findChatBetween(db, userId, body.itemUserId);
    await blocks.putBlock(db, {
      blockerId: userId,
      blockedId: body.itemUserId,
      chatId: chat?.id ?? null,
      now: services.clock(),
    });
    // A video call between the two comes down with the block.
    if (chat) await app.signalling?.endMatchCall(chat.id);
    return { message: 'User blocked' };
  });

  post('/users/unBlockUserForChat.json', BlockBody, async ({ body, userId }) => {
    await blocks.removeBlock(db, userId, body.itemUserId);
    return { message: 'User unblocked' };
  });

  memberPost('/users/sendMessage.json', SendMessageBody, async ({ body, userId }) => {
    const chat = await memberChat(userId, body.itemUserId, body.chatinstance);
    const result = await storeMatchMessage(services.store, {
      chatId: chat.id,
      senderId: userId,
      messageId: body.message.messageId,
      text: body.message.message,
      messageType: 'text',
      now: services.clock(),
    });
    if (!result.ok) {
      throw new Refusal(
        403,
        result.reason === 'blocked' ? 'The chat has been blocked' : 'This chat is not on your chat list',
      );
    }
    return result.record;
  });
}
