/*
 * Checks how connections per person are counted in Redis under leases that run out unless renewed.
 * It needs a real Redis server, named by an environment variable, and is skipped without one. Keys
 * start with a random prefix, so runs sharing a server stay apart and the cleanup removes only its
 * own.
 */
import { randomUUID } from 'node:crypto';
import { Redis } from 'ioredis';
import { afterAll, describe, expect, it } from 'vitest';
import { SharedConnectionCount } from '../src/signalling/cluster';

const redisUrl = process.env.TEST_REDIS_URL;

describe.skipIf(!redisUrl)("people's connections counted in Redis", () => {
  // The body of a skipped group still runs to collect its tests, so the client must not be made
  // without an address.
  const redis = redisUrl ? new Redis(redisUrl) : undefined;
  const prefix = `test-${randomUUID()}`;
  afterAll(async () => {
    const keys = await redis!.keys(`${prefix}:*`);
    if (keys.length) await redis!.del(...keys);
    redis?.disconnect();
  });

  it("renews every connection's lease, however many a process holds, and frees those released", async () => {
    const leaseMs = 400;
    const counts = new SharedConnectionCount(redis!, prefix, leaseMs);
    try {
      // More connections than one renewal call takes; three people hold one each besides.
      const people = Array.from({ length: 700 }, (_, i) => i + 1);
      for (const userId of people) expect(await counts.admit(userId, `socket-${userId}`, 2)).toBe(true);
      expect(await counts.admit(1, 'socket-1b', 2)).toBe(true);
      expect(await counts.admit(1, 'socket-1c', 2)).toBe(false);
      await counts.release('socket-2');
      // Past the first lease, renewed in between.
      await new Promise((resolve) => setTimeout(resolve, leaseMs * 0.6));
      await counts.renew();
      await new Promise((resolve) => setTimeout(resolve, leaseMs * 0.6));
      const held = await Promise.all(people.map((userId) => redis!.zcard(`${prefix}:connections:${userId}`)));
      // Only person 2 was released. Person 1 holds two, as the refused third left nothing behind.
      expect(held.filter((n) => n === 0)).toHaveLength(1);
      expect(held[0]).toBe(2);
      expect(held[1]).toBe(0);
      expect(await counts.admit(1, 'socket-1c', 2)).toBe(false);
    } finally {
      counts.close();
    }
  });

  it('stops counting the connections of a process that stopped renewing once their lease ran out', async () => {
    const leaseMs = 200;
    const dead = new SharedConnectionCount(redis!, `${prefix}-dead`, leaseMs);
    // Closed first to act as a process that no longer renews; it can still admit.
    dead.close();
    expect(await dead.admit(7, 'socket-a', 1)).toBe(true);
    const alive = new SharedConnectionCount(redis!, `${prefix}-dead`, leaseMs);
    try {
      expect(await alive.admit(7, 'socket-b', 1)).toBe(false);
      // The limit is one, so the second process is refused until the 200 ms lease has passed.
      await new Promise((resolve) => setTimeout(resolve, leaseMs + 50));
      expect(await alive.admit(7, 'socket-b', 1)).toBe(true);
    } finally {
      alive.close();
    }
  });
});
