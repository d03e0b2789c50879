// The statements of the local chat store. Every value is a bound parameter.
//
// The list selects take the signed-in person's user id first: a phone that more than one person has used
// keeps everyone's chats, and each person sees only their own.

/** Creates table `chats`: one row per anonymous text chat. */
export const CREATE_CHATS_TABLE =
  'CREATE TABLE IF NOT EXISTS chats (chatId INTEGER PRIMARY KEY NOT NULL, userId INTEGER, itemUserId INTEGER, ' +
  'name TEXT, chatRoomId TEXT, chatName TEXT, itemName TEXT, avatar TEXT, createdTimeStamp TEXT, ' +
  'isEnded BOOLEAN, unSeenMessageCount INTEGER, lastMessageTimeStamp TEXT)';

/** Creates table `chatmessages`: one row per text or picture, sent or received. */
export const CREATE_CHAT_MESSAGES_TABLE =
  'CREATE TABLE IF NOT EXISTS chatmessages (messageId INTEGER PRIMARY KEY NOT NULL, chatId INTEGER, ' +
  'userId INTEGER, itemUserId INTEGER, name TEXT, chatRoomId TEXT, chatName TEXT, itemName TEXT, avatar TEXT, ' +
  'createdTimeStamp TEXT, senderId INTEGER, messageType TEXT, message TEXT, messagePath TEXT, blob BLOB, ' +
  'isRead BOOLEAN)';

/** chat id, own id, partner's id, own nickname, room id, chat name, partner's nickname, partner's avatar, now, false, 0, now */
export const INSERT_CHAT =
  'INSERT INTO chats (chatId, userId, itemUserId, name, chatRoomId, chatName, itemName, avatar, createdTimeStamp, isEnded, unSeenMessageCount, lastMessageTimeStamp) VALUES ( ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

/** true, now, chat id */
export const END_CHAT = 'UPDATE chats SET isEnded = ?, lastMessageTimeStamp = ? WHERE chatId = ?';

/** user id, limit, offset: newest first */
export const SELECT_CHATS_PAGE =
  'SELECT * FROM chats WHERE userId = ? ORDER BY createdTimeStamp DESC LIMIT ? OFFSET ?';

/** chat id */
export const DELETE_CHAT = 'DELETE from chats WHERE chatId = ?';

/** chat id */
export const DELETE_CHAT_MESSAGES = 'DELETE from chatmessages WHERE chatId = ?';

/** the text message's fields in column order, then false */
export const INSERT_TEXT_MESSAGE =
  'INSERT INTO chatmessages (messageId,chatId, userId, itemUserId, name, chatRoomId, chatName, itemName, avatar, createdTimeStamp, senderId, messageType, message, isRead) VALUES ( ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

/** the picture message's fields in column order, then false */
export const INSERT_IMAGE_MESSAGE =
  'INSERT INTO chatmessages (messageId,chatId, userId, itemUserId, name, chatRoomId, chatName, itemName, avatar, createdTimeStamp, senderId, messageType, messagePath, blob, isRead) VALUES ( ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

/** chat id, limit, offset: newest first */
export const SELECT_CHAT_MESSAGES_PAGE =
  'SELECT * FROM chatmessages WHERE chatId = ? ORDER BY createdTimeStamp DESC LIMIT ? OFFSET ?';

/** Creates table `videochats`: one row per anonymous video call. */
export const CREATE_VIDEO_CHATS_TABLE =
  'CREATE TABLE IF NOT EXISTS videochats (chatId INTEGER PRIMARY KEY NOT NULL, userId INTEGER, ' +
  'itemUserId INTEGER, name TEXT, chatRoomId TEXT, chatName TEXT, itemName TEXT, avatar TEXT, ' +
  'createdTimeStamp TEXT, isEnded BOOLEAN, lastMessageTimeStamp TEXT)';

/** chat id, own id, partner's id, own nickname, room id, chat name, partner's nickname, partner's avatar, now, false, now */
export const INSERT_VIDEO_CHAT =
  'INSERT INTO videochats (chatId, userId, itemUserId, name, chatRoomId, chatName, itemName, avatar, createdTimeStamp, isEnded, lastMessageTimeStamp) VALUES ( ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

/** true, now, chat id */
export const END_VIDEO_CHAT = 'UPDATE videochats SET isEnded = ? , lastMessageTimeStamp = ? WHERE chatId = ?';

/** user id, limit, offset: newest first */
export const SELECT_VIDEO_CHATS_PAGE =
  'SELECT * FROM videochats WHERE userId = ? ORDER BY createdTimeStamp DESC LIMIT ? OFFSET ?';

/** chat id */
export const DELETE_VIDEO_CHAT = 'DELETE from videochats WHERE chatId = ?';
