import { asObject, type PlainObject } from './payloads';
import type { SignallingLogger, SignallingSocket } from './types';

/** Socket.IO's acknowledgement callback of an event, when the sender asked for one. */
export type Ack = (reply: unknown) => void;

export type EventHandler = (payload: PlainObject, ack: Ack | undefined) => unknown;

interface Registration {
  handler: EventHandler;
  /** The acknowledgement of an event that is not taken (over the rate, not an object, or failed). */
  refusal?: unknown;
}

export interface InboxOptions {
  /** Whether one more event may be taken now (the connection's rate). */
  admit(): boolean;
  /** An event over the rate, dropped unread. */
  onOverRate?(event: string): void;
  logger: SignallingLogger;
}

/**
 * Every event of one connection, handled one after another in the order received, and the connection's end
 * after the last of them. Socket.IO dispatches an event on a later tick and drops it when the connection has
 * closed meanwhile; this takes each event as it arrives, so what was received before a close is handled.
 */
export class ConnectionInbox {
  private readonly registrations = new Map<string, Registration>();
  private readonly closers: Array<(reason: string) => unknown> = [];
  private tail: Promise<void> = Promise.resolve();

  constructor(
    socket: SignallingSocket,
    private readonly options: InboxOptions,
  ) {
    socket.onAny((event: string, ...args: unknown[]) => this.receive(event, args));
    socket.on('disconnect', (reason: string) => {
      this.enqueue('disconnect', async () => {
        for (const closer of this.closers) {
          try {
            await closer(reason);
          } catch (error) {
            this.options.logger.error({ err: error }, 'could not release a connection');
          }
        }
      });
    });
  }

  /** Handles `event`; `refusal` answers a sender who asked for an acknowledgement of an event not taken. */
  on(event: string, handler: EventHandler, refusal?: unknown): void {
    this.registrations.set(event, { handler, ...(refusal !== undefined && { refusal }) });
  }

  /** Runs when the connection has closed, after every event received before. */
  onClose(closer: (reason: string) => unknown): void {
    this.closers.push(closer);
  }

  /** Resolves once everything received so far has been handled. */
  idle(): Promise<void> {
    return this.tail;
  }

  private receive(event: string, args: unknown[]): void {
    const last = args[args.length - 1];
    const ack = typeof last === 'function' ? once(last as Ack) : undefined;
    const registration = this.registrations.get(event);
    const refuse = () => {
      if (ack && registration && 'refusal' in registration) ack(registration.refusal);
    };
    if (!this.options.admit()) {
      this.options.onOverRate?.(event);
      refuse();
      return;
    }
    if (!registration) return;
    const payload = asObject(args[0]);
    if (!payload) {
      refuse();
      return;
    }
    this.enqueue(event, async () => {
      try {
        await registration.handler(payload, ack);
      } finally {
        refuse();
      }
    });
  }

  private enqueue(event: string, work: () => Promise<void>): void {
    this.tail = this.tail
      .then(work)
      .catch((error: unknown) =>
        this.options.logger.error({ err: error, event }, 'signalling handler failed'),
      );
  }
}

/** An acknowledgement answers once; later calls do nothing. */
function once(ack: Ack): Ack {
  let answered = false;
  return (reply) => {
    if (answered) return;
    answered = true;
    ack(reply);
  };
}
