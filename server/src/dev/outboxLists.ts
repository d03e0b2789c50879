import { Redis } from 'ioredis';

/**
 * Short lists of recent entries by key, newest last, each kept to its last `keep` entries: where the
 * development outboxes hold what they "sent", so that tests and the developer can read it back.
 */
export interface OutboxLists<T> {
  append(key: string, entry: T): Promise<void>;
  /** The entries of each key in turn, each key's oldest first. */
  read(keys: readonly string[]): Promise<T[]>;
}

/** In this process's memory: enough for a single process. */
export class MemoryOutboxLists<T> implements OutboxLists<T> {
  private readonly byKey = new Map<string, T[]>();

  constructor(private readonly keep: number) {}

  async append(key: string, entry: T): Promise<void> {
    const list = this.byKey.get(key) ?? [];
    list.push(entry);
    this.byKey.set(key, list.slice(-this.keep));
  }

  async read(keys: readonly string[]): Promise<T[]> {
    return keys.flatMap((key) => this.byKey.get(key) ?? []);
  }
}

/**
 * In Redis, shared by every process on the same Redis and prefix. Each list expires `ttlMs` after its last
 * entry, so a development Redis does not fill up.
 */
export class RedisOutboxLists<T> implements OutboxLists<T> {
  constructor(
    private readonly redis: Redis,
    /** Start of every key, e.g. "zembrik:dev-outbox:sms". */
    private readonly prefix: string,
    private readonly keep: number,
    private readonly ttlMs: number,
  ) {}

  private key(key: string): string {
    return `${this.prefix}:${key}`;
  }

  async append(key: string, entry: T): Promise<void> {
    const k = this.key(key);
    const results = await this.redis
      .multi()
      .rpush(k, JSON.stringify(entry))
      .ltrim(k, -this.keep, -1)
      .pexpire(k, this.ttlMs)
      .exec();
    const failed = results?.find(([error]) => error);
    if (!results || failed) throw failed?.[0] ?? new Error('the outbox write was discarded');
  }

  async read(keys: readonly string[]): Promise<T[]> {
    if (keys.length === 0) return [];
    const pipeline = this.redis.pipeline();
    for (const key of keys) pipeline.lrange(this.key(key), 0, -1);
    const results = (await pipeline.exec()) ?? [];
    return results.flatMap(([error, values]) => {
      if (error) throw error;
      return (values as string[]).map((value) => JSON.parse(value) as T);
    });
  }
}

/** The connection the development outboxes share. */
export function openOutboxRedis(url: string): Redis {
  const redis = new Redis(url, { maxRetriesPerRequest: 3 });
  redis.on('error', (error: Error) => console.error('redis connection failed:', error.message));
  return redis;
}
