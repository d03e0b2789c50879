import { randomUUID } from 'node:crypto';
import { Redis } from 'ioredis';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { redisScriptPerTurn } from '../src/signalling/redis-scripts';

const redisUrl = process.env.TEST_REDIS_URL;

// Appends ARGV[1] to a list and answers its length; fails for "bad".
const APPEND = `
if ARGV[1] == 'bad' then return redis.error_reply('bad argument') end
return redis.call('RPUSH', KEYS[1], ARGV[1])
`;

describe.skipIf(!redisUrl)('Lua scripts sent a turn at a time', () => {
  const redis = redisUrl ? new Redis(redisUrl) : undefined;
  const key = `test-${randomUUID()}:list`;
  afterAll(async () => {
    await redis?.del(key);
    redis?.disconnect();
  });

  it('sends the calls of one turn in one pipeline, run in order, a failing one failing alone', async () => {
    // A script Redis has never seen: the first pipeline loads it.
    const id = randomUUID().slice(0, 8);
    const append = redisScriptPerTurn(redis!, `testAppend${id}`, `${APPEND}-- ${id}\n`);
    const pipelines = vi.spyOn(redis!, 'pipeline');
    const calls = ['a', 'bad', 'b', 'c'].map((value) => append(1, key, value));
    const settled = await Promise.allSettled(calls);
    expect(pipelines).toHaveBeenCalledTimes(1);
    expect(settled.map((result) => (result.status === 'fulfilled' ? result.value : 'failed'))).toEqual([
      1,
      'failed',
      2,
      3,
    ]);
    expect(await redis!.lrange(key, 0, -1)).toEqual(['a', 'b', 'c']);
    // A later turn goes by itself.
    expect(await append(1, key, 'd')).toBe(4);
    expect(pipelines).toHaveBeenCalledTimes(2);
  });
});
