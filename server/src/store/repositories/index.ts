/*
 * Repositories: all SQL of the server lives here, one module per aggregate; each function takes the store's
 * Kysely instance or an open transaction.
 *
 * For the signalling server (take these, keep to them):
 * - sessions: `SESSION_COOKIE` and `findSessionUserId(store, token)` in ../../auth/sessions.ts.
 * - match chats, in ../chatAccess.ts (they take the Store):
 *   - `isChatOnUserList(store, { userId, chatId?, chatRoomId? })`: the chat is on that person's own chat list;
 *   - `isChatBlocked(store, { userId, otherUserId } | { chatId } | { chatRoomId })`: a block stands either way;
 *   - `storeMatchMessage(store, { chatId | chatRoomId, senderId, messageId, text, messageType? })`: the same
 *     store step as SEND_MESSAGE; refuses non-members and blocked chats, stores a repeated messageId once, and
 *     answers the message record to deliver ("usernewmessage") and the recipient's id;
 *   - `newAnonymousChatId(store, 'text' | 'video')`: a chat id unique across restarts (table anonymous_chat_ids).
 */
export * as anonymousChatIds from './anonymousChatIds';
export * as blocks from './blocks';
export * as chats from './chats';
export * as choices from './choices';
export * as codes from './codes';
export * as demo from './demo';
export * as likes from './likes';
export * as messages from './messages';
export * as pictures from './pictures';
export * as sessions from './sessions';
export * as users from './users';
