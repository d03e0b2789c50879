// Fakes at the service boundary for controller tests: requests that wait for the test's answer, the shared
// rewarded video, the stored user record, navigation, toasts and screen events.
import type { UserRecord } from '@zembrik/contract';
import type { RewardedAdEvents } from '../platform/ads';

export interface PendingRequest {
  path: string;
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  reply(status: number, body?: unknown): Promise<void>;
  fail(error?: Error): Promise<void>;
}

/** Lets every promise callback that is ready run (replies, then what they started). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

/** A backend client whose requests wait until the test answers them. */
export function fakeBackend() {
  const requests: PendingRequest[] = [];
  const client = {
    post: <Body>(address: string, body: unknown) =>
      new Promise<[number, Body]>((resolve, reject) => {
        requests.push({
          path: /^[a-z]+:\/\/[^/]*(\/[^?]*)/.exec(address)?.[1] ?? address,
          body,
          reply: async (status, replyBody = {}) => {
            resolve([status, replyBody as Body]);
            await settle();
          },
          fail: async (error = new Error('Network request failed')) => {
            reject(error);
            await settle();
          },
        });
      }),
  };
  return {
    client,
    requests,
    /** Requests to `path` in the order sent. */
    to: (path: string) => requests.filter((request) => request.path === path),
    paths: () => requests.map((request) => request.path),
  };
}

/** The search envelope of a list reply. */
export const envelope = (...sources: unknown[]) => ({
  hits: { hits: sources.map((_source) => ({ _source })) },
});

/** The stored user record ("user"), readable and failing on demand. */
export function fakeUserRecord(initial: UserRecord | undefined) {
  let stored = initial;
  let failing = false;
  return {
    record: {
      read: async () => {
        if (failing) throw new Error('The store cannot be read');
        return stored;
      },
      write: async (value: UserRecord) => void (stored = value),
      merge: async (value: Partial<UserRecord>) => void (stored = { ...stored, ...value } as UserRecord),
    },
    set: (value: UserRecord | undefined) => void (stored = value),
    failReads: () => void (failing = true),
  };
}

/** Records the routes opened, with an optional look at the world at the moment each opens. */
export function fakeNavigator(onOpen?: (route: string) => void) {
  const opened: Array<{ route: string; params: unknown }> = [];
  return {
    navigator: {
      openRoute: (route: string, params?: unknown) => {
        opened.push({ route, params });
        onOpen?.(route);
      },
      close: () => undefined,
    },
    opened,
    routes: () => opened.map((entry) => entry.route),
  };
}

export function fakeToasts() {
  const shown: Array<{ kind: string; text: string }> = [];
  return { toasts: { show: (kind: string, text: string) => void shown.push({ kind, text }) }, shown };
}

/** Focus subscriptions of a screen; `focus()` shows the screen again. */
export function fakeScreenEvents() {
  const listeners = new Set<() => void>();
  return {
    screenEvents: {
      subscribe: ({ didFocus }: { didFocus: () => void }) => {
        listeners.add(didFocus);
        return () => void listeners.delete(didFocus);
      },
    },
    focus: async () => {
      for (const listener of [...listeners]) listener();
      await settle();
    },
    count: () => listeners.size,
  };
}

interface Deferred {
  resolve(): void;
  reject(error: Error): void;
}

/**
 * The shared rewarded video: `load` and `show` wait for the test (or answer at once when `available` is
 * set or cleared), and the test emits the video's events.
 */
export function fakeRewardedVideo() {
  const listeners = new Map<keyof RewardedAdEvents, Set<(detail: never) => void>>();
  const loads: Deferred[] = [];
  const shows: Deferred[] = [];
  let available: boolean | undefined;
  const emit = async <K extends keyof RewardedAdEvents>(event: K, detail?: RewardedAdEvents[K]) => {
    for (const listener of [...(listeners.get(event) ?? [])]) (listener as (d: unknown) => void)(detail);
    await settle();
  };
  const video = {
    unitId: 'reward-unit',
    load: () =>
      new Promise<void>((resolve, reject) => {
        if (available === true) return resolve();
        if (available === false) {
          void emit('failedToLoad');
          return reject(new Error('No ad to show'));
        }
        loads.push({ resolve, reject });
      }),
    show: () =>
      new Promise<void>((resolve, reject) => {
        if (available === true) return resolve();
        shows.push({ resolve, reject });
      }),
    addListener: <K extends keyof RewardedAdEvents>(
      event: K,
      listener: (detail: RewardedAdEvents[K]) => void,
    ) => {
      const set = listeners.get(event) ?? new Set();
      set.add(listener as (detail: never) => void);
      listeners.set(event, set);
      return () => void set.delete(listener as (detail: never) => void);
    },
  };
  return {
    video,
    loads,
    shows,
    /** Every later load and show succeeds at once (true), fails at once (false), or waits (undefined). */
    setAvailable: (value: boolean | undefined) => void (available = value),
    emit,
    listenerCount: () => [...listeners.values()].reduce((sum, set) => sum + set.size, 0),
  };
}
