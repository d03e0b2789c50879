import type { MessageMarkKind, MessageMarkName } from '@zembrik/contract';
import type { SignallingConnection } from '../../services/signalling';
import type { Timers } from '../../services/timers';
import { CALL_ENTRY_TYPE } from '../../components/CallEntry';

/** At most one typing notice this often while the person types. */
export const TYPING_THROTTLE_MS = 2_000;
/** "typing..." goes this long after the last notice. */
export const TYPING_SHOWN_MS = 5_000;
/** The server takes at most this many messageIds in one mark. */
const MARKS_PER_EVENT = 100;

const ORDER: Record<MessageMarkName, number> = { sent: 0, delivered: 1, read: 2 };

/** The further of two marks: marks only move forwards. */
export function furtherMark(current: MessageMarkName | undefined, next: MessageMarkName): MessageMarkName {
  return current !== undefined && ORDER[current] >= ORDER[next] ? current : next;
}

export function isMarkName(value: unknown): value is MessageMarkName {
  return value === 'sent' || value === 'delivered' || value === 'read';
}

/** Call entries are notes of the conversation, not messages: nobody marks them. */
function isCallEntry(message: MarkedMessage): boolean {
  return message.messageType === CALL_ENTRY_TYPE;
}

/** A message as the marks see it. */
export interface MarkedMessage {
  userId: unknown;
  messageId?: unknown;
  mark?: unknown;
  [field: string]: unknown;
}

/**
 * The person's own messages among `messages` with `messageIds` moved forwards to `mark`; the same array when
 * nothing moves.
 */
export function withMark<T extends MarkedMessage>(
  messages: readonly T[],
  ownUserId: unknown,
  messageIds: ReadonlySet<number>,
  mark: MessageMarkName,
): T[] {
  let moved = false;
  const next = messages.map((message) => {
    if (message.userId !== ownUserId || typeof message.messageId !== 'number') return message;
    if (!messageIds.has(message.messageId)) return message;
    const current = isMarkName(message.mark) ? message.mark : undefined;
    const further = furtherMark(current, mark);
    if (further === current) return message;
    moved = true;
    return { ...message, mark: further };
  });
  return moved ? next : (messages as T[]);
}

/** The newest of the person's own messages, when the other person has read it ("Seen" goes under it). */
export function seenMessageIndex(messages: readonly MarkedMessage[], ownUserId: unknown): number | undefined {
  const index = messages.findIndex((message) => message.userId === ownUserId && !isCallEntry(message));
  return index >= 0 && messages[index]!.mark === 'read' ? index : undefined;
}

export interface ConversationMarksDependencies {
  connection: () => SignallingConnection | undefined;
  /** Who is talking to whom, and in which chat: the fields every event carries. */
  pair: () => { userId: unknown; itemUserId: unknown; chatinstance: unknown };
  timers: Timers;
  now(): number;
  /** The other person is typing, or no longer. */
  onTyping(typing: boolean): void;
}

/**
 * What the conversation tells the other member without a message: which of their messages reached this phone
 * and were read here, and that the person is typing; and how long "typing..." of the other stays shown.
 */
export class ConversationMarks {
  /** The other member's messages already marked here, by the furthest mark sent. */
  private readonly marked = new Map<number, MessageMarkKind>();
  private lastTypingSent = Number.NEGATIVE_INFINITY;
  private typingTimer: unknown;
  private typing = false;

  constructor(private readonly deps: ConversationMarksDependencies) {}

  /**
   * The other member's messages reached this phone; `shown` when the screen shows them with the app in front.
   * Each message is marked once as delivered and once as read.
   */
  received(messages: readonly MarkedMessage[], shown: boolean): void {
    const { userId } = this.deps.pair();
    const mark: MessageMarkKind = shown ? 'read' : 'delivered';
    const ids: number[] = [];
    for (const message of messages) {
      if (message.userId === userId || typeof message.messageId !== 'number' || isCallEntry(message))
        continue;
      const stored = isMarkName(message.mark) ? message.mark : 'sent';
      const already = this.marked.get(message.messageId) ?? stored;
      if (ORDER[already] >= ORDER[mark]) continue;
      this.marked.set(message.messageId, mark);
      ids.push(message.messageId);
    }
    for (let start = 0; start < ids.length; start += MARKS_PER_EVENT) {
      const messageIds = ids.slice(start, start + MARKS_PER_EVENT);
      this.deps
        .connection()
        ?.emit('usermarkmessages', { ...this.deps.pair(), mark, messageIds }, (reply) =>
          this.answered(messageIds, mark, reply),
        );
    }
  }

  /** Marks the server did not take are sent again the next time the messages reach or show here. */
  private answered(messageIds: readonly number[], mark: MessageMarkKind, reply: unknown): void {
    if (typeof reply === 'object' && reply !== null && (reply as { marked?: unknown }).marked === true)
      return;
    for (const messageId of messageIds) {
      if (this.marked.get(messageId) === mark) this.marked.delete(messageId);
    }
  }

  /** The text box changed: the other member hears of it at most once per throttle period. */
  typed(text: string): void {
    if (!text) return;
    const now = this.deps.now();
    if (now - this.lastTypingSent < TYPING_THROTTLE_MS) return;
    this.lastTypingSent = now;
    this.deps.connection()?.emit('usertyping', this.deps.pair());
  }

  /** The person sent their message: the next key is news again. */
  sent(): void {
    this.lastTypingSent = Number.NEGATIVE_INFINITY;
  }

  /** The other member types: shown until a few seconds pass without a notice. */
  otherTyping(): void {
    this.deps.timers.clearTimeout(this.typingTimer);
    this.typingTimer = this.deps.timers.setTimeout(() => this.setTyping(false), TYPING_SHOWN_MS);
    this.setTyping(true);
  }

  /** A message of the other member arrived: they stopped typing it. */
  otherStoppedTyping(): void {
    this.deps.timers.clearTimeout(this.typingTimer);
    this.setTyping(false);
  }

  dispose(): void {
    this.deps.timers.clearTimeout(this.typingTimer);
  }

  private setTyping(typing: boolean): void {
    if (typing === this.typing) return;
    this.typing = typing;
    this.deps.onTyping(typing);
  }
}
