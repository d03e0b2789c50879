import type { PairingMember, TextPairingRecord, UserRecord } from '@zembrik/contract';
import type { DataChannel, PeerConnection } from '../../platform/webrtc';
import type { SqlRow } from '../../services/chatStore';
import type { SignallingConnection } from '../../services/signalling';

/**
 * A stored anonymous chat. Rows read back from the store hold their times as text and `isEnded` as 0 or 1;
 * readers convert times with `Number` and test `isEnded` for truth.
 */
export type ChatRow = {
  chatId: number;
  userId: number;
  itemUserId: number;
  /** The owner's nickname in this chat. */
  name: string;
  chatRoomId: string;
  chatName: string;
  /** The partner's nickname. */
  itemName: string;
  /** The partner's avatar key. */
  avatar: string;
  createdTimeStamp: number | string;
  isEnded: boolean | number;
  unSeenMessageCount: number;
  lastMessageTimeStamp: number | string;
};

/**
 * How the list and the conversation hold a chat. A chat started while the list exists holds its connection
 * objects while it is live (the signalling connection is closed already); one loaded from the store holds
 * only its row. Both screens' instances of a chat share the row and the connection objects.
 */
export interface ChatInstance {
  item: ChatRow;
  socketid?: string;
  socket?: SignallingConnection;
  timeStamp?: number;
  rtcPeerConnection?: PeerConnection;
  dataChannel?: DataChannel;
}

/** Whether the entry still holds any connection object. */
export function isLive(entry: ChatInstance): boolean {
  return Boolean(entry.socket || entry.rtcPeerConnection || entry.dataChannel);
}

function member(value: unknown, which: string): PairingMember {
  const found = value as Partial<PairingMember> | undefined;
  if (!found || typeof found !== 'object' || found.userId === undefined) {
    throw new TypeError(`The pairing record has no ${which}`);
  }
  return found as PairingMember;
}

/**
 * The chat row of a pairing: the own member is the one with the person's id (`item1` if it matches,
 * otherwise `item2`), the partner the other one. Throws when the record lacks the members it needs.
 */
export function buildChatRow(record: TextPairingRecord, ownUserId: number, now: number): ChatRow {
  const chat = record.chatinstance;
  if (!chat || typeof chat !== 'object') throw new TypeError('The pairing record has no chat');
  const first = member(record.item1, 'item1');
  const [own, partner] =
    first.userId === ownUserId
      ? [first, member(record.item2, 'item2')]
      : [member(record.item2, 'item2'), first];
  return {
    chatId: chat.chatId,
    userId: own.userId,
    itemUserId: partner.userId,
    name: own.name,
    chatRoomId: chat.chatRoomId,
    chatName: chat.chatName,
    itemName: partner.name,
    avatar: partner.avatar,
    createdTimeStamp: now,
    isEnded: false,
    unSeenMessageCount: 0,
    lastMessageTimeStamp: now,
  };
}

/** The parameters of the chat row's insert, in column order. */
export function chatRowParameters(row: ChatRow) {
  return [
    row.chatId,
    row.userId,
    row.itemUserId,
    row.name,
    row.chatRoomId,
    row.chatName,
    row.itemName,
    row.avatar,
    row.createdTimeStamp,
    false,
    0,
    row.lastMessageTimeStamp,
  ] as const;
}

/** A stored row as the screens hold it. */
export function chatRowFrom(row: SqlRow): ChatRow {
  return row as unknown as ChatRow;
}

/** The navigation parameters of the conversation. */
export interface ConversationParams {
  user: UserRecord;
  item: ChatRow;
  index: number;
  chatinstance: ChatInstance;
  goBack: (chatinstance?: ChatInstance) => void;
}
