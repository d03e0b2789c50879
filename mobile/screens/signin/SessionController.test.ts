/*
 * Checks the start of a session: reading the stored user, getting a position, registering for
 * push, loading preferences and notifications, and opening the right screen. The controller runs
 * on fakes that record requests, routes, location calls and push registrations, and the tests
 * answer each request by hand. Since the loading steps follow one another, a test settles pending
 * promises after each reply before it looks for the next request. Fake timers cover the two waits
 * with a limit, for the position and for the deck asked ahead. The later groups cover refused
 * location and push tokens that arrive at odd times.
 */
import type { LocationService } from '../../platform/location';
import { createPositionAhead, readStartPositionAhead } from '../../services/positionAhead';
import { systemTimers } from '../../services/timers';
import {
  ASK_AHEAD_WAIT_MS,
  LOCATION_RATIONALE,
  LOCATION_REQUIRED,
  SessionController,
  type PushRegistrationSlot,
  type SessionLocation,
} from './SessionController';
import { envelope, fakeClient, fakeNavigator, memoryStore, settle } from '../../services/testSupport';

const PREFERENCES = '/users/loadPreferences.json';
const NOTIFICATIONS = '/users/loadNotifications.json';
const LOCATION = '/users/updateLocation.json';
const TOKEN = '/users/savePublishToken.json';

/**
 * The stored location starts at [0, 0] and has a name, so a test can tell replaced coordinates
 * from kept fields.
 */
const asha = { userId: 7, firstName: 'Asha', location: { coordinates: [0, 0], name: 'home' } };
/**
 * Stored and sent coordinates put longitude first, so this position appears in the expectations as
 * [77.59, 12.97].
 */
const here = { latitude: 12.97, longitude: 77.59 };

/** A location service whose reading and prompts answer as the test says. */
function fakeLocation(reading: () => Promise<typeof here> = async () => here) {
  // Keeps the order of reads and prompts, which the separate mock call counts could not show.
  const calls: string[] = [];
  // The flags are read at the time of each call, so a test can change an answer halfway through.
  const flags = { granted: true, grantOnRequest: true, servicesOn: true };
  const location = {
    getCurrentPosition: jest.fn((_options: { enableHighAccuracy: boolean; timeout: number }) => {
      calls.push('read');
      return reading();
    }),
    hasPermission: async () => flags.granted,
    requestPermission: jest.fn(async (_rationale: { title: string; message: string }): Promise<boolean> => {
      calls.push('request');
      // The answer is kept, so a later hasPermission call agrees with what the prompt returned.
      flags.granted = flags.grantOnRequest;
      return flags.granted;
    }),
    enableServices: jest.fn(async (_request: { interval: number; fastestInterval: number }) => {
      calls.push('enable');
      // Refused services are reported by a rejection, not by a false result, so the controller has
      // to catch it.
      if (!flags.servicesOn) throw new Error('refused');
    }),
  } satisfies SessionLocation;
  return { location, flags, calls };
}

/**
 * Keeps the handlers of each registration so that a test can deliver tokens and opened messages
 * itself. Stopping only sets a flag here; the handlers can still be called afterwards.
 */
function fakePush() {
  const registrations: Array<{
    onToken(record: object): void;
    onOpenedBy?(message: unknown): void;
    stopped: boolean;
  }> = [];
  return {
    push: {
      register(handlers: { onToken(record: object): void; onOpenedBy?(message: unknown): void }) {
        const registration = { onToken: handlers.onToken, onOpenedBy: handlers.onOpenedBy, stopped: false };
        registrations.push(registration);
        return () => void (registration.stopped = true);
      },
    },
    registrations,
  };
}

/**
 * Builds one session on the given stored records. Passing the same pushRegistration slot to two
 * setups makes them act as consecutive sessions of one app run; by default each gets its own.
 */
function setup(
  stored: Record<string, unknown>,
  location = fakeLocation().location,
  pushRegistration: PushRegistrationSlot = {},
  askDeckAhead?: () => Promise<void>,
) {
  const backend = fakeClient();
  const memory = memoryStore(stored);
  const atOpen: Record<string, unknown> = {};
  // Copies the stored notifications at the moment a route opens. This proves that the record was
  // written before Home opened, which a look at the store afterwards could not.
  const nav = fakeNavigator((route) => (atOpen[route] = memory.json('notifications')));
  const push = fakePush();
  const counts = { prefetched: 0 };
  // What the deck's page asked ahead would be read from, and where the app stood, when it was asked.
  const askedAhead: Array<{ routes: string[]; skipMatches: string | undefined }> = [];
  const controller = new SessionController({
    client: backend.client,
    store: memory.store,
    navigator: nav.navigator,
    location,
    push: push.push,
    pushRegistration,
    timers: systemTimers,
    prefetchSigningCredentials: () => void counts.prefetched++,
    askDeckAhead:
      askDeckAhead ??
      (async () => {
        // The routes are taken before the store read is awaited, so they show where the app stood
        // when the deck was asked for.
        const routes = nav.routes();
        askedAhead.push({ routes, skipMatches: await memory.store.read('skipMatches') });
      }),
  });
  return {
    askedAhead,
    controller,
    backend,
    memory,
    nav,
    push,
    atOpen,
    // A getter, because a plain property would copy the count as it is now, which is 0, and miss
    // later calls.
    get prefetched() {
      return counts.prefetched;
    },
  };
}

// Position and deck waits run on timers, so a test moves the clock itself instead of waiting 20
// seconds.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('no stored record: Login at once, no position read and no request', async () => {
  const { location, calls } = fakeLocation();
  const s = setup({}, location);
  await s.controller.onShow();
  expect(s.nav.routes()).toEqual(['Login']);
  expect(calls).toEqual([]);
  expect(s.backend.requests).toEqual([]);
});

test('the position read ahead as the app starts is the one the chain goes on with', async () => {
  const { location, calls } = fakeLocation();
  const ahead = createPositionAhead(location as unknown as LocationService);
  const s = setup({ user: asha }, ahead.location as unknown as typeof location);
  // Reads the position before the session shows. The single "read" both before and after onShow
  // proves that the controller took over this result and did not ask the device twice.
  await readStartPositionAhead({ ahead, store: s.memory.store });
  await settle();
  expect(calls).toEqual(['read']);
  await s.controller.onShow();
  await settle();
  expect(calls).toEqual(['read']);
  expect(s.backend.paths()).toEqual([PREFERENCES, LOCATION]);
  expect(s.backend.last(LOCATION).body).toEqual({ userId: 7, location: { coordinates: [77.59, 12.97] } });
});

test('a position: push registration, the position merged, the chain and the location update, then Home', async () => {
  const s = setup({ user: asha, preferences: { minAge: 30 } });
  await s.controller.onShow();
  await settle();

  expect(s.push.registrations).toHaveLength(1);
  // The merge keeps the other fields of the stored location and replaces the coordinates, longitude first.
  expect(s.memory.json('user')).toEqual({
    ...asha,
    location: { coordinates: [77.59, 12.97], name: 'home' },
  });
  // The stored record keeps the name "home", but the user in the state carries the new coordinates
  // alone, and these are also what the location update sends.
  expect(s.controller.getState().user?.location).toEqual({ coordinates: [77.59, 12.97] });
  // The location update goes out beside the first loading step, with neither answered yet.
  // Notifications must wait for the preferences reply, which is why they are missing here.
  expect(s.backend.paths()).toEqual([PREFERENCES, LOCATION]);
  expect(s.prefetched).toBe(1);
  expect(s.backend.last(LOCATION).body).toEqual({ userId: 7, location: { coordinates: [77.59, 12.97] } });
  expect(s.backend.last(PREFERENCES).body).toEqual({ userId: 7 });

  // Each step starts only when the one before has answered; the preferences reply carries the skip list
  // too, so the skip-list step asks nothing more.
  s.backend.last(PREFERENCES).reply(200, envelope({ userId: 7, interestedIn: 'woman', skipMatches: [3, 4] }));
  await settle();
  expect(s.backend.paths()).toEqual([PREFERENCES, LOCATION, NOTIFICATIONS]);
  expect(s.nav.routes()).toEqual([]);
  s.backend.last(NOTIFICATIONS).reply(200, { messages: 'no', likes: 'yes' });
  await settle();

  expect(s.nav.routes()).toEqual(['Home']);
  // The deck's first page is asked ahead once, before Home opens, from the records the chain wrote.
  expect(s.askedAhead).toEqual([{ routes: [], skipMatches: '[3,4]' }]);
  expect(s.atOpen.Home).toEqual({ messages: 'no', likes: 'yes' });
  expect(s.memory.json('preferences')).toEqual({ userId: 7, interestedIn: 'woman', skipMatches: [3, 4] });
  expect(s.memory.json('skipMatches')).toEqual([3, 4]);
  // The loading view stays up after Home opens, so the enable button doesn't flash during the
  // change of screen.
  expect(s.controller.getState().loading).toBe(true);
});

test('the location update is not looked at: its failure changes nothing', async () => {
  const s = setup({ user: asha });
  await s.controller.onShow();
  await settle();
  // This request is outside the chain: its failure is swallowed, and the preferences reply below
  // still carries the session on.
  s.backend.last(LOCATION).fail(new TypeError('Network request failed'));
  s.backend.last(PREFERENCES).reply(404);
  await settle();
  s.backend.last(NOTIFICATIONS).reply(404);
  await settle();
  expect(s.nav.routes()).toEqual(['Home']);
});

test('404 for preferences, skip list and notifications: Home opens and no key is written', async () => {
  const s = setup({ user: asha, preferences: { minAge: 30 }, skipMatches: [9] });
  await s.controller.onShow();
  // Takes the newest request for each path and answers it once. One answer to preferences is
  // enough to reach notifications, so the skip list asks for nothing of its own after a 404
  // either.
  for (const path of [PREFERENCES, NOTIFICATIONS]) {
    await settle();
    s.backend.requests
      .filter((r) => r.path === path)
      .pop()!
      .reply(404, { message: 'No preferences stored' });
  }
  await settle();
  expect(s.nav.routes()).toEqual(['Home']);
  expect(s.memory.json('preferences')).toEqual({ minAge: 30 });
  expect(s.memory.json('skipMatches')).toEqual([9]);
  expect(s.memory.json('notifications')).toBeUndefined();
});

// The two records are judged separately. A hit replaces the preferences whole, while the skip list
// is replaced only by a real array: with skipMatches "no" the preferences take the value, but the
// stored [9] stays.
test.each([
  ['no hit leaves both as they were', envelope(), { minAge: 30 }, [9]],
  [
    'a hit without a skip list leaves the stored list',
    envelope({ userId: 7, interestedIn: 'man' }),
    { userId: 7, interestedIn: 'man' },
    [9],
  ],
  ['a hit whose skip list is no list leaves it', envelope({ skipMatches: 'no' }), { skipMatches: 'no' }, [9]],
])('empty results: %s', async (_case, reply, preferences, skipMatches) => {
  const s = setup({ user: asha, preferences: { minAge: 30 }, skipMatches: [9] });
  await s.controller.onShow();
  await settle();
  s.backend.last(PREFERENCES).reply(200, reply);
  await settle();
  s.backend.last(NOTIFICATIONS).reply(200, {});
  await settle();
  expect(s.memory.json('preferences')).toEqual(preferences);
  expect(s.memory.json('skipMatches')).toEqual(skipMatches);
  expect(s.nav.routes()).toEqual(['Home']);
});

// The number is the step's place in the chain and thus how many requests must be answered before
// it: 0 for preferences, 1 for notifications.
describe.each([
  ['preferences and skip list', 0],
  ['notifications', 1],
])('the %s step', (_name, step) => {
  async function reachStep() {
    const s = setup({ user: asha });
    await s.controller.onShow();
    // Leaves out the location update, which runs beside the steps and would shift the indexes. It
    // is a function so that each call sees the requests made so far.
    const chain = () => s.backend.requests.filter((r) => r.path !== LOCATION);
    for (let i = 0; i < step; i++) {
      await settle();
      // A 404 counts as nothing stored and lets the chain move on, so it is the shortest way to
      // reach the step under test.
      chain()[i]!.reply(404);
    }
    await settle();
    // The spread evaluates the prefetched getter here, so on this result it is a fixed number and
    // no longer follows the count.
    return { ...s, chain };
  }

  test('401 opens Login and nothing more is asked', async () => {
    const s = await reachStep();
    s.chain()[step]!.reply(401, { message: 'Kindly login again' });
    await settle();
    expect(s.nav.routes()).toEqual(['Login']);
    // With step 1, two chain requests were made: the answered preferences and the notifications
    // that got the 401. No third one may follow.
    expect(s.chain()).toHaveLength(step + 1);
    // Going to Login leaves the stored user record in place.
    expect(s.memory.json('user')).toMatchObject({ userId: 7, firstName: 'Asha' });
    expect(s.askedAhead).toEqual([]);
  });

  test.each([
    ['status 500', (r: { reply(s: number): void; fail(e: Error): void }) => r.reply(500)],
    ['a failure', (r: { reply(s: number): void; fail(e: Error): void }) => r.fail(new TypeError('offline'))],
  ])('%s stops on the loading view; a retry runs the chain again from the start', async (_how, answer) => {
    const s = await reachStep();
    answer(s.chain()[step]!);
    await settle();
    expect(s.nav.routes()).toEqual([]);
    expect(s.chain()).toHaveLength(step + 1);
    expect(s.controller.getState()).toMatchObject({ loading: true, chainStopped: true });
    expect(s.askedAhead).toEqual([]);

    // Two taps in a row must start the chain once. The first one clears the stopped state, and the
    // slice below then finds a single new preferences request.
    s.controller.onRetryLoading();
    s.controller.onRetryLoading();
    await settle();
    expect(s.controller.getState().chainStopped).toBe(false);
    const again = s.chain().slice(step + 1);
    expect(again.map((r) => r.path)).toEqual([PREFERENCES]);
    again[0]!.reply(404);
    await settle();
    // The rerun starts at index step + 1, so its notifications request is at step + 2. For step 1
    // the list is preferences, notifications, preferences, notifications, and index 3 is the last.
    s.chain()[step + 2]!.reply(404);
    await settle();
    expect(s.nav.routes()).toEqual(['Home']);
  });
});

// Asking ahead is only a head start for the deck, so it must not keep Home shut. A rejection lets
// Home open at once, with no time to wait; a promise that never settles holds it for
// ASK_AHEAD_WAIT_MS at the longest.
test.each([
  ['fails', () => Promise.reject(new Error('no store')), 0],
  ['never settles', () => new Promise<void>(() => undefined), ASK_AHEAD_WAIT_MS],
])('Home opens when asking the deck ahead %s', async (_, askDeckAhead, waitMs) => {
  const s = setup({ user: asha }, undefined, {}, askDeckAhead);
  await s.controller.onShow();
  await settle();
  s.backend.last(PREFERENCES).reply(404);
  await settle();
  s.backend.last(NOTIFICATIONS).reply(404);
  await settle();
  if (waitMs > 0) {
    // Home is still closed here, which shows that the controller does wait for the deck until the
    // limit passes.
    expect(s.nav.routes()).toEqual([]);
    jest.advanceTimersByTime(waitMs);
    await settle();
  }
  expect(s.nav.routes()).toEqual(['Home']);
});

// The record has no first name, which marks the account as new. It also has no location, so the
// merge has to create one instead of extending it.
test('a new account: the position is merged and BasicInfoWhileLogin opens; nothing is loaded', async () => {
  const s = setup({ user: { userId: 8 } });
  await s.controller.onShow();
  await settle();
  expect(s.nav.routes()).toEqual(['BasicInfoWhileLogin']);
  expect(s.push.registrations).toHaveLength(1);
  expect(s.backend.requests).toEqual([]);
  expect(s.memory.json('user')).toEqual({ userId: 8, location: { coordinates: [77.59, 12.97] } });
  expect(s.prefetched).toBe(0);
});

test('the position is read once, without high accuracy, within 20 seconds', async () => {
  // This reading never settles and ignores the timeout option it is given, so the wait can only be
  // ended by a timer outside the location service.
  const { location } = fakeLocation(() => new Promise(() => undefined));
  const s = setup({ user: asha }, location);
  void s.controller.onShow();
  await settle();
  expect(location.getCurrentPosition).toHaveBeenCalledTimes(1);
  expect(location.getCurrentPosition).toHaveBeenCalledWith({ enableHighAccuracy: false, timeout: 20000 });

  // Tests both sides of the limit: after 19999 ms the session is still loading, and one more
  // millisecond shows the message. Push registration and requests need a position, so neither has
  // happened.
  jest.advanceTimersByTime(19999);
  await settle();
  expect(s.controller.getState()).toMatchObject({ loading: true, message: '' });
  jest.advanceTimersByTime(1);
  await settle();
  expect(s.controller.getState()).toMatchObject({ loading: false, message: LOCATION_REQUIRED });
  expect(s.backend.requests).toEqual([]);
  expect(s.push.registrations).toEqual([]);
});

describe('location refusal and "ENABLE LOCATION"', () => {
  // Readings fail until allow is called. That switch is separate from the permission flag, so a
  // test can also have a granted permission with a reading that still fails.
  function refusedAtFirst() {
    let allowed = false;
    const fake = fakeLocation(async () => {
      if (!allowed) throw Object.assign(new Error('denied'), { code: 'PERMISSION_DENIED' });
      return here;
    });
    fake.flags.granted = false;
    return { ...fake, allow: () => (allowed = true) };
  }

  test('a refused permission keeps the button; a later tap asks again and, granted, goes on to Home', async () => {
    const fake = refusedAtFirst();
    fake.flags.grantOnRequest = false;
    const s = setup({ user: asha }, fake.location);
    await s.controller.onShow();
    await settle();
    expect(s.controller.getState()).toMatchObject({ loading: false, message: LOCATION_REQUIRED });

    await s.controller.onEnableLocation();
    expect(fake.location.requestPermission).toHaveBeenCalledWith(LOCATION_RATIONALE);
    // A refused prompt ends the attempt: services are not asked for and no second reading is
    // tried.
    expect(fake.calls).toEqual(['read', 'request']);
    expect(s.controller.getState()).toMatchObject({ loading: false, message: LOCATION_REQUIRED });

    fake.flags.grantOnRequest = true;
    fake.allow();
    // The whole order matters here: permission first, then the services prompt, then a fresh
    // reading. The first "request" in the list comes from the earlier, refused tap.
    await s.controller.onEnableLocation();
    await settle();
    expect(fake.calls).toEqual(['read', 'request', 'request', 'enable', 'read']);
    expect(fake.location.enableServices).toHaveBeenCalledWith({ interval: 10000, fastestInterval: 5000 });
    expect(s.controller.getState().loading).toBe(true);
    expect(s.backend.paths()).toEqual([PREFERENCES, LOCATION]);
  });

  test('with the permission granted the tap goes straight to the prompt; refused services show the button again', async () => {
    const fake = refusedAtFirst();
    fake.flags.granted = true;
    fake.flags.servicesOn = false;
    const s = setup({ user: asha }, fake.location);
    await s.controller.onShow();
    await settle();
    await s.controller.onEnableLocation();
    // No "request" appears, since the permission is already there, and no second "read", since the
    // refused services end the attempt before it.
    expect(fake.calls).toEqual(['read', 'enable']);
    expect(s.controller.getState()).toMatchObject({ loading: false, message: LOCATION_REQUIRED });
  });

  test('a second tap while the first is still asking does nothing', async () => {
    const fake = refusedAtFirst();
    let answer!: (granted: boolean) => void;
    // Holds the permission prompt open by keeping its resolve function, so the first tap stays
    // unfinished until the test answers.
    fake.location.requestPermission.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const s = setup({ user: asha }, fake.location);
    await s.controller.onShow();
    await settle();
    const first = s.controller.onEnableLocation();
    // The permission check before the prompt is asynchronous. Settling lets the first tap get as
    // far as the prompt, so that answer is assigned before it is called below.
    await settle();
    await s.controller.onEnableLocation();
    expect(fake.location.requestPermission).toHaveBeenCalledTimes(1);
    // Answers the prompt so that the first tap can finish; without this, awaiting it would hang.
    answer(false);
    await first;
  });
});

describe('push registration', () => {
  test('each token goes to the backend; a 200 stores it, a late 401 still opens Login', async () => {
    const s = setup({ user: asha });
    await s.controller.onShow();
    await settle();
    // The request wraps the token record together with the user id, but only the record itself is
    // stored, and only after the 200.
    const token = { os: 'android', token: 'fcm-1' };
    s.push.registrations[0]!.onToken(token);
    await settle();
    expect(s.backend.last(TOKEN).body).toEqual({ userId: 7, token });
    s.backend.last(TOKEN).reply(200, { message: 'Token saved' });
    await settle();
    expect(s.memory.json('publishtoken')).toEqual(token);

    // Dispose does not cut off the token handler. A token that arrives afterwards is still sent,
    // and its 401 still leads to Login, because the session is no longer valid on any screen.
    s.controller.dispose();
    s.push.registrations[0]!.onToken({ os: 'android', token: 'fcm-2' });
    await settle();
    s.backend.last(TOKEN).reply(401);
    await settle();
    expect(s.nav.routes()).toEqual(['Login']);
    // The refused second token must not replace the one the backend accepted.
    expect(s.memory.json('publishtoken')).toEqual(token);
  });

  test('a 401 to the token while the chain runs opens Login, and the removed screen opens nothing after it', async () => {
    const s = setup({ user: asha });
    await s.controller.onShow();
    await settle();
    s.push.registrations[0]!.onToken({ os: 'android', token: 'fcm-1' });
    await settle();
    // The preferences request is still open at this point, so the chain is waiting in the middle
    // of a step when Login opens.
    s.backend.last(TOKEN).reply(401);
    await settle();
    expect(s.nav.routes()).toEqual(['Login']);
    s.controller.dispose();
    // This reply arrives after the screen has gone. A controller that carried on would ask for
    // notifications and later open Home on top of Login.
    s.backend.last(PREFERENCES).reply(200, envelope([{ interestedIn: 'woman' }]));
    await settle();
    // The chain goes no further, and Home never opens.
    expect(s.backend.paths().filter((path) => path === PREFERENCES)).toHaveLength(1);
    expect(s.backend.paths()).not.toContain(NOTIFICATIONS);
    expect(s.nav.routes()).toEqual(['Login']);
  });

  test('a tapped message that opened the app leads to its place once Home is open', async () => {
    const s = setup({ user: asha });
    await s.controller.onShow();
    await settle();
    s.push.registrations[0]!.onOpenedBy?.({
      title: 'Zembrik',
      body: 'x',
      data: { notificationType: 'likes' },
    });
    await settle();
    // The message is held back while the chain runs, because its place is opened on top of Home.
    // Once Home is there, "likes" leads to LikedBy.
    expect(s.nav.routes()).toEqual([]);
    s.backend.last(PREFERENCES).reply(404);
    await settle();
    s.backend.last(PREFERENCES).reply(404);
    await settle();
    s.backend.last(NOTIFICATIONS).reply(404);
    await settle();
    expect(s.nav.routes()).toEqual(['Home', 'LikedBy']);
  });

  // Of the refusals, 401 is the one that leads to Login. These two leave the token unstored and
  // the session where it is.
  test.each([[500], [403]])('status %i: the token is not stored', async (status) => {
    const s = setup({ user: asha });
    await s.controller.onShow();
    await settle();
    s.push.registrations[0]!.onToken({ os: 'android', token: 'fcm-1' });
    await settle();
    s.backend.last(TOKEN).reply(status);
    await settle();
    expect(s.memory.json('publishtoken')).toBeUndefined();
    expect(s.nav.routes()).toEqual([]);
  });

  test('a new registration, on this screen or the next session, stops the one before', async () => {
    // The shared slot outlives both controllers and holds the registration in force, which is how
    // the second session can stop what the first one started.
    const slot: PushRegistrationSlot = {};
    const first = setup({ user: asha }, undefined, slot);
    await first.controller.onShow();
    await settle();
    first.controller.dispose();
    // Leaving the screen keeps the registration alive, so tokens still arrive while the person
    // uses the rest of the app. Only the next registration ends it.
    expect(first.push.registrations[0]!.stopped).toBe(false);

    const second = setup({ user: asha }, undefined, slot);
    await second.controller.onShow();
    await settle();
    expect(first.push.registrations[0]!.stopped).toBe(true);
    expect(second.push.registrations[0]!.stopped).toBe(false);
  });
});
