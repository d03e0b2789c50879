import type { Redis } from 'ioredis';
import { filterFits, GENDERS, PARTNER_FILTERS, type Wish } from './matching';
import type { PairingQueue, WaitingEntry } from './pairing-queue';
import { redisScript, redisScriptPerTurn } from './redis-scripts';

// One Lua script does each change, so two processes never take the same entry or both wait for each other.
// All keys of one queue share a hash tag, so they sit in one slot.
//
// KEYS: the buckets to search, oldest entry first across them; then, when ARGV[3] is "wait", the joiner's own
// bucket, the order counter. ARGV: joiner's user id, entry key prefix, mode ("take" | "wait"), joiner's
// socket id, joiner's entry JSON, lease in ms, the JSON list of people the joiner must not meet. An entry
// fits when it is not the joiner's own person and neither lists the other. Returns the partner's entry JSON,
// or false.
const TAKE_OR_WAIT = `
local searched = #KEYS
if ARGV[3] == 'wait' then searched = searched - 2 end
local prefix = ARGV[2]
local joiner = tonumber(ARGV[1])
local avoided = {}
for _, id in ipairs(cjson.decode(ARGV[7] or '[]')) do avoided[tonumber(id)] = true end
local function fits(entry)
  local id = tonumber(entry.userId)
  if id == joiner or avoided[id] then return false end
  if type(entry.avoid) == 'table' then
    for _, other in ipairs(entry.avoid) do
      if tonumber(other) == joiner then return false end
    end
  end
  return true
end
local bestId, bestScore, bestBucket, bestJson
local ghosts = {}
for i = 1, searched do
  local bucket = KEYS[i]
  local start = 0
  local done = false
  while not done do
    local items = redis.call('ZRANGE', bucket, start, start + 31, 'WITHSCORES')
    if #items == 0 then break end
    for j = 1, #items, 2 do
      local id, score = items[j], tonumber(items[j + 1])
      if bestScore ~= nil and score >= bestScore then done = true break end
      local json = redis.call('GET', prefix .. id)
      if not json then
        table.insert(ghosts, {bucket, id})
      elseif fits(cjson.decode(json)) then
        bestId, bestScore, bestBucket, bestJson = id, score, bucket, json
        done = true
        break
      end
    end
    start = start + 32
  end
end
for _, ghost in ipairs(ghosts) do redis.call('ZREM', ghost[1], ghost[2]) end
if bestId then
  redis.call('ZREM', bestBucket, bestId)
  redis.call('DEL', prefix .. bestId)
  return bestJson
end
if ARGV[3] == 'wait' then
  local own, counter = KEYS[#KEYS - 1], KEYS[#KEYS]
  local order = redis.call('INCR', counter)
  redis.call('SET', prefix .. ARGV[4], ARGV[5], 'PX', ARGV[6])
  redis.call('ZADD', own, order, ARGV[4])
end
return false
`;

// KEYS: entry key, its bucket, the counter (order = INCR for the back, DECR of the front counter for the
// front). ARGV: socket id, entry JSON, lease ms, "back" | "front", the entry key prefix, then every bucket key
// (an earlier entry of the same connection in another bucket goes).
const INSERT = `
for i = 6, #ARGV do redis.call('ZREM', ARGV[i], ARGV[1]) end
local order
if ARGV[4] == 'front' then order = redis.call('DECR', KEYS[3]) else order = redis.call('INCR', KEYS[3]) end
redis.call('SET', KEYS[1], ARGV[2], 'PX', ARGV[3])
redis.call('ZADD', KEYS[2], order, ARGV[1])
return order
`;

// KEYS: entry key. ARGV: socket id, then every bucket key. Returns 1 when the entry was waiting.
const REMOVE = `
local had = redis.call('DEL', KEYS[1])
for i = 2, #ARGV do redis.call('ZREM', ARGV[i], ARGV[1]) end
return had
`;

/**
 * The pairing queue shared by every signalling process, in Redis: one sorted set per gender and wish
 * (ordered by arrival), and one entry key per waiting connection that lives as long as its process keeps
 * renewing it. Entries of a process that died expire, and searches drop what is left of them.
 */
export class RedisPairingQueue<Entry extends WaitingEntry> implements PairingQueue<Entry> {
  private readonly prefix: string;
  private readonly leaseMs: number;
  /** Connections of this process that are waiting; their leases are renewed. */
  private readonly own = new Set<string>();
  private readonly renewal: NodeJS.Timeout;
  private readonly takeOrWaitScript;
  private readonly insertScript;
  private readonly removeScript;

  constructor(
    private readonly redis: Redis,
    options: { name: string; leaseMs?: number },
  ) {
    // Every join takes or waits: those of one turn leave in one write.
    this.takeOrWaitScript = redisScriptPerTurn(redis, 'zembrikPairingTakeOrWait', TAKE_OR_WAIT);
    this.insertScript = redisScript(redis, 'zembrikPairingInsert', INSERT);
    this.removeScript = redisScript(redis, 'zembrikPairingRemove', REMOVE);
    this.prefix = `zembrik:{pairing:${options.name}}:`;
    this.leaseMs = options.leaseMs ?? 30_000;
    this.renewal = setInterval(() => void this.renewLeases(), Math.max(100, Math.floor(this.leaseMs / 3)));
    this.renewal.unref();
  }

  private entryKey(socketId: string): string {
    return `${this.prefix}entry:${socketId}`;
  }

  private bucketKey(gender: string, filter: string): string {
    return `${this.prefix}bucket:${gender}/${filter}`;
  }

  private get counterKey(): string {
    return `${this.prefix}order`;
  }

  private get frontCounterKey(): string {
    return `${this.prefix}front`;
  }

  private allBuckets(): string[] {
    return GENDERS.flatMap((gender) => PARTNER_FILTERS.map((filter) => this.bucketKey(gender, filter)));
  }

  /** The buckets whose people fit the joiner both ways by gender and wish. */
  private bucketsFitting(joiner: Wish): string[] {
    return GENDERS.filter((gender) => filterFits(joiner.filter, gender)).flatMap((gender) =>
      PARTNER_FILTERS.filter((filter) => filterFits(filter, joiner.gender)).map((filter) =>
        this.bucketKey(gender, filter),
      ),
    );
  }

  async enqueue(entry: Entry): Promise<void> {
    await this.insert(entry, 'back');
  }

  async requeue(entry: Entry): Promise<void> {
    await this.insert(entry, 'front');
  }

  private async insert(entry: Entry, end: 'back' | 'front'): Promise<void> {
    const counter = end === 'front' ? this.frontCounterKey : this.counterKey;
    this.own.add(entry.socketId);
    await this.insertScript(
      3,
      this.entryKey(entry.socketId),
      this.bucketKey(entry.gender, entry.filter),
      counter,
      entry.socketId,
      JSON.stringify(entry),
      String(this.leaseMs),
      end,
      this.prefix,
      ...this.allBuckets(),
    );
  }

  async remove(socketId: string): Promise<boolean> {
    this.own.delete(socketId);
    const had = await this.removeScript(1, this.entryKey(socketId), socketId, ...this.allBuckets());
    return had === 1;
  }

  async takePartner(joiner: Wish): Promise<Entry | undefined> {
    const buckets = this.bucketsFitting(joiner);
    const found = await this.takeOrWaitScript(
      buckets.length,
      ...buckets,
      String(joiner.userId),
      `${this.prefix}entry:`,
      'take',
      '',
      '',
      '',
      JSON.stringify(joiner.avoid ?? []),
    );
    return this.taken(found);
  }

  /** Takes the longest-waiting partner that fits `entry` both ways, or else puts `entry` at the back; at once. */
  async takePartnerOrWait(entry: Entry): Promise<Entry | undefined> {
    const buckets = this.bucketsFitting(entry);
    this.own.add(entry.socketId);
    const found = await this.takeOrWaitScript(
      buckets.length + 2,
      ...buckets,
      this.bucketKey(entry.gender, entry.filter),
      this.counterKey,
      String(entry.userId),
      `${this.prefix}entry:`,
      'wait',
      entry.socketId,
      JSON.stringify(entry),
      String(this.leaseMs),
      JSON.stringify(entry.avoid ?? []),
    );
    const partner = this.taken(found);
    if (partner) this.own.delete(entry.socketId);
    return partner;
  }

  private taken(found: unknown): Entry | undefined {
    if (typeof found !== 'string') return undefined;
    const entry = JSON.parse(found) as Entry;
    this.own.delete(entry.socketId);
    return entry;
  }

  /** Connections of this process that are waiting. */
  size(): number {
    return this.own.size;
  }

  /** Everyone waiting, on every process. */
  async waitingEverywhere(): Promise<number> {
    const counts = await Promise.all(this.allBuckets().map((bucket) => this.redis.zcard(bucket)));
    return counts.reduce((sum, n) => sum + n, 0);
  }

  private async renewLeases(): Promise<void> {
    if (this.own.size === 0) return;
    const socketIds = [...this.own];
    const pipeline = this.redis.pipeline();
    for (const socketId of socketIds) pipeline.pexpire(this.entryKey(socketId), this.leaseMs);
    const results = await pipeline.exec().catch(() => null);
    // An entry another process took is gone: nothing more to renew for it.
    results?.forEach(([error, renewed], i) => {
      if (!error && renewed === 0) this.own.delete(socketIds[i] as string);
    });
  }

  /** Stops renewing this process's leases (its entries then expire unless removed). */
  close(): void {
    clearInterval(this.renewal);
  }
}
