import type { Redis } from 'ioredis';

type Argument = string | number;

/**
 * A Lua script run by its SHA (EVALSHA), so each call sends a few bytes instead of the whole script; ioredis
 * sends the script itself once when Redis does not know it yet (after a restart, say). Pass the number of keys
 * first, then the keys and the arguments.
 */
export function redisScript(
  redis: Redis,
  name: string,
  lua: string,
): (numberOfKeys: number, ...keysAndArgs: Argument[]) => Promise<unknown> {
  if (!(name in redis)) redis.defineCommand(name, { lua });
  const command = (redis as unknown as Record<string, (...args: Argument[]) => Promise<unknown>>)[name]!;
  return (numberOfKeys, ...keysAndArgs) => command.call(redis, numberOfKeys, ...keysAndArgs);
}
