import type { Redis } from 'ioredis';
import type { SignallingLogger } from './types';

export interface ProcessLivenessOptions {
  /** The processes that hold the partners of this process's connections. */
  watched(): Iterable<string>;
  /** Those processes' leases ran out: they died, or lost Redis for longer than a lease. */
  onGone(processIds: ReadonlySet<string>): void;
  /** This process's own lease ran out before it renewed it: the others count it as gone. */
  onOwnLapse(): void;
}

/**
 * Each process holds a lease in Redis that it renews every third of its length; a process whose lease ran out
 * is counted as gone. Every third of a lease this process also looks at the leases of the processes it watches.
 */
export class ProcessLiveness {
  private readonly timer: NodeJS.Timeout;
  private started = false;
  private closed = false;

  constructor(
    private readonly redis: Redis,
    private readonly prefix: string,
    readonly processId: string,
    private readonly leaseMs: number,
    private readonly options: ProcessLivenessOptions,
    private readonly logger: SignallingLogger,
  ) {
    // Taken at once, so that no connection of this process is paired before the lease exists.
    void this.renew();
    this.timer = setInterval(() => void this.tick(), Math.max(100, Math.floor(leaseMs / 3)));
    this.timer.unref();
  }

  private key(processId: string): string {
    return `${this.prefix}:process:${processId}`;
  }

  private async tick(): Promise<void> {
    await this.renew();
    await this.check();
  }

  private async renew(): Promise<void> {
    try {
      const key = this.key(this.processId);
      if (this.started && (await this.redis.set(key, '1', 'PX', this.leaseMs, 'XX')) === 'OK') return;
      if (this.closed) return;
      await this.redis.set(key, '1', 'PX', this.leaseMs);
      if (this.started) {
        this.logger.warn({ processId: this.processId }, 'this process lost its lease; its pairings end');
        this.options.onOwnLapse();
      }
      this.started = true;
    } catch (error) {
      this.logger.warn({ err: error }, 'could not renew the process lease');
    }
  }

  private async check(): Promise<void> {
    const watched = [...new Set(this.options.watched())].filter((id) => id !== this.processId);
    if (watched.length === 0 || this.closed) return;
    let leases: Array<string | null>;
    try {
      leases = await this.redis.mget(watched.map((id) => this.key(id)));
    } catch (error) {
      // Without an answer nobody is counted as gone.
      this.logger.warn({ err: error }, 'could not read the process leases');
      return;
    }
    const gone = new Set(watched.filter((_, i) => leases[i] === null));
    if (gone.size > 0 && !this.closed) this.options.onGone(gone);
  }

  /** Stops renewing and gives the lease up, so the others hear at once. */
  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.timer);
    await this.redis.del(this.key(this.processId)).catch(() => undefined);
  }
}
