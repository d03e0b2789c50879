import { findSessionUserId } from '../auth/sessions';
import { AnonymousChatIdPool } from '../store/anonymousChatIdPool';
import { isChatOnUserList, storeMatchMessage } from '../store/chatAccess';
import type { Store } from '../store/database';
import { listBlocks } from '../store/repositories/blocks';
import { findChat } from '../store/repositories/chats';
import { listPairingAvoidances } from '../store/repositories/pairingAvoidances';
import { findSessionStandings } from '../store/repositories/sessions';
import { findUserById } from '../store/repositories/users';
import type { SessionStanding, SignallingStore } from './store';

const BLOCKED = 'blocked';

/** The signalling server's view of the backend's store: its sessions and chat repositories. */
export function createSignallingStore(store: Store): SignallingStore {
  const chatIds = {
    text: new AnonymousChatIdPool(store, 'text'),
    video: new AnonymousChatIdPool(store, 'video'),
  };
  return {
    async sessionForToken(token) {
      const userId = await findSessionUserId(store, token);
      if (userId === undefined) return undefined;
      const user = await findUserById(store.db, userId);
      return user ? { userId, blocked: user.status === BLOCKED } : undefined;
    },

    async sessionStandings(tokenHashes) {
      const standings = new Map<string, SessionStanding>();
      // Kept well under the bound-parameter limits of both stores.
      for (let start = 0; start < tokenHashes.length; start += 500) {
        const rows = await findSessionStandings(store.db, tokenHashes.slice(start, start + 500), Date.now());
        for (const row of rows)
          standings.set(row.tokenHash, { userId: row.userId, blocked: row.status === BLOCKED });
      }
      return standings;
    },

    async findChatOnUserList(userId, chatId) {
      const chat = await findChat(store.db, { chatId });
      if (!chat || (chat.userLowId !== userId && chat.userHighId !== userId)) return undefined;
      if (!(await isChatOnUserList(store, { userId, chatId }))) return undefined;
      return {
        chatId: chat.id,
        chatName: chat.chatName,
        chatRoomId: chat.chatRoomId,
        otherUserId: chat.userLowId === userId ? chat.userHighId : chat.userLowId,
      };
    },

    async storeMatchMessage({ chat, senderId, message }) {
      const result = await storeMatchMessage(store, {
        chatId: chat.chatId,
        senderId,
        messageId: message.messageId,
        text: message.message,
        messageType: message.messageType,
      });
      return result.ok
        ? { stored: true, created: result.created, record: result.record }
        : { stored: false, reason: result.reason };
    },

    async hasBlocked(blockerId, blockedId) {
      return (await listBlocks(store.db, blockerId, blockedId)).length > 0;
    },

    pairingAvoidances: (userId) => listPairingAvoidances(store.db, userId, Date.now()),

    nextChatId: (kind) => chatIds[kind].next(),
  };
}
