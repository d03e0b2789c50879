import { randomBytes } from 'node:crypto';
import { Redis } from 'ioredis';
import { afterEach, describe, expect, it } from 'vitest';
import type { Gender, PartnerFilter } from '@zembrik/contract';
import type { WaitingEntry } from '../src/signalling/pairing-queue';
import { RedisPairingQueue } from '../src/signalling/redis-pairing-queue';

const redisUrl = process.env.TEST_REDIS_URL;

interface TestEntry extends WaitingEntry {
  label: string;
}

const entry = (label: string, userId: number, gender: Gender, filter: PartnerFilter): TestEntry => ({
  socketId: `socket-${label}`,
  label,
  userId,
  gender,
  filter,
});

describe.skipIf(!redisUrl)('the pairing queue shared in Redis', () => {
  const opened: { redis: Redis; queue: RedisPairingQueue<TestEntry> }[] = [];
  let name = '';

  /** One signalling process: its own connection to Redis and its own queue object, on the shared queue. */
  function process(leaseMs?: number): RedisPairingQueue<TestEntry> {
    const redis = new Redis(redisUrl as string);
    const queue = new RedisPairingQueue<TestEntry>(redis, { name, ...(leaseMs && { leaseMs }) });
    opened.push({ redis, queue });
    return queue;
  }

  const fresh = () => {
    name = `test-${randomBytes(4).toString('hex')}`;
  };

  afterEach(async () => {
    const [first] = opened;
    if (first) {
      const keys = await first.redis.keys(`zembrik:{pairing:${name}}:*`);
      if (keys.length) await first.redis.del(...keys);
    }
    for (const { redis, queue } of opened.splice(0)) {
      queue.close();
      redis.disconnect();
    }
  });

  // The joiner on one process, the waiting person on another: pairs exactly when each fits the other's wish.
  it.each<[Gender, PartnerFilter, Gender, PartnerFilter, boolean]>([
    ['man', 'Random', 'woman', 'Random', true],
    ['man', 'women', 'woman', 'men', true],
    ['man', 'women', 'woman', 'women', false],
    ['woman', 'men', 'man', 'Random', true],
    ['woman', 'men', 'other', 'Random', false],
    ['other', 'Random', 'man', 'women', false],
    ['other', 'Random', 'other', 'Random', true],
  ])('a %s wanting %s and a waiting %s wanting %s pair: %s', async (g1, f1, g2, f2, pairs) => {
    fresh();
    const one = process();
    const two = process();
    await two.enqueue(entry('waiting', 2, g2, f2));
    const partner = await one.takePartnerOrWait(entry('joiner', 1, g1, f1));
    expect(partner?.label).toBe(pairs ? 'waiting' : undefined);
    expect(await one.waitingEverywhere()).toBe(pairs ? 0 : 2);
  });

  it('never pairs a person with themselves: their own other connection is passed over for the next person', async () => {
    fresh();
    const one = process();
    const two = process();
    await two.enqueue(entry('own-tab', 1, 'man', 'Random'));
    await two.enqueue(entry('next', 2, 'woman', 'Random'));
    expect((await one.takePartner({ userId: 1, gender: 'man', filter: 'Random' }))?.label).toBe('next');
    expect(await one.takePartner({ userId: 1, gender: 'man', filter: 'Random' })).toBeUndefined();
    expect(await one.waitingEverywhere()).toBe(1);
  });

  it('passes over people kept apart from the joiner, whichever of the two lists the other', async () => {
    fresh();
    const one = process();
    const two = process();
    await two.enqueue({ ...entry('avoids-joiner', 2, 'woman', 'Random'), avoid: [1] });
    await two.enqueue(entry('avoided-by-joiner', 3, 'woman', 'Random'));
    await two.enqueue(entry('free', 4, 'woman', 'Random'));
    const partner = await one.takePartnerOrWait({ ...entry('joiner', 1, 'man', 'Random'), avoid: [3] });
    expect(partner?.label).toBe('free');
    expect(await one.waitingEverywhere()).toBe(2);
  });

  it('takes the longest-waiting fitting person across buckets, and a requeued person first', async () => {
    fresh();
    const one = process();
    await one.enqueue(entry('first', 2, 'woman', 'Random'));
    await one.enqueue(entry('second', 3, 'man', 'Random'));
    await one.requeue(entry('taken-back', 4, 'other', 'Random'));
    const order: (string | undefined)[] = [];
    for (let i = 0; i < 3; i += 1) {
      order.push((await one.takePartner({ userId: 1, gender: 'other', filter: 'Random' }))?.label);
    }
    expect(order).toEqual(['taken-back', 'first', 'second']);
  });

  it('joins from two processes at once make pairs of everyone, each person in exactly one pair', async () => {
    fresh();
    const processes = [process(), process()];
    const joiners = Array.from({ length: 200 }, (_, i) =>
      entry(`p${i}`, i + 1, i % 2 ? 'man' : 'woman', 'Random'),
    );
    const partners = await Promise.all(
      joiners.map((joiner, i) => processes[i % 2]!.takePartnerOrWait(joiner)),
    );
    const pairs = joiners.flatMap((joiner, i) => (partners[i] ? [[joiner.label, partners[i]!.label]] : []));
    const paired = pairs.flat();
    expect(pairs).toHaveLength(100);
    expect(new Set(paired).size).toBe(200);
    expect(await processes[0]!.waitingEverywhere()).toBe(0);
  });

  it('a process that dies leaves no one waiting: its entries expire and are dropped', async () => {
    fresh();
    const dying = process(300);
    const living = process(300);
    await dying.enqueue(entry('ghost', 2, 'woman', 'Random'));
    await living.enqueue(entry('alive', 3, 'woman', 'Random'));
    dying.close();
    await new Promise((resolve) => setTimeout(resolve, 700));
    // The living process renewed its lease; the dead one's entry is gone and the search drops its trace.
    expect((await living.takePartner({ userId: 1, gender: 'man', filter: 'Random' }))?.label).toBe('alive');
    expect(await living.takePartner({ userId: 1, gender: 'man', filter: 'Random' })).toBeUndefined();
    expect(await living.waitingEverywhere()).toBe(0);
  });

  it('removes a connection that leaves, on whichever process asks', async () => {
    fresh();
    const one = process();
    const two = process();
    await one.enqueue(entry('leaving', 2, 'woman', 'Random'));
    expect(await two.remove('socket-leaving')).toBe(true);
    expect(await two.remove('socket-leaving')).toBe(false);
    expect(await one.takePartner({ userId: 1, gender: 'man', filter: 'Random' })).toBeUndefined();
  });
});
