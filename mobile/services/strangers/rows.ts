import type { PairingMember } from '@zembrik/contract';
import type { PeerConnection } from '../../platform/webrtc';
import type { SqlRow, SqlValue } from '../chatStore';
import { dayText } from '../days';
import type { SignallingConnection } from '../signalling';

/**
 * A stored chat with a stranger (text or video). Rows read back from the store hold their times as text and
 * `isEnded` as 0 or 1; readers convert times with `Number` and test `isEnded` for truth.
 */
export type StrangerRow = {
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
  lastMessageTimeStamp: number | string;
  /**
   * The id the partner knows the owner by (the partner is heard under a stand-in too). Held by a chat set up
   * in this run only; it is not stored.
   */
  standInUserId?: number;
};

/**
 * How a list and its detail screen hold a chat. One started while the list exists holds its connection
 * objects while it is live; one read back from the store holds only its row.
 */
export interface StrangerEntry<Row extends StrangerRow = StrangerRow> {
  item: Row;
  socketid?: string;
  /** The pairing's signalling connection. */
  socket?: SignallingConnection;
  timeStamp?: number;
  rtcPeerConnection?: PeerConnection;
}

/** The chat a pairing record names and its two members, as both kinds of record carry them. */
export interface PairedChat {
  chatId: number;
  chatRoomId: string;
  chatName: string;
  item1: unknown;
  item2: unknown;
}

function member(value: unknown, which: string): PairingMember {
  const found = value as Partial<PairingMember> | undefined;
  if (!found || typeof found !== 'object' || typeof found.userId !== 'number') {
    throw new TypeError(`The pairing record has no ${which}`);
  }
  return found as PairingMember;
}

/**
 * The chat's row for this phone: the own member is `item1` when its id is the person's, otherwise `item2`;
 * the partner is the other one. Throws when the record lacks what the row needs.
 */
export function buildStrangerRow(chat: PairedChat, ownUserId: number, now: number): StrangerRow {
  if (!chat || typeof chat !== 'object' || typeof chat.chatId !== 'number') {
    throw new TypeError('The pairing record has no chat id');
  }
  const first = member(chat.item1, 'item1');
  const [own, partner] =
    first.userId === ownUserId ? [first, member(chat.item2, 'item2')] : [member(chat.item2, 'item2'), first];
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
    lastMessageTimeStamp: now,
    ...(typeof own.standInUserId === 'number' && { standInUserId: own.standInUserId }),
  };
}

/** The parameters of a row's insert, in column order; `extra` are the columns between the end and the last time. */
export function strangerRowParameters(row: StrangerRow, extra: readonly SqlValue[] = []): SqlValue[] {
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
    ...extra,
    row.lastMessageTimeStamp,
  ];
}

/** A stored row as the screens hold it. */
export function rowFrom<Row extends StrangerRow>(row: SqlRow): Row {
  return row as unknown as Row;
}

function dateOf(timeStamp: unknown): Date | undefined {
  if (timeStamp === undefined || timeStamp === null || timeStamp === '') return undefined;
  const value = Number(timeStamp);
  return Number.isFinite(value) ? new Date(value) : undefined;
}

/** The local day of a time stamp as year-month-day; empty when it is missing or not a number. */
export function dayOf(timeStamp: unknown): string {
  const date = dateOf(timeStamp);
  return date ? dayText(date) : '';
}

/** The local hours and minutes of a time stamp ("14:05"); empty when unreadable. */
export function timeOf(timeStamp: unknown): string {
  const date = dateOf(timeStamp);
  return date ? date.toTimeString().slice(0, 5) : '';
}

/** The local day and the hours and minutes of a time stamp ("2024-05-01 14:05"); empty when unreadable. */
export function dayAndTimeOf(timeStamp: unknown): string {
  const day = dayOf(timeStamp);
  return day ? `${day} ${timeOf(timeStamp)}` : '';
}
