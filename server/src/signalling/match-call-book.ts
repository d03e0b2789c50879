import type { Redis } from 'ioredis';

/** One call between the two members of a match chat. */
export interface MatchCall {
  callId: string;
  chatId: number;
  callerId: number;
  calleeId: number;
  /** The connection that rang. */
  callerSocket: string;
  /** The callee's connection that accepted, once one did. */
  calleeSocket?: string;
  startedAt: number;
  acceptedAt?: number;
}

export type BeginOutcome = 'ok' | 'chat-busy' | 'person-busy';

/**
 * Who is in which call: one call per chat and one per person at a time. Every change is one atomic step, so
 * two processes that ring, accept or end the same call at once cannot both win.
 */
export interface MatchCallBook {
  begin(call: MatchCall): Promise<BeginOutcome>;
  find(callId: string): Promise<MatchCall | undefined>;
  /** Ties a ringing call to the callee's connection; undefined when it is gone or was accepted already. */
  accept(callId: string, calleeSocket: string, at: number): Promise<MatchCall | undefined>;
  /** Takes the call out of the book; only the one caller that gets it back ends it. */
  finish(callId: string): Promise<MatchCall | undefined>;
  /** `finish`, only while nobody has accepted it. */
  finishRinging(callId: string): Promise<MatchCall | undefined>;
  /** The call a chat is in, if any. */
  callOfChat(chatId: number): Promise<string | undefined>;
  /** The call a person is in, if any. */
  callOfPerson(userId: number): Promise<string | undefined>;
}

export class InMemoryMatchCallBook implements MatchCallBook {
  private readonly calls = new Map<string, MatchCall>();
  private readonly byChat = new Map<number, string>();
  private readonly byPerson = new Map<number, string>();

  async begin(call: MatchCall): Promise<BeginOutcome> {
    if (this.byChat.has(call.chatId)) return 'chat-busy';
    if (this.byPerson.has(call.callerId) || this.byPerson.has(call.calleeId)) return 'person-busy';
    this.calls.set(call.callId, { ...call });
    this.byChat.set(call.chatId, call.callId);
    this.byPerson.set(call.callerId, call.callId);
    this.byPerson.set(call.calleeId, call.callId);
    return 'ok';
  }

  async find(callId: string): Promise<MatchCall | undefined> {
    const call = this.calls.get(callId);
    return call && { ...call };
  }

  async accept(callId: string, calleeSocket: string, at: number): Promise<MatchCall | undefined> {
    const call = this.calls.get(callId);
    if (!call || call.calleeSocket !== undefined) return undefined;
    call.calleeSocket = calleeSocket;
    call.acceptedAt = at;
    return { ...call };
  }

  async finishRinging(callId: string): Promise<MatchCall | undefined> {
    if (this.calls.get(callId)?.calleeSocket !== undefined) return undefined;
    return this.finish(callId);
  }

  async finish(callId: string): Promise<MatchCall | undefined> {
    const call = this.calls.get(callId);
    if (!call) return undefined;
    this.calls.delete(callId);
    if (this.byChat.get(call.chatId) === callId) this.byChat.delete(call.chatId);
    for (const person of [call.callerId, call.calleeId])
      if (this.byPerson.get(person) === callId) this.byPerson.delete(person);
    return call;
  }

  async callOfChat(chatId: number): Promise<string | undefined> {
    return this.byChat.get(chatId);
  }

  async callOfPerson(userId: number): Promise<string | undefined> {
    return this.byPerson.get(userId);
  }
}

// KEYS: call, chat, caller, callee. ARGV: callId, call JSON, ms to keep.
const BEGIN = `
if redis.call('EXISTS', KEYS[2]) == 1 then return 'chat-busy' end
if redis.call('EXISTS', KEYS[3]) == 1 or redis.call('EXISTS', KEYS[4]) == 1 then return 'person-busy' end
redis.call('SET', KEYS[1], ARGV[2], 'PX', ARGV[3])
redis.call('SET', KEYS[2], ARGV[1], 'PX', ARGV[3])
redis.call('SET', KEYS[3], ARGV[1], 'PX', ARGV[3])
redis.call('SET', KEYS[4], ARGV[1], 'PX', ARGV[3])
return 'ok'
`;

// KEYS: call. ARGV: callee socket, time. Returns the accepted call's JSON, or false.
const ACCEPT = `
local raw = redis.call('GET', KEYS[1])
if not raw then return false end
local call = cjson.decode(raw)
if call.calleeSocket then return false end
call.calleeSocket = ARGV[1]
call.acceptedAt = tonumber(ARGV[2])
local encoded = cjson.encode(call)
redis.call('SET', KEYS[1], encoded, 'KEEPTTL')
return encoded
`;

// KEYS: call. ARGV: key prefix, "ringing" to finish only a call nobody accepted. Removes the call and the locks that still name it; returns its JSON, or false.
const FINISH = `
local raw = redis.call('GET', KEYS[1])
if not raw then return false end
local call = cjson.decode(raw)
if ARGV[2] == 'ringing' and call.calleeSocket then return false end
redis.call('DEL', KEYS[1])
local locks = { ARGV[1] .. 'chat:' .. call.chatId, ARGV[1] .. 'person:' .. call.callerId,
  ARGV[1] .. 'person:' .. call.calleeId }
for _, key in ipairs(locks) do
  if redis.call('GET', key) == call.callId then redis.call('DEL', key) end
end
return raw
`;

/**
 * The book in Redis, shared by every signalling process. Entries outlive a process that died for
 * `keepMs` at most (longer than any call is expected to last), so a lost process cannot keep people busy.
 */
export class RedisMatchCallBook implements MatchCallBook {
  private readonly prefix: string;

  constructor(
    private readonly redis: Redis,
    prefix: string,
    private readonly keepMs = 6 * 3_600_000,
  ) {
    this.prefix = `${prefix}:matchcall:`;
  }

  private callKey(callId: string): string {
    return `${this.prefix}call:${callId}`;
  }

  async begin(call: MatchCall): Promise<BeginOutcome> {
    const outcome = await this.redis.eval(
      BEGIN,
      4,
      this.callKey(call.callId),
      `${this.prefix}chat:${call.chatId}`,
      `${this.prefix}person:${call.callerId}`,
      `${this.prefix}person:${call.calleeId}`,
      call.callId,
      JSON.stringify(call),
      String(this.keepMs),
    );
    return outcome as BeginOutcome;
  }

  async find(callId: string): Promise<MatchCall | undefined> {
    const raw = await this.redis.get(this.callKey(callId));
    return raw ? (JSON.parse(raw) as MatchCall) : undefined;
  }

  async accept(callId: string, calleeSocket: string, at: number): Promise<MatchCall | undefined> {
    const raw = await this.redis.eval(ACCEPT, 1, this.callKey(callId), calleeSocket, String(at));
    return typeof raw === 'string' ? (JSON.parse(raw) as MatchCall) : undefined;
  }

  async finish(callId: string): Promise<MatchCall | undefined> {
    return this.finishWhen(callId, 'any');
  }

  async finishRinging(callId: string): Promise<MatchCall | undefined> {
    return this.finishWhen(callId, 'ringing');
  }

  private async finishWhen(callId: string, when: 'any' | 'ringing'): Promise<MatchCall | undefined> {
    const raw = await this.redis.eval(FINISH, 1, this.callKey(callId), this.prefix, when);
    return typeof raw === 'string' ? (JSON.parse(raw) as MatchCall) : undefined;
  }

  async callOfChat(chatId: number): Promise<string | undefined> {
    return (await this.redis.get(`${this.prefix}chat:${chatId}`)) ?? undefined;
  }

  async callOfPerson(userId: number): Promise<string | undefined> {
    return (await this.redis.get(`${this.prefix}person:${userId}`)) ?? undefined;
  }
}
