import { Redis } from 'ioredis';
import type { Revocation, RevocationFeed } from './feed';

function readRevocation(message: string): Revocation | undefined {
  try {
    const value = JSON.parse(message) as Partial<Record<string, unknown>>;
    if (value.kind === 'session' && typeof value.tokenHash === 'string') {
      return { kind: 'session', tokenHash: value.tokenHash };
    }
    if (value.kind === 'person' && typeof value.userId === 'number') {
      return { kind: 'person', userId: value.userId };
    }
  } catch {
    // Not ours: ignored.
  }
  return undefined;
}

/**
 * The feed shared by every process through Redis pub/sub: a revocation published by any process reaches the
 * listeners of all of them, itself included. `subscriber` is given over to listening and closed with the feed.
 */
export class RedisRevocationFeed implements RevocationFeed {
  private readonly listeners = new Set<(revocation: Revocation) => void>();
  private readonly ready: Promise<unknown>;

  constructor(
    private readonly publisher: Redis,
    private readonly subscriber: Redis,
    private readonly channel = 'zembrik:revocations',
    /** The feed closes the publisher too. */
    private readonly ownsPublisher = false,
  ) {
    this.ready = subscriber.subscribe(channel);
    // A feed closed before Redis confirmed the subscription has nobody left to tell.
    this.ready.catch(() => undefined);
    subscriber.on('message', (from: string, message: string) => {
      if (from !== this.channel) return;
      const revocation = readRevocation(message);
      if (!revocation) return;
      for (const listener of [...this.listeners]) {
        try {
          listener(revocation);
        } catch {
          // One listener's fault does not keep the others from hearing it.
        }
      }
    });
  }

  /** Resolves once this process hears what is published. */
  async listening(): Promise<void> {
    await this.ready;
  }

  async publish(revocation: Revocation): Promise<void> {
    await this.publisher.publish(this.channel, JSON.stringify(revocation));
  }

  subscribe(listener: (revocation: Revocation) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async close(): Promise<void> {
    this.listeners.clear();
    this.subscriber.disconnect();
    if (this.ownsPublisher) this.publisher.disconnect();
  }
}

/** The shared feed on its own two connections to the Redis at `url`. */
export function openRevocationFeed(url: string, prefix: string): RedisRevocationFeed {
  const publisher = new Redis(url, { maxRetriesPerRequest: 3 });
  const subscriber = publisher.duplicate();
  for (const client of [publisher, subscriber]) {
    client.on('error', (error: Error) => console.error('redis connection failed:', error.message));
  }
  return new RedisRevocationFeed(publisher, subscriber, `${prefix}:revocations`, true);
}
