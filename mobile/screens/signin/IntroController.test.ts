/*
 * Runs the start check with an in-memory store, a scripted client reply and a navigator that only
 * records route names. The helper starts onShow without awaiting it and returns its promise as
 * `shown`, so a test awaits that before it looks at routes, requests or stored text. One test
 * builds its own controller, because it has to hold the clearing of the store open.
 */
import type { ReplyPair } from '../../services/client';
import { createRecordStore, type TextStorage } from '../../services/records';
import { IntroController } from './IntroController';

/**
 * The map is handed out beside the store, so a test can look at the raw text left behind.
 */
function memoryStore(initial: Record<string, string>) {
  const data = new Map(Object.entries(initial));
  const storage: TextStorage = {
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => void data.set(key, value),
    clear: async () => data.clear(),
  };
  return { data, store: createRecordStore(storage) };
}

function runIntro(stored: Record<string, string>, reply: () => Promise<ReplyPair>) {
  const { data, store } = memoryStore(stored);
  const requests: string[] = [];
  const opened: string[] = [];
  const controller = new IntroController({
    client: {
      get: async (address: string) => {
        requests.push(address);
        return reply();
      },
    } as never,
    store,
    navigator: { openRoute: (name: string) => void opened.push(name) } as never,
  });
  return { data, requests, opened, shown: controller.onShow() };
}

/**
 * The second key lets the size check tell clearing the whole store from removing the user record
 * alone.
 */
const user = (record: object) => ({ user: JSON.stringify(record), preferences: '{"minAge":20}' });
/**
 * The reply body is empty, so after a 200 the route can depend on the stored record only.
 */
const ok = async (): Promise<ReplyPair> => [200, {}];

test('no stored user record: Login at once, no request', async () => {
  const intro = runIntro({}, ok);
  await intro.shown;
  expect(intro.opened).toEqual(['Login']);
  expect(intro.requests).toEqual([]);
});

test('the check goes to IS_AUTHENTICATED', async () => {
  const intro = runIntro(user({ userId: 1, firstName: 'Asha' }), ok);
  await intro.shown;
  expect(intro.requests).toEqual([expect.stringMatching(/:\d+\/users\/isAuthenticated\.json$/)]);
});

test.each([
  ['a first name', 'Session', { userId: 1, firstName: 'Asha' }],
  ['an empty first name', 'BasicInfoWhileLogin', { userId: 1, firstName: '' }],
  ['no first name', 'BasicInfoWhileLogin', { userId: 1 }],
])('status 200 with %s opens %s and keeps the store', async (_name, route, record) => {
  const intro = runIntro(user(record), ok);
  await intro.shown;
  expect(intro.opened).toEqual([route]);
  expect(intro.data.get('user')).toBe(JSON.stringify(record));
});

test.each([401, 403, 500])('status %i clears the whole store, then opens Login', async (status) => {
  const intro = runIntro(user({ userId: 1, firstName: 'Asha' }), async () => [status, {}]);
  await intro.shown;
  expect(intro.data.size).toBe(0);
  expect(intro.opened).toEqual(['Login']);
});

// A thrown request is not a refusal: unlike a 401 it must not clear the store.
test('no connection: Login, and the stored record survives for the next start', async () => {
  const intro = runIntro(user({ userId: 1, firstName: 'Asha' }), async () => {
    throw new TypeError('Network request failed');
  });
  await intro.shown;
  expect(intro.opened).toEqual(['Login']);
  expect(JSON.parse(intro.data.get('user') ?? '')).toEqual({ userId: 1, firstName: 'Asha' });
});

// Only the first text is broken JSON; the others parse to a string and to null, which are no user
// record either. The 200 reply carries the controller on to the parsing step.
test.each([['{not json'], ['"just text"'], ['null']])(
  'a stored record %s that cannot be parsed: Login, store kept',
  async (text) => {
    const intro = runIntro({ user: text }, ok);
    await intro.shown;
    expect(intro.opened).toEqual(['Login']);
    expect(intro.data.get('user')).toBe(text);
  },
);

test('Login waits until the store is cleared', async () => {
  const order: string[] = [];
  let finishClear!: () => void;
  const controller = new IntroController({
    client: { get: async () => [401, {}] } as never,
    store: {
      read: async () => '{"userId":1}',
      clear: () => new Promise<void>((resolve) => (finishClear = () => (order.push('cleared'), resolve()))),
    },
    navigator: { openRoute: (name: string) => void order.push(name) } as never,
  });
  const shown = controller.onShow();
  // A zero timer lets the pending promise steps run, so clear() has been called and finishClear is
  // set, yet no route may have opened.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(order).toEqual([]);
  finishClear();
  await shown;
  expect(order).toEqual(['cleared', 'Login']);
});
