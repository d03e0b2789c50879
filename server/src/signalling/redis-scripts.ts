import DataLoader from 'dataloader';
import type { Redis } from 'ioredis';

type Argument = string | number;
type ScriptCall = (numberOfKeys: number, ...keysAndArgs: Argument[]) => Promise<unknown>;

function define(redis: Redis, name: string, lua: string): void {
  if (!(name in redis)) redis.defineCommand(name, { lua });
}

/**
 * A Lua script run by its SHA (EVALSHA), so each call sends a few bytes instead of the whole script; ioredis
 * sends the script itself once when Redis does not know it yet (after a restart, say). Pass the number of keys
 * first, then the keys and the arguments.
 */
export function redisScript(redis: Redis, name: string, lua: string): ScriptCall {
  define(redis, name, lua);
  const command = (redis as unknown as Record<string, (...args: Argument[]) => Promise<unknown>>)[name]!;
  return (numberOfKeys, ...keysAndArgs) => command.call(redis, numberOfKeys, ...keysAndArgs);
}

/**
 * The same, with the calls made in one turn of the event loop sent together in one pipeline (one write, one
 * read), each still run on its own and atomically by Redis, in the order they were made. A call that fails
 * fails alone.
 */
export function redisScriptPerTurn(redis: Redis, name: string, lua: string): ScriptCall {
  define(redis, name, lua);
  const calls = new DataLoader<Argument[], unknown>(
    async (batch) => {
      const pipeline = redis.pipeline() as unknown as Record<string, (...args: Argument[]) => unknown> & {
        exec(): Promise<Array<[Error | null, unknown]> | null>;
      };
      for (const args of batch) pipeline[name]!(...args);
      const replies = await pipeline.exec();
      return batch.map((_, i) => {
        const [error, reply] = replies?.[i] ?? [new Error('Redis gave no reply'), null];
        return error ?? reply;
      });
    },
    { cache: false, maxBatchSize: 200, batchScheduleFn: (send) => setImmediate(send) },
  );
  return (numberOfKeys, ...keysAndArgs) => calls.load([numberOfKeys, ...keysAndArgs]);
}
