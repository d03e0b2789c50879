import { findSessionUserId } from '../auth/sessions';
import { isChatOnUserList, newAnonymousChatId, storeMatchMessage } from '../store/chatAccess';
import type { Store } from '../store/database';
import { findChat } from '../store/repositories/chats';
import type { SignallingStore } from './store';

/** The signalling server's view of the backend's store: its sessions and chat repositories. */
export function createSignallingStore(store: Store): SignallingStore {
  return {
    userIdForSessionToken: (token) => findSessionUserId(store, token),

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
      // A repeated messageId was delivered when it was first stored.
      return result.ok && result.created ? result.record : undefined;
    },

    nextChatId: (kind) => newAnonymousChatId(store, kind),
  };
}
