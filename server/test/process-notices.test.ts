import { randomUUID } from 'node:crypto';
import { Redis } from 'ioredis';
import { afterEach, describe, expect, it } from 'vitest';
import { openSignallingCluster, type SignallingCluster } from '../src/signalling/cluster';
import { silentLogger } from '../src/signalling/types';

const redisUrl = process.env.TEST_REDIS_URL;

describe.skipIf(!redisUrl)('notices between signalling processes', () => {
  const opened: SignallingCluster[] = [];
  const listeners: Redis[] = [];

  afterEach(async () => {
    await Promise.all(opened.splice(0).map((cluster) => cluster.close()));
    for (const listener of listeners.splice(0)) listener.disconnect();
  });

  async function twoProcesses() {
    const prefix = `test-${randomUUID()}`;
    const [from, to] = [0, 1].map(() => openSignallingCluster(redisUrl!, prefix, 5000, silentLogger)) as [
      SignallingCluster,
      SignallingCluster,
    ];
    opened.push(from, to);
    const heard: unknown[] = [];
    to.onNotice((notice) => heard.push(notice));
    // What crosses Redis on the receiving process's channel.
    const listener = new Redis(redisUrl!);
    listeners.push(listener);
    const published: string[] = [];
    await listener.psubscribe(`${prefix}:notices:*`);
    listener.on('pmessage', (_pattern: string, _channel: string, text: string) => published.push(text));
    // Until the receiver listens.
    for (;;) {
      const [, count] = (await listener.pubsub('NUMSUB', `${prefix}:notices:${to.processId}`)) as [
        string,
        number,
      ];
      if (Number(count) > 0) break;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    // Redis answers the listener's PING after the messages queued ahead of it, which `to` may hear sooner.
    const publishedSoFar = async () => {
      await listener.ping();
      return published;
    };
    return { prefix, from, to, heard, publishedSoFar };
  }

  const until = async (done: () => boolean) => {
    for (let waited = 0; !done(); waited += 10) {
      if (waited > 2000) throw new Error('not heard');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  };

  it('sends the notices of one turn to one process in one message, heard in the order sent', async () => {
    const { from, to, heard, publishedSoFar } = await twoProcesses();
    const sent = Array.from({ length: 50 }, (_, i) => ({ n: i }));
    for (const notice of sent) from.notify(to.processId, notice);
    await until(() => heard.length >= sent.length);
    expect(heard).toEqual(sent);
    expect(await publishedSoFar()).toHaveLength(1);
    // A later turn goes on its own.
    from.notify(to.processId, { n: 50 });
    await until(() => heard.length > sent.length);
    expect(await publishedSoFar()).toHaveLength(2);
  });

  it('hears a single notice as well as a list, and skips what is not JSON', async () => {
    const { prefix, to, heard } = await twoProcesses();
    const sender = new Redis(redisUrl!);
    listeners.push(sender);
    const channel = `${prefix}:notices:${to.processId}`;
    await sender.publish(channel, '{"n":1}');
    await sender.publish(channel, 'not json');
    await sender.publish(channel, '[{"n":2},{"n":3}]');
    await until(() => heard.length >= 3);
    expect(heard).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
  });

  it('leaves the rest of a list to be heard when one notice cannot be taken', async () => {
    const { from, to, heard } = await twoProcesses();
    to.onNotice((notice) => {
      if ((notice as { n: number }).n === 1) throw new Error('cannot take it');
    });
    for (const n of [0, 1, 2]) from.notify(to.processId, { n });
    await until(() => heard.length >= 3);
    expect(heard).toEqual([{ n: 0 }, { n: 1 }, { n: 2 }]);
  });

  it('sends what waits before it closes', async () => {
    const { from, to, heard } = await twoProcesses();
    from.notify(to.processId, { n: 0 });
    await from.close();
    opened.splice(opened.indexOf(from), 1);
    await until(() => heard.length >= 1);
    expect(heard).toEqual([{ n: 0 }]);
  });
});
