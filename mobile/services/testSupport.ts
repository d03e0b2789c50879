// Fakes at the service boundary for the sign-in controllers' tests.
import type { ReplyPair } from './client';
import { createRecordStore, type TextStorage } from './records';
import type { ToastKind } from './toast';

// The navigator and the list envelope are the ones every controller test uses.
export { envelope, fakeNavigator } from './testFakes';

export interface PendingRequest {
  method: 'GET' | 'POST';
  /** The endpoint path of the address. */
  path: string;
  address: string;
  body: unknown;
  reply(status: number, body?: unknown): void;
  fail(error: Error): void;
}

/** A backend client whose requests wait until the test answers them. */
export function fakeClient() {
  const requests: PendingRequest[] = [];
  const send = (method: 'GET' | 'POST', address: string, body?: unknown) =>
    new Promise<ReplyPair<never>>((resolve, reject) => {
      requests.push({
        method,
        path: /^[a-z]+:\/\/[^/]*(\/[^?]*)/.exec(address)?.[1] ?? address,
        address,
        body,
        reply: (status, replyBody = {}) => resolve([status, replyBody as never]),
        fail: reject,
      });
    });
  return {
    client: {
      get: (address: string) => send('GET', address),
      post: (address: string, body: unknown) => send('POST', address, body),
    },
    requests,
    paths: () => requests.map((request) => request.path),
    /** The latest request to the path. */
    last(path: string): PendingRequest {
      const found = [...requests].reverse().find((request) => request.path === path);
      if (!found) throw new Error(`No request to ${path}; sent: ${requests.map((r) => r.path).join(', ')}`);
      return found;
    },
  };
}

/** The key-value store over a map, with the app's ordering of operations. */
export function memoryStore(initial: Record<string, unknown> = {}) {
  const data = new Map(Object.entries(initial).map(([key, value]) => [key, JSON.stringify(value)]));
  const storage: TextStorage = {
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => void data.set(key, value),
    clear: async () => data.clear(),
  };
  return {
    data,
    store: createRecordStore(storage),
    json: (key: string): unknown => {
      const text = data.get(key);
      return text === undefined ? undefined : JSON.parse(text);
    },
  };
}

export function fakeToasts() {
  const shown: Array<{ kind: ToastKind | 'wait' | 'hidden'; text?: string; durationMs?: number }> = [];
  return {
    toasts: {
      show: (kind: ToastKind, text: string, durationMs?: number) =>
        void shown.push({ kind, text, durationMs }),
      showWaitNotice: (text: string) => void shown.push({ kind: 'wait', text }),
      hide: () => void shown.push({ kind: 'hidden' }),
    },
    shown,
    /** The toast on screen now (a hide clears it). */
    current: () => {
      const last = shown[shown.length - 1];
      return last && last.kind !== 'hidden' ? last : undefined;
    },
  };
}

/** Lets pending promise callbacks run (store operations, replies already given). */
export async function settle(turns = 30): Promise<void> {
  for (let i = 0; i < turns; i++) await Promise.resolve();
}
