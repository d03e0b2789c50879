import { randomBytes } from 'node:crypto';
import { Redis } from 'ioredis';
import { afterEach, describe, expect, it } from 'vitest';
import { ProcessLiveness } from '../src/signalling/process-liveness';
import { silentLogger } from '../src/signalling/types';
import { silentServer } from './support/serverProcess';

const redisUrl = process.env.TEST_REDIS_URL;
const LEASE_MS = 300;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.skipIf(!redisUrl)('process leases in Redis', () => {
  const cleanups: Array<() => Promise<unknown> | void> = [];
  const prefix = `test-${randomBytes(4).toString('hex')}`;
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  function redis(url = redisUrl!, options = {}): Redis {
    const client = new Redis(url, options);
    client.on('error', () => {});
    cleanups.push(() => client.disconnect());
    return client;
  }

  /** A process watching `watched`, with what it heard. */
  function watcher(client: Redis, processId: string, watched: string[]) {
    const heard = { gone: [] as string[], ownLapses: 0 };
    const liveness = new ProcessLiveness(
      client,
      prefix,
      processId,
      LEASE_MS,
      {
        watched: () => watched,
        onGone: (ids) => heard.gone.push(...ids),
        onOwnLapse: () => (heard.ownLapses += 1),
      },
      silentLogger,
    );
    cleanups.push(() => liveness.close());
    return heard;
  }

  it('counts a process gone once its lease runs out, and never one that renews its own', async () => {
    const shared = redis();
    watcher(shared, 'renewing', []);
    // A process that took its lease and died: nobody renews it.
    await shared.set(`${prefix}:process:died`, '1', 'PX', LEASE_MS);
    const heard = watcher(shared, 'watcher', ['renewing', 'died']);
    await sleep(LEASE_MS * 3);
    expect(new Set(heard.gone)).toEqual(new Set(['died']));
  });

  it('counts nobody gone while Redis does not answer', async () => {
    const silent = await silentServer();
    cleanups.push(() => silent.close());
    const unanswering = redis(`redis://127.0.0.1:${silent.port}`, {
      maxRetriesPerRequest: 0,
      commandTimeout: 50,
    });
    const heard = watcher(unanswering, 'cut-off', ['never-leased']);
    await sleep(LEASE_MS * 3);
    expect(heard.gone).toEqual([]);
  });

  it('hears when its own lease ran out before it renewed it, and takes it again', async () => {
    const shared = redis();
    const heard = watcher(shared, 'stalled', []);
    await sleep(LEASE_MS / 2);
    await shared.del(`${prefix}:process:stalled`);
    await sleep(LEASE_MS);
    expect(heard.ownLapses).toBe(1);
    expect(await shared.exists(`${prefix}:process:stalled`)).toBe(1);
  });
});
