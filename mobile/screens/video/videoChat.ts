import type { PairingMember, UserRecord, VideoPairingChat } from '@zembrik/contract';
import type { LocalMediaStream, MediaStream, PeerConnection } from '../../platform/webrtc';
import type { SqlRow } from '../../services/chatStore';
import { dayText } from '../../services/days';
import type { SignallingConnection } from '../../services/signalling';

/**
 * A stored video call. Rows read back from the store hold their times as text and `isEnded` as 0 or 1;
 * readers convert times with `Number` and test `isEnded` for truth.
 */
export type VideoChatRow = {
  chatId: number;
  userId: number;
  itemUserId: number;
  /** The owner's nickname in this call. */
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
};

/**
 * Tells every holder of a call (the list entry and the call screen's instance) once its peer connection has
 * been closed, so each can show the call as over. Whoever ends the call writes the end to the store; the
 * others only mark their own copies.
 */
export class CallEnd {
  private endedAt: number | undefined;
  private readonly listeners = new Set<(endedAt: number) => void>();

  get ended(): boolean {
    return this.endedAt !== undefined;
  }

  /** The call is over; listeners hear it once, however often this is called. */
  end(endedAt: number): void {
    if (this.endedAt !== undefined) return;
    this.endedAt = endedAt;
    for (const listener of [...this.listeners]) listener(endedAt);
  }

  subscribe(listener: (endedAt: number) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/**
 * How the list and the call screen hold a call. A call made while the list exists holds its connection
 * objects and streams while it is live; one read back from the store holds only its row.
 */
export interface VideoChatInstance {
  item: VideoChatRow;
  socketid?: string;
  /** The pairing's signalling connection (closed once the call is connected). */
  socket?: SignallingConnection;
  timeStamp?: number;
  rtcPeerConnection?: PeerConnection;
  localstream?: LocalMediaStream;
  remotestream?: MediaStream;
  /** When the call screen first showed this instance, plus the call's lifetime. */
  expiryTimestamp?: number;
  callEnd?: CallEnd;
}

/** The navigation parameters of the call screen. */
export interface CallScreenParams {
  user: UserRecord;
  item: VideoChatRow;
  index: number;
  videochatinstance: VideoChatInstance;
}

/** Whether the list entry still runs a call: it holds a peer connection and its row is not ended. */
export function isLiveCall(entry: VideoChatInstance): boolean {
  return Boolean(entry.rtcPeerConnection) && !entry.item.isEnded;
}

function member(value: unknown, which: string): PairingMember {
  const found = value as Partial<PairingMember> | undefined;
  if (!found || typeof found !== 'object' || typeof found.userId !== 'number') {
    throw new TypeError(`The pairing record has no ${which}`);
  }
  return found as PairingMember;
}

/**
 * The call's row for this phone: the own party is `item1` when its id is the person's, otherwise `item2`;
 * the partner is the other one. Throws when the record lacks what the row needs.
 */
export function buildVideoChatRow(record: VideoPairingChat, ownUserId: number, now: number): VideoChatRow {
  if (!record || typeof record !== 'object' || typeof record.chatId !== 'number') {
    throw new TypeError('The pairing record has no chat id');
  }
  const first = member(record.item1, 'item1');
  const [own, partner] =
    first.userId === ownUserId
      ? [first, member(record.item2, 'item2')]
      : [member(record.item2, 'item2'), first];
  return {
    chatId: record.chatId,
    userId: own.userId,
    itemUserId: partner.userId,
    name: own.name,
    chatRoomId: record.chatRoomId,
    chatName: record.chatName,
    itemName: partner.name,
    avatar: partner.avatar,
    createdTimeStamp: now,
    isEnded: false,
    lastMessageTimeStamp: now,
  };
}

/** The parameters of the call's insert, in column order. */
export function videoChatRowParameters(row: VideoChatRow) {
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
    row.lastMessageTimeStamp,
  ] as const;
}

/** A stored row as the screens hold it. */
export function videoChatRowFrom(row: SqlRow): VideoChatRow {
  return row as unknown as VideoChatRow;
}

function dateOf(timeStamp: unknown): Date | undefined {
  if (timeStamp === undefined || timeStamp === null || timeStamp === '') return undefined;
  const value = Number(timeStamp);
  return Number.isFinite(value) ? new Date(value) : undefined;
}

/** The local day of a time stamp as year-month-day; empty when it is missing or not a number. */
export function callDay(timeStamp: unknown): string {
  const date = dateOf(timeStamp);
  return date ? dayText(date) : '';
}

/** The local day and the hours and minutes of a time stamp ("2024-05-01 14:05"); empty when unreadable. */
export function getDate(timeStamp: unknown): string {
  const date = dateOf(timeStamp);
  return date ? `${dayText(date)} ${date.toTimeString().slice(0, 5)}` : '';
}
