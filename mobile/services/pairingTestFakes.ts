// Tests only: the signalling connection and the toasts of the anonymous text and video chat screens.
import type { SignallingConnection } from './signalling';
import type { ToastKind, Toasts } from './toast';

let socketCount = 0;

/** A signalling connection the test plays the server for. */
export class FakeSocket implements SignallingConnection {
  readonly emitted: Array<{ event: string; payload: unknown }> = [];
  closed = false;
  readonly id = `socket-${(socketCount += 1)}`;
  /** Where emitted events go as well (a fake server). */
  onEmit: ((event: string, payload: unknown) => void) | undefined;
  private readonly handlers = new Map<string, Array<(payload: unknown) => void>>();

  on(event: string, handler: (payload: unknown) => void): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }

  emit(event: string, payload: unknown): void {
    this.emitted.push({ event, payload });
    if (!this.closed) this.onEmit?.(event, payload);
  }

  close(): void {
    this.closed = true;
  }

  /** The server (or the client library) delivers an event. */
  receive(event: string, payload?: unknown): void {
    for (const handler of this.handlers.get(event) ?? []) handler(payload);
  }

  /** Payloads sent with an event, in order. */
  sent(event: string): unknown[] {
    return this.emitted.filter((entry) => entry.event === event).map((entry) => entry.payload);
  }
}

/** The toasts shown, waiting notices and hides, in order. */
export class FakeToasts implements Toasts {
  readonly shown: Array<{ kind: ToastKind | 'wait' | 'hide'; text?: string }> = [];
  show(kind: ToastKind, text: string): void {
    this.shown.push({ kind, text });
  }
  showWaitNotice(text: string): void {
    this.shown.push({ kind: 'wait', text });
  }
  hide(): void {
    this.shown.push({ kind: 'hide' });
  }
  get last() {
    return this.shown[this.shown.length - 1];
  }
  texts(): Array<string | undefined> {
    return this.shown.map((toast) => toast.text);
  }
}
