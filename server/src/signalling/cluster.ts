import { randomUUID } from 'node:crypto';
import { createAdapter } from '@socket.io/redis-adapter';
import { Redis } from 'ioredis';
import { ProcessNotices } from './process-notices';
import { redisScript } from './redis-scripts';
import { ProcessLiveness, type ProcessLivenessOptions } from './process-liveness';
import type { SignallingLogger } from './types';

// Adds a connection to a person's set when the set holds fewer than the cap; entries past their lease go
// first, so the connections of a process that died stop counting. KEYS: the person's set. ARGV: socket id,
// cap, lease ms. Returns 1 when admitted.
const ADMIT = `
local now = redis.call('TIME')
local ms = tonumber(now[1]) * 1000 + math.floor(tonumber(now[2]) / 1000)
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', ms)
if redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[2]) then return 0 end
redis.call('ZADD', KEYS[1], ms + tonumber(ARGV[3]), ARGV[1])
redis.call('PEXPIRE', KEYS[1], ARGV[3])
return 1
`;

// Renews the leases of this process's connections. KEYS: their people's sets. ARGV: lease ms, then one
// socket id per key.
const RENEW = `
local now = redis.call('TIME')
local ms = tonumber(now[1]) * 1000 + math.floor(tonumber(now[2]) / 1000)
for i = 1, #KEYS do
  redis.call('ZADD', KEYS[i], 'XX', ms + tonumber(ARGV[1]), ARGV[i + 1])
  redis.call('PEXPIRE', KEYS[i], ARGV[1])
end
return #KEYS
`;

/** Connections whose leases one RENEW call renews, so that Redis serves others between the calls. */
const RENEW_CHUNK = 256;

/** The open connections of each person, counted across every process that shares the Redis. */
export class SharedConnectionCount {
  private readonly own = new Map<string, number>();
  private readonly renewal: NodeJS.Timeout;
  private readonly admitScript;
  private readonly renewScript;

  constructor(
    private readonly redis: Redis,
    private readonly prefix: string,
    private readonly leaseMs = 30_000,
  ) {
    this.admitScript = redisScript(redis, 'zembrikConnectionAdmit', ADMIT);
    this.renewScript = redisScript(redis, 'zembrikConnectionRenew', RENEW);
    this.renewal = setInterval(() => void this.renew(), Math.max(100, Math.floor(leaseMs / 3)));
    this.renewal.unref();
  }

  private key(userId: number): string {
    return `${this.prefix}:connections:${userId}`;
  }

  /** Counts the connection in when the person holds fewer than `cap` everywhere; false when not. */
  async admit(userId: number, socketId: string, cap: number): Promise<boolean> {
    const admitted = await this.admitScript(1, this.key(userId), socketId, String(cap), String(this.leaseMs));
    if (admitted !== 1) return false;
    this.own.set(socketId, userId);
    return true;
  }

  async release(socketId: string): Promise<void> {
    const userId = this.own.get(socketId);
    if (userId === undefined) return;
    this.own.delete(socketId);
    await this.redis.zrem(this.key(userId), socketId);
  }

  /** Renews the leases of this process's connections, a chunk per script call. */
  async renew(): Promise<void> {
    const entries = [...this.own];
    const chunks: Array<Promise<unknown>> = [];
    for (let start = 0; start < entries.length; start += RENEW_CHUNK) {
      const chunk = entries.slice(start, start + RENEW_CHUNK);
      chunks.push(
        this.renewScript(
          chunk.length,
          ...chunk.map(([, userId]) => this.key(userId)),
          String(this.leaseMs),
          ...chunk.map(([socketId]) => socketId),
        ).catch(() => undefined),
      );
    }
    await Promise.all(chunks);
  }

  close(): void {
    clearInterval(this.renewal);
  }
}

/** This process's links to the Redis that every signalling process shares. */
export interface SignallingCluster {
  /** The Socket.IO adapter: rooms and emits reach sockets on any process. */
  adapter: ReturnType<typeof createAdapter>;
  /** Commands (pairing queue, connection counts). */
  redis: Redis;
  /** Prefix of every key and channel, so that several deployments (or tests) can share one Redis. */
  prefix: string;
  connections: SharedConnectionCount;
  /** This process's own id among those that share the Redis. */
  processId: string;
  /**
   * Sends a notice to the one process `processId` (on that process's own channel); those sent to one process
   * in one turn of the event loop arrive together, in order.
   */
  notify(processId: string, notice: unknown): void;
  /** Hears the notices sent to this process. */
  onNotice(listener: (notice: unknown) => void): void;
  /** Takes this process's lease and watches those of the processes named by `options.watched`. */
  watchProcesses(options: ProcessLivenessOptions): void;
  close(): Promise<void>;
}

export function openSignallingCluster(
  url: string,
  prefix: string,
  leaseMs: number,
  logger: SignallingLogger,
): SignallingCluster {
  const redis = new Redis(url, { maxRetriesPerRequest: 3 });
  const subscriber = redis.duplicate();
  for (const client of [redis, subscriber]) {
    client.on('error', (error: Error) => logger.error({ err: error }, 'redis connection failed'));
  }
  const connections = new SharedConnectionCount(redis, prefix, leaseMs);
  const processId = randomUUID();
  // Outside the adapter's channels. The adapter's subscriber carries them too.
  const notices = new ProcessNotices(redis, subscriber, prefix, processId, logger);
  let liveness: ProcessLiveness | undefined;
  return {
    adapter: createAdapter(redis, subscriber, { key: `${prefix}:socket.io` }),
    redis,
    prefix,
    connections,
    processId,
    notify: (to, notice) => notices.send(to, notice),
    onNotice: (listener) => notices.onNotice(listener),
    watchProcesses(options) {
      liveness ??= new ProcessLiveness(redis, prefix, processId, leaseMs, options, logger);
    },
    async close() {
      connections.close();
      await liveness?.close();
      await notices.flush();
      // What is on its way (queue entries of closing connections going) is sent first.
      await Promise.allSettled([subscriber.quit(), redis.quit()]);
    },
  };
}
