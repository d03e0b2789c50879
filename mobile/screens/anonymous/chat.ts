import type { TextPairingRecord, UserRecord } from '@zembrik/contract';
import type { DataChannel } from '../../platform/webrtc';
import {
  buildStrangerRow,
  strangerRowParameters,
  type StrangerEntry,
  type StrangerRow,
} from '../../services/strangers/rows';
import type { StartNext } from '../../services/strangers/safety';

/** A stored anonymous chat. */
export type ChatRow = StrangerRow & {
  unSeenMessageCount: number;
};

/**
 * How the list and the conversation hold a chat. A chat started while the list exists holds its connection
 * objects while it is live (the signalling connection is closed already); one loaded from the store holds
 * only its row. Both screens' instances of a chat share the row and the connection objects.
 */
export interface ChatInstance extends StrangerEntry<ChatRow> {
  dataChannel?: DataChannel;
}

/** Whether the entry still holds any connection object. */
export function isLive(entry: ChatInstance): boolean {
  return Boolean(entry.socket || entry.rtcPeerConnection || entry.dataChannel);
}

/**
 * The chat row of a pairing: the own member is the one with the person's id (`item1` if it matches,
 * otherwise `item2`), the partner the other one. Throws when the record lacks the members it needs.
 */
export function buildChatRow(record: TextPairingRecord, ownUserId: number, now: number): ChatRow {
  const chat = record.chatinstance;
  if (!chat || typeof chat !== 'object') throw new TypeError('The pairing record has no chat');
  const row = buildStrangerRow({ ...chat, item1: record.item1, item2: record.item2 }, ownUserId, now);
  return { ...row, unSeenMessageCount: 0 };
}

/** The parameters of the chat row's insert, in column order. */
export function chatRowParameters(row: ChatRow) {
  return strangerRowParameters(row, [0]);
}

/** The navigation parameters of the conversation. */
export interface ConversationParams {
  user: UserRecord;
  item: ChatRow;
  index: number;
  chatinstance: ChatInstance;
  goBack: (chatinstance?: ChatInstance) => void;
  /** "Next" in the conversation: the list starts a new pairing. */
  startNext?: StartNext;
}
