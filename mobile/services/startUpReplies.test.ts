/*
 * Checks which requests go out ahead at the start of the app, and that the start screens then use
 * their replies. The sign-in check goes first; the preferences and notification choices follow
 * once it is answered with 200 and the stored user record has a first name. The last test runs the
 * Intro and Session controllers over `ahead.client` and counts the requests, so a key that
 * differed between asking ahead and asking for real would show up as a second request.
 */
import { IntroController } from '../screens/signin/IntroController';
import { SessionController } from '../screens/signin/SessionController';
import type { BackendClient } from './client';
import { createRepliesAhead } from './repliesAhead';
import { askStartUpReplies } from './startUpReplies';
import { envelope, fakeClient, fakeNavigator, memoryStore, settle } from './testSupport';
import { systemTimers } from './timers';

const SIGNED_IN = '/users/isAuthenticated.json';
const PREFERENCES = '/users/loadPreferences.json';
const NOTIFICATIONS = '/users/loadNotifications.json';

const asha = { userId: 7, firstName: 'Asha' };

function setUp(stored: Record<string, unknown>) {
  const backend = fakeClient();
  const memory = memoryStore(stored);
  // No clock is passed, so the window runs on `Date.now`: replies have to be taken within 5000 ms
  // of real time after they arrive.
  const ahead = createRepliesAhead(backend.client as unknown as BackendClient);
  const asked = askStartUpReplies({ ahead, store: memory.store });
  return { backend, memory, ahead, asked };
}

test.each([
  ['no stored record', {}],
  ['a stored record without a first name', { user: { userId: 7, firstName: '' } }],
])('%s: only the sign-in check goes out ahead', async (_name, stored) => {
  const { backend, asked } = setUp(stored);
  await settle();
  expect(backend.paths()).toEqual([SIGNED_IN]);
  backend.last(SIGNED_IN).reply(200);
  await asked;
  // Even a 200 brings no further requests here, as the store holds no record with a first name.
  expect(backend.paths()).toEqual([SIGNED_IN]);
});

type Pending = ReturnType<typeof fakeClient>['requests'][number];

test.each([
  ['a refused sign-in', (request: Pending) => request.reply(401)],
  ['no connection', (request: Pending) => request.fail(new TypeError('offline'))],
])('%s: nothing more is asked ahead', async (_name, answer) => {
  const { backend, asked } = setUp({ user: asha });
  await settle();
  answer(backend.last(SIGNED_IN));
  // Resolves for the 401 and for the lost connection alike, so the failed check does not reject
  // for whoever waits on it.
  await asked;
  expect(backend.paths()).toEqual([SIGNED_IN]);
});

test('a signed-in person: preferences and notification choices go out ahead, with the stored userId', async () => {
  const { backend, asked } = setUp({ user: asha });
  await settle();
  // The other two wait for the answer to the sign-in check and are not sent alongside it.
  expect(backend.paths()).toEqual([SIGNED_IN]);
  backend.last(SIGNED_IN).reply(200);
  await settle();
  expect(backend.paths()).toEqual([SIGNED_IN, PREFERENCES, NOTIFICATIONS]);
  expect(backend.last(PREFERENCES).body).toEqual({ userId: 7 });
  expect(backend.last(NOTIFICATIONS).body).toEqual({ userId: 7 });
  backend.last(PREFERENCES).reply(500);
  backend.last(NOTIFICATIONS).fail(new TypeError('offline'));
  // A 500 and a lost connection on the later two do not make the whole fail either.
  await expect(asked).resolves.toBeUndefined();
});

test('the start screens take the replies asked ahead: each start request goes out once', async () => {
  const { backend, memory, ahead } = setUp({ user: asha });
  await settle();
  backend.last(SIGNED_IN).reply(200);
  await settle();
  backend.last(PREFERENCES).reply(200, envelope({ minAge: 21, skipMatches: [3] }));
  backend.last(NOTIFICATIONS).reply(200, { messages: true });

  const nav = fakeNavigator();
  // The sign-in reply is already in, so `onShow` can finish without the test answering another
  // request.
  await new IntroController({ client: ahead.client, store: memory.store, navigator: nav.navigator }).onShow();
  expect(nav.opened.map(({ route }) => route)).toEqual(['Session']);

  const session = new SessionController({
    client: ahead.client,
    store: memory.store,
    navigator: nav.navigator,
    location: {
      getCurrentPosition: async () => ({ latitude: 12.97, longitude: 77.59 }),
      hasPermission: async () => true,
      requestPermission: async () => true,
      enableServices: async () => undefined,
    },
    push: { register: () => () => undefined },
    pushRegistration: {},
    timers: systemTimers,
  });
  await session.onShow();
  await settle();
  expect(nav.opened.map(({ route }) => route)).toEqual(['Session', 'Home']);
  expect(memory.json('preferences')).toEqual({ minAge: 21, skipMatches: [3] });
  // The skipped matches are stored under a key of their own as well as inside the preferences.
  expect(memory.json('skipMatches')).toEqual([3]);
  expect(memory.json('notifications')).toEqual({ messages: true });
  // The location update is not among the requests asked ahead, so it is left out of the count.
  const startRequests = backend.paths().filter((path) => path !== '/users/updateLocation.json');
  expect(startRequests).toEqual([SIGNED_IN, PREFERENCES, NOTIFICATIONS]);
});
