import type { UserRecord, VideoPairingChat } from '@zembrik/contract';
import type { DataChannel, LocalMediaStream, MediaStream } from '../../platform/webrtc';
import {
  buildStrangerRow,
  strangerRowParameters,
  type StrangerEntry,
  type StrangerRow,
} from '../../services/strangers/rows';
import type { StartNext } from '../../services/strangers/safety';

/** The data channel beside a call's media that tells the partner the call was ended here. */
export const END_NOTICE_LABEL = 'endNotice';
/** Its one message. */
export const END_NOTICE = 'ended';

/** A stored video call. */
export type VideoChatRow = StrangerRow;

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
 * The channel beside a call's media that tells the partner the call ended here. Every holder of the call
 * shares it: the partner's channel may open only after the call was recorded.
 */
export class EndNotice {
  channel: DataChannel | undefined;
  /** A notice went one way or the other: the call's end is already known to both. */
  private settled = false;

  /** Tells the partner, once, if the channel is open; without one the partner sees the connection go. */
  send(): void {
    if (this.settled || this.channel?.readyState !== 'open') return;
    this.settled = true;
    try {
      this.channel.send(END_NOTICE);
    } catch {
      // The connection is going anyway.
    }
  }

  /** The partner's notice arrived: answers whether it is news (no notice went out from here). */
  heard(): boolean {
    if (this.settled) return false;
    this.settled = true;
    return true;
  }
}

/**
 * How the list and the call screen hold a call. A call made while the list exists holds its connection
 * objects and streams while it is live; one read back from the store holds only its row.
 */
export interface VideoChatInstance extends StrangerEntry<VideoChatRow> {
  localstream?: LocalMediaStream;
  remotestream?: MediaStream;
  /** When the call screen first showed this instance, plus the call's lifetime. */
  expiryTimestamp?: number;
  callEnd?: CallEnd;
  endNotice?: EndNotice;
}

/** The navigation parameters of the call screen. */
export interface CallScreenParams {
  user: UserRecord;
  item: VideoChatRow;
  index: number;
  videochatinstance: VideoChatInstance;
  /** "Next" on the call screen: the list starts a new pairing. */
  startNext?: StartNext;
}

/** Whether the list entry still runs a call: it holds a peer connection and its row is not ended. */
export function isLiveCall(entry: VideoChatInstance): boolean {
  return Boolean(entry.rtcPeerConnection) && !entry.item.isEnded;
}

/**
 * The call's row for this phone: the own party is `item1` when its id is the person's, otherwise `item2`;
 * the partner is the other one. Throws when the record lacks what the row needs.
 */
export function buildVideoChatRow(record: VideoPairingChat, ownUserId: number, now: number): VideoChatRow {
  return buildStrangerRow(record, ownUserId, now);
}

/** The parameters of the call's insert, in column order. */
export function videoChatRowParameters(row: VideoChatRow) {
  return strangerRowParameters(row);
}
