import type { BackendClient, ReplyPair } from './client';

/** How long an arrived reply waits for its request; after that the request is sent anew. */
export const REPLY_AHEAD_WINDOW_MS = 5000;

/**
 * Requests sent before anyone asks for them, so that their replies are in when a screen does. Each reply
 * goes to the first request made the same way (same method, address and record) through `client`, once.
 */
export interface RepliesAhead {
  /** The client requests are made through: the same as the one underneath, but for the replies ahead. */
  readonly client: BackendClient;
  get<Body = unknown>(address: string): Promise<ReplyPair<Body>>;
  post<Body = unknown>(address: string, record: unknown): Promise<ReplyPair<Body>>;
}

interface Ahead {
  reply: Promise<ReplyPair>;
  /** When the reply came in (or the request failed); undefined while it is on its way. */
  settledAt: number | undefined;
}

export function createRepliesAhead(underlying: BackendClient, now: () => number = Date.now): RepliesAhead {
  const waiting = new Map<string, Ahead>();
  const stale = (ahead: Ahead) =>
    ahead.settledAt !== undefined && now() - ahead.settledAt > REPLY_AHEAD_WINDOW_MS;
  const dropStale = () => {
    for (const [key, ahead] of waiting) if (stale(ahead)) waiting.delete(key);
  };

  function sendAhead<Body>(key: string, send: () => Promise<ReplyPair<Body>>): Promise<ReplyPair<Body>> {
    dropStale();
    const reply = send();
    const ahead: Ahead = { reply, settledAt: undefined };
    const settled = () => {
      ahead.settledAt = now();
    };
    reply.then(settled, settled);
    waiting.set(key, ahead);
    return reply;
  }

  function sendOrTake<Body>(key: string, send: () => Promise<ReplyPair<Body>>): Promise<ReplyPair<Body>> {
    dropStale();
    const ahead = waiting.get(key);
    if (!ahead) return send();
    waiting.delete(key);
    // A request ahead that failed does not fail this one: it goes out as it would have.
    return (ahead.reply as Promise<ReplyPair<Body>>).catch(() => send());
  }

  const getKey = (address: string) => `GET ${address}`;
  const postKey = (address: string, record: unknown) => `POST ${address} ${JSON.stringify(record)}`;

  return {
    client: {
      get: (address) => sendOrTake(getKey(address), () => underlying.get(address)),
      post: (address, record) => sendOrTake(postKey(address, record), () => underlying.post(address, record)),
      postFormData: (address, form) => underlying.postFormData(address, form),
    },
    get: (address) => sendAhead(getKey(address), () => underlying.get(address)),
    post: (address, record) => sendAhead(postKey(address, record), () => underlying.post(address, record)),
  };
}
