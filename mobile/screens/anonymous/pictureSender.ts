import type { DataChannel } from '../../platform/webrtc';
import type { Timers } from '../../services/timers';
import { END_FRAME, SLICE_PERIOD_MS, slicesOf } from './frames';

/** A picture to send: its header frame, its Base64 text, and what to do once it went out or failed. */
export interface OutgoingPicture {
  header: string;
  base64: string;
  /** The header has gone out and the slices are on their way. */
  started(): void;
  /** The header could not be sent (or `started` threw); nothing of this picture is on its way. */
  failed(error: unknown): void;
}

interface Sending {
  channel: DataChannel;
  slices: string[];
  next: number;
  timer: unknown;
}

/**
 * Sends pictures over a data channel: the header, then a slice every 10 ms, then the end frame. The receiver
 * gathers one picture at a time, so a picture handed in while another is going out waits for its end frame.
 * Nothing goes on once the channel is no longer open.
 */
export class PictureSender {
  private sending: Sending | undefined;
  private readonly waiting: Array<{ channel: DataChannel; picture: OutgoingPicture }> = [];

  constructor(private readonly timers: Pick<Timers, 'setInterval' | 'clearInterval'>) {}

  /** Whether a picture is going out or waiting. */
  get busy(): boolean {
    return this.sending !== undefined || this.waiting.length > 0;
  }

  send(channel: DataChannel, picture: OutgoingPicture): void {
    this.waiting.push({ channel, picture });
    if (!this.sending) this.startNext();
  }

  /** Stops the picture going out and forgets those waiting. */
  stop(): void {
    if (this.sending) this.timers.clearInterval(this.sending.timer);
    this.sending = undefined;
    this.waiting.length = 0;
  }

  private startNext(): void {
    const waiting = this.waiting.shift();
    if (!waiting) return;
    const { channel, picture } = waiting;
    try {
      if (channel.readyState !== 'open') throw new Error('The chat is no longer connected');
      channel.send(picture.header);
      const sending: Sending = { channel, slices: slicesOf(picture.base64), next: 0, timer: undefined };
      sending.timer = this.timers.setInterval(() => this.tick(sending), SLICE_PERIOD_MS);
      this.sending = sending;
      picture.started();
    } catch (error) {
      if (this.sending) this.timers.clearInterval(this.sending.timer);
      this.sending = undefined;
      picture.failed(error);
      this.startNext();
    }
  }

  private tick(sending: Sending): void {
    if (this.sending !== sending) return;
    try {
      if (sending.channel.readyState !== 'open') throw new Error('The chat is no longer connected');
      const slice = sending.slices[sending.next];
      if (slice !== undefined) sending.channel.send(slice);
      sending.next += 1;
      if (sending.next < sending.slices.length) return;
      sending.channel.send(END_FRAME);
    } catch {
      // The channel went: the receiver never gets this picture's end, and nothing more can go out.
      this.stop();
      return;
    }
    this.timers.clearInterval(sending.timer);
    this.sending = undefined;
    this.startNext();
  }
}

const senders = new WeakMap<DataChannel, PictureSender>();

/**
 * The one sender of a channel: a conversation opened again on a live chat sends after the pictures the
 * earlier one still has going out.
 */
export function pictureSenderOf(
  channel: DataChannel,
  timers: Pick<Timers, 'setInterval' | 'clearInterval'>,
): PictureSender {
  let sender = senders.get(channel);
  if (!sender) {
    sender = new PictureSender(timers);
    senders.set(channel, sender);
  }
  return sender;
}
