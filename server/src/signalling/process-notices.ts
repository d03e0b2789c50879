import type { Redis } from 'ioredis';
import type { SignallingLogger } from './types';

/**
 * Notices from one signalling process to another, each on the channel of the process it is for. Those sent to
 * one process within one turn of the event loop leave together, as one JSON list in one PUBLISH, and are heard
 * in the order they were sent; a single notice (not a list) is heard too.
 */
export class ProcessNotices {
  private readonly listeners: Array<(notice: unknown) => void> = [];
  private readonly pending = new Map<string, unknown[]>();
  private flushing: NodeJS.Immediate | undefined;
  private readonly ownChannel: string;

  constructor(
    private readonly publisher: Redis,
    subscriber: Redis,
    private readonly prefix: string,
    processId: string,
    private readonly logger: SignallingLogger,
  ) {
    this.ownChannel = this.channel(processId);
    void subscriber.subscribe(this.ownChannel).catch((error: unknown) => {
      logger.error({ err: error }, 'could not hear the notices for this process');
    });
    subscriber.on('message', (channel: string, text: string) => {
      if (channel === this.ownChannel) this.heard(text);
    });
  }

  private channel(processId: string): string {
    return `${this.prefix}:notices:${processId}`;
  }

  /** Sends `notice` to the process `processId`, with the others sent to it in this turn. */
  send(processId: string, notice: unknown): void {
    const batch = this.pending.get(processId);
    if (batch) batch.push(notice);
    else this.pending.set(processId, [notice]);
    this.flushing ??= setImmediate(() => this.flush());
  }

  onNotice(listener: (notice: unknown) => void): void {
    this.listeners.push(listener);
  }

  /** Publishes what waits to be sent; answers once Redis has taken it. */
  async flush(): Promise<void> {
    if (this.flushing) clearImmediate(this.flushing);
    this.flushing = undefined;
    const batches = [...this.pending];
    this.pending.clear();
    await Promise.all(
      batches.map(([processId, notices]) =>
        this.publisher.publish(this.channel(processId), JSON.stringify(notices)).catch((error: unknown) => {
          this.logger.error({ err: error }, 'could not send notices to another process');
        }),
      ),
    );
  }

  private heard(text: string): void {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      this.logger.warn({ channel: this.ownChannel }, 'ignoring a notice that is not JSON');
      return;
    }
    for (const notice of Array.isArray(value) ? value : [value]) {
      for (const listener of this.listeners) {
        try {
          listener(notice);
        } catch (error) {
          // One notice that cannot be taken leaves the others of its list to be heard.
          this.logger.error({ err: error }, 'could not take a notice from another process');
        }
      }
    }
  }
}
