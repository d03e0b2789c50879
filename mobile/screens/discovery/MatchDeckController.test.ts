/*
 * Runs the deck controller against fakes for the backend, the phone's storage, navigation, toasts
 * and the interstitial, and checks the state and the requests that result. Replies, advertisement
 * loads and focus events come only when a test triggers them, so each test decides the order in
 * which things finish. Most tests go through setUp and showWithPage, then swipe, save or leave the
 * screen. settle is awaited after a reply or a focus event, to let the controller's pending
 * promises run before the state is read.
 */
import type { UserRecord } from '@zembrik/contract';
import type { AdError, InterstitialAdEvents } from '../../platform/ads';
import type { BackendClient } from '../../services/client';
import { createRecords } from '../../services/records';
import { createRepliesAhead } from '../../services/repliesAhead';
import {
  envelope,
  fakeClient,
  fakeNavigator,
  fakeToasts,
  memoryStore,
  settle,
} from '../../services/testSupport';
import { askFirstPageAhead } from '../../services/deckPage';
import {
  BLOCKED_MESSAGE,
  MatchDeckController,
  type MatchDeckDependencies,
  NO_MORE_MATCHES,
  NO_PICTURE_MESSAGE,
  PREFERENCES_NOT_SAVED,
  PREFERENCES_SAVED,
} from './MatchDeckController';

const LOAD = '/users/loadMatches.json';
const SKIPS = '/users/saveSkipMatches.json';
const PREFS = '/users/savePreferences.json';

/**
 * Complete enough to get a deck: not blocked, and with a main picture that has a location. Tests
 * that need another outcome spread this record and change one member.
 */
const me: UserRecord = {
  userId: 7,
  firstName: 'Asha',
  location: { coordinates: [77.59, 12.97] },
  profileImage: { location: 'http://s3.local/zembrikimages/user_7/a.jpg' },
};
/**
 * Consecutive ids make a page easy to recognise: people(100, 3) gives the ids 100, 101 and 102, so
 * a test can tell which page reached the state.
 */
const people = (from: number, count: number): UserRecord[] =>
  Array.from({ length: count }, (_, i) => ({ userId: from + i, firstName: `P${from + i}` }));

/** An interstitial whose load the test settles, with its events. */
function fakeInterstitial() {
  const listeners = new Map<string, Set<(detail: unknown) => void>>();
  // Each load call adds one entry holding the two ends of its promise. The length therefore counts
  // the advertisements asked for, and loads[1] belongs to the second used-up page.
  const loads: Array<{ resolve: () => void; reject: (error: Error) => void }> = [];
  let shows = 0;
  const ad = {
    load: () => new Promise<void>((resolve, reject) => void loads.push({ resolve, reject })),
    show: async () => void (shows += 1),
    addListener: <K extends keyof InterstitialAdEvents>(
      event: K,
      listener: (detail: InterstitialAdEvents[K]) => void,
    ) => {
      const set = listeners.get(event) ?? new Set();
      set.add(listener as (detail: unknown) => void);
      listeners.set(event, set);
      // Removes just this listener, so listenerCount falls back to 0 only if the controller calls
      // every stop function it was given.
      return () => void set.delete(listener as (detail: unknown) => void);
    },
  };
  return {
    ad,
    loads,
    shows: () => shows,
    // Works on a copy of the set, so a listener that unsubscribes while being called does not
    // disturb the loop. An event nobody listens to does nothing.
    emit: (event: keyof InterstitialAdEvents, detail?: unknown) =>
      [...(listeners.get(event) ?? [])].forEach((listener) => listener(detail)),
    listenerCount: () => [...listeners.values()].reduce((sum, set) => sum + set.size, 0),
  };
}

/**
 * Builds a controller over a store holding the given records. Members of the second argument
 * replace the default dependencies, because they are spread last; the ahead tests pass their own
 * client this way. The controller is not shown yet, so a test can still change the store before
 * calling onShow.
 */
function setUp(stored: Record<string, unknown> = { user: me }, more: Partial<MatchDeckDependencies> = {}) {
  const backend = fakeClient();
  const memory = memoryStore(stored);
  const nav = fakeNavigator();
  const toasts = fakeToasts();
  const interstitial = fakeInterstitial();
  // focus and blur do nothing until the controller subscribes, and are then replaced by its
  // handlers. subscribed goes up on subscribe and down on stop, so 0 means either never subscribed
  // or properly stopped.
  const screen = { focus: () => undefined as void, blur: () => undefined as void, subscribed: 0 };
  const controller = new MatchDeckController({
    client: backend.client,
    records: createRecords(memory.store),
    navigator: nav.navigator,
    toasts: toasts.toasts,
    interstitial: interstitial.ad,
    screenEvents: {
      subscribe: ({ didFocus, didBlur }) => {
        screen.focus = didFocus;
        screen.blur = didBlur;
        screen.subscribed += 1;
        return () => void (screen.subscribed -= 1);
      },
    },
    ...more,
  });
  // A function rather than a list, so that each call filters the requests made up to that moment.
  const loads = () => backend.requests.filter((r) => r.path === LOAD);
  return {
    backend,
    memory,
    nav,
    toasts,
    interstitial,
    screen,
    controller,
    loads,
    state: () => controller.getState(),
  };
}

/** Shows the screen and answers its first page. */
async function showWithPage(t: ReturnType<typeof setUp>, page: UserRecord[]) {
  // onShow does not wait for the page request it starts, so it resolves while the page is still
  // open and the test can answer it here.
  await t.controller.onShow();
  await settle();
  t.backend.last(LOAD).reply(200, envelope(...page));
  await settle();
}

/** Swipes every card of the current page. */
function swipeAll(t: ReturnType<typeof setUp>) {
  // Read before the loop, because the swipe of the last card clears matches. For a page of 20 the
  // indexes run from 0 to 19, and index 19 is the one that starts the advertisement.
  const count = t.state().matches?.length ?? 0;
  for (let i = 0; i < count; i++) t.controller.setActiveIndex(i);
}

describe('first showing', () => {
  // Only the two cases without a picture set reloadNeeded: adding a picture lets the deck start on
  // the next focus, while a blocked person keeps the message. The advertisement listeners number 2
  // in each case, since they are set up whatever the outcome of the first showing.
  it.each([
    ['blocked', { ...me, status: 'blocked' }, BLOCKED_MESSAGE, undefined],
    ['without a main picture', { ...me, profileImage: undefined }, NO_PICTURE_MESSAGE, true],
    ['with a picture record lacking a location', { ...me, profileImage: {} }, NO_PICTURE_MESSAGE, true],
  ])(
    'a person %s gets the message, no buttons and no page request',
    async (_, user, message, reloadNeeded) => {
      const t = setUp({ user });
      await t.controller.onShow();
      await settle();
      expect(t.state()).toMatchObject({
        actions: false,
        refreshing: false,
        exhausted: true,
        message,
        reloadNeeded,
      });
      expect(t.loads()).toHaveLength(0);
      expect(t.interstitial.listenerCount()).toBe(2);
    },
  );

  // The controller returns before it subscribes to screen events, hence 0 subscriptions, but the
  // finally block still adds the two advertisement listeners.
  it('without a stored user record opens Login and still sets up the interstitial', async () => {
    const t = setUp({});
    await t.controller.onShow();
    expect(t.nav.routes()).toEqual(['Login']);
    expect(t.screen.subscribed).toBe(0);
    expect(t.interstitial.listenerCount()).toBe(2);
  });

  it('opens Login when the stored record cannot be read', async () => {
    const t = setUp({});
    // Written to the store's data directly, as text that is not valid JSON.
    t.memory.data.set('user', '{not json');
    await t.controller.onShow();
    expect(t.nav.routes()).toEqual(['Login']);
  });

  // The stored choice 'woman' also moves the radio group to position 1. The stored preferences go
  // into the request as a whole record, including the userId that the dialog does not edit.
  it('asks for the first page with the user, stored preferences and skip list', async () => {
    const preferences = { interestedIn: 'woman', minAge: 21, maxAge: 30, maxDistance: 40, userId: 7 };
    const t = setUp({ user: me, preferences, skipMatches: [3, 4] });
    await t.controller.onShow();
    await settle();
    expect(t.backend.last(LOAD).body).toEqual({
      userId: 7,
      location: me.location,
      preferences,
      limit: 20,
      skip: 0,
      skipMatches: [3, 4],
    });
    expect(t.state()).toMatchObject({
      interestedIn: 'woman',
      initial: 1,
      minAge: 21,
      maxAge: 30,
      maxDistance: 40,
    });
  });

  it('without stored preferences keeps the dialog defaults and sends no preferences', async () => {
    const t = setUp();
    await t.controller.onShow();
    await settle();
    // What goes over the wire: the body as JSON.
    expect(JSON.parse(JSON.stringify(t.backend.last(LOAD).body))).not.toHaveProperty('preferences');
    expect(t.state()).toMatchObject({
      interestedIn: 'everyone',
      initial: 2,
      minAge: 18,
      maxAge: 35,
      maxDistance: 50,
    });
  });

  // The empty interestedIn and the minAge of 0 count as unset, and maxDistance is missing, so
  // those three keep their defaults. Only maxAge changes, from 35 to 44.
  it('copies only the stored preference members that are set and not zero', async () => {
    const t = setUp({ user: me, preferences: { interestedIn: '', minAge: 0, maxAge: 44 } });
    await t.controller.onShow();
    expect(t.state()).toMatchObject({
      interestedIn: 'everyone',
      initial: 2,
      minAge: 18,
      maxAge: 44,
      maxDistance: 50,
    });
  });
});

describe('the first page asked ahead', () => {
  const preferences = { interestedIn: 'woman', minAge: 21, maxAge: 30, maxDistance: 40, userId: 7 };

  /** A deck whose requests go through replies asked ahead, over a backend the test answers. */
  function setUpAhead(stored: Record<string, unknown>) {
    const backend = fakeClient();
    const ahead = createRepliesAhead(backend.client as unknown as BackendClient);
    // The controller gets the client that can hand out replies asked ahead, so the backend made
    // inside setUp sees none of its requests.
    const t = setUp(stored, { client: ahead.client });
    const askAhead = () => askFirstPageAhead({ ahead, records: createRecords(t.memory.store) });
    // backend and loads replace the members of the same name from setUp, since the requests of
    // these tests arrive at the outer backend.
    return { ...t, backend, askAhead, loads: () => backend.requests.filter((r) => r.path === LOAD) };
  }

  // The reply can be handed over only if both sides build the same request from the same store.
  // The third case checks this for a stored skip list that is not an array, which the controller
  // ignores in favour of its own empty list.
  it.each([
    ['nothing but the user stored', { user: me }],
    ['preferences and a skip list stored', { user: me, preferences, skipMatches: [3, 4] }],
    ['a skip list that is no list', { user: me, preferences, skipMatches: 'no' }],
  ])(
    'is the request a first showing sends, so the deck takes its reply and asks no more (%s)',
    async (_, stored) => {
      const t = setUpAhead(stored);
      await t.askAhead();
      expect(t.loads()).toHaveLength(1);
      t.loads()[0]!.reply(200, envelope(...people(100, 3)));
      await settle();

      await t.controller.onShow();
      await settle();
      // Still one request: the deck's own question was answered by the reply already received. The
      // skip list then ends in the three ids of that page, just as after an ordinary request.
      expect(t.loads()).toHaveLength(1);
      expect(t.state().matches?.map((m) => m.userId)).toEqual([100, 101, 102]);
      expect(t.state().skipMatches.slice(-3)).toEqual([100, 101, 102]);
    },
  );

  // These are the people for whom onShow sends no page request either, so a reply asked ahead for
  // them would never be used.
  it.each([
    ['no user stored', {}],
    ['a blocked person', { user: { ...me, status: 'blocked' } }],
    ['a person without a main picture', { user: { ...me, profileImage: undefined } }],
  ])('asks nothing where a first showing asks nothing: %s', async (_, stored) => {
    const t = setUpAhead(stored);
    await t.askAhead();
    expect(t.backend.requests).toEqual([]);
  });

  // A failed attempt must not be kept as the answer. The first showing sends a second request, and
  // the page of two comes from that one.
  it('leaves the deck to ask on its own when the page asked ahead fails', async () => {
    const t = setUpAhead({ user: me });
    await t.askAhead();
    t.loads()[0]!.fail(new TypeError('offline'));
    await settle();
    await t.controller.onShow();
    await settle();
    expect(t.loads()).toHaveLength(2);
    t.loads()[1]!.reply(200, envelope(...people(100, 2)));
    await settle();
    expect(t.state().matches).toHaveLength(2);
  });
});

describe('pages', () => {
  // A page of 20 equals the limit, so exhausted stays false and a further page may be asked for.
  // The ids go on the skip list when the page is shown, before a single card is swiped.
  it('shows a page in reply order and puts every candidate on the skip list', async () => {
    const t = setUp();
    const page = people(100, 20);
    await showWithPage(t, page);
    expect(t.state()).toMatchObject({ matches: page, item: page[0], exhausted: false, refreshing: false });
    expect(t.state().skipMatches).toEqual(page.map((p) => p.userId));
  });

  // The three replies take the same path, because anything but a 200 with a list of hits is
  // treated as an empty page. No advertisement is loaded, as one follows only a page whose last
  // card was swiped.
  it.each([
    ['an empty page', 200, envelope(), NO_MORE_MATCHES],
    ['a refusal', 500, { message: 'down' }, NO_MORE_MATCHES],
    ['a 200 reply without hits', 200, {}, NO_MORE_MATCHES],
  ])('%s shows the message at once, with no advertisement', async (_, status, body, message) => {
    const t = setUp();
    await t.controller.onShow();
    await settle();
    t.backend.last(LOAD).reply(status, body);
    await settle();
    expect(t.state()).toMatchObject({ matches: undefined, exhausted: true, refreshing: false, message });
    expect(t.interstitial.loads).toHaveLength(0);
  });

  it('a 401 opens Login', async () => {
    const t = setUp();
    await t.controller.onShow();
    await settle();
    t.backend.last(LOAD).reply(401);
    await settle();
    expect(t.nav.routes()).toEqual(['Login']);
  });

  // Unlike a refusal, a request that fails without a reply does not claim that there are no more
  // matches: loading ends and message stays undefined.
  it('no reply leaves an empty deck without a message', async () => {
    const t = setUp();
    await t.controller.onShow();
    await settle();
    t.backend.last(LOAD).fail(new TypeError('Network request failed'));
    await settle();
    expect(t.state()).toMatchObject({ refreshing: false, matches: undefined, message: undefined });
  });

  // The call with skip 40 is not a restart, so it sends nothing and is not kept for later. The
  // last call shows that the controller accepts requests again once the page has arrived.
  it('drops a reload asked for while a page is in flight and shows the page that arrives', async () => {
    const t = setUp();
    await t.controller.onShow();
    await settle();
    void t.controller.loadMaches(me, undefined, 40);
    expect(t.loads()).toHaveLength(1);
    expect(t.state().refreshing).toBe(true);
    const page = people(100, 3);
    t.loads()[0]!.reply(200, envelope(...page));
    await settle();
    expect(t.state()).toMatchObject({ matches: page, refreshing: false });
    void t.controller.loadMaches(me, undefined, 0);
    expect(t.loads()).toHaveLength(2);
  });

  // The page must appear in both cases, since fetching pictures ahead is only a help. Until the
  // promise ends, matches is undefined and refreshing stays true, although the reply itself is
  // long in.
  it.each([
    ['done', (prepared: { resolve: () => void }) => prepared.resolve()],
    [
      'failed',
      (prepared: { reject: (error: Error) => void }) => prepared.reject(new Error('no credentials')),
    ],
  ])('hands a page to preparePictures first and shows it once that is %s', async (_, end) => {
    const handed: UserRecord[][] = [];
    // Replaced by the real ends of the promise once preparePictures is called, which is why the
    // test reads it only after showWithPage.
    let prepared = { resolve: () => undefined as void, reject: (_error: Error) => undefined as void };
    const t = setUp(
      { user: me },
      {
        preparePictures: (candidates) => {
          handed.push(candidates);
          return new Promise<void>((resolve, reject) => void (prepared = { resolve, reject }));
        },
      },
    );
    const page = people(100, 3);
    await showWithPage(t, page);
    expect(handed).toEqual([page]);
    expect(t.state()).toMatchObject({ matches: undefined, refreshing: true });
    end(prepared);
    await settle();
    expect(t.state()).toMatchObject({ matches: page, item: page[0], refreshing: false });
    expect(t.state().skipMatches).toEqual(page.map((p) => p.userId));
  });

  // The reply has been read but the page is not shown yet when the restart is noted. Once its
  // pictures are ready the page is given up: the skip list is still empty, so none of its 20
  // people is held back from the new search, and the second request follows.
  it('drops a page whose pictures were being prepared when new preferences were saved', async () => {
    const preparing: Array<() => void> = [];
    const t = setUp(
      { user: me },
      { preparePictures: () => new Promise<void>((resolve) => void preparing.push(resolve)) },
    );
    await showWithPage(t, people(100, 20));
    const saving = t.controller.savePreference();
    await settle();
    t.backend.last(PREFS).reply(200);
    await saving;
    preparing[0]!();
    await settle();
    expect(t.loads()).toHaveLength(2);
    expect(t.state().skipMatches).toEqual([]);
    t.backend.last(LOAD).reply(200, envelope(...people(300, 3)));
    await settle();
    preparing[1]!();
    await settle();
    expect(t.state().matches?.map((m) => m.userId)).toEqual([300, 301, 302]);
  });

  // Each of the 20 new ids pushes out the oldest one, because the list already holds 41. That
  // leaves the old ids 21 to 41 followed by 100 to 119, which is 21 + 20 = 41.
  it('keeps the skip list at 41 ids, the newest last', async () => {
    const old = Array.from({ length: 41 }, (_, i) => i + 1);
    const t = setUp({ user: me, skipMatches: old });
    const page = people(100, 20);
    await showWithPage(t, page);
    expect(t.state().skipMatches).toEqual([...old.slice(20), ...page.map((p) => p.userId)]);
  });
});

describe('swipes and advertisements', () => {
  // The refused like leaves no trace. Only the 401 on the dislike has an effect, so there is
  // exactly one route to Login and no toast for either.
  it('moves the top card on and sends likes and dislikes with the whole records', async () => {
    const t = setUp();
    const page = people(100, 3);
    await showWithPage(t, page);
    t.controller.setActiveIndex(0);
    expect(t.state()).toMatchObject({ activeIndex: 1, item: page[1] });
    void t.controller.likeMatch(me, page[0]!);
    void t.controller.dislikeMatch(me, page[1]!);
    expect(t.backend.last('/users/likeMatch.json').body).toEqual({ user: me, item: page[0] });
    expect(t.backend.last('/users/dislikeMatch.json').body).toEqual({ user: me, item: page[1] });
    t.backend.last('/users/likeMatch.json').reply(500);
    t.backend.last('/users/dislikeMatch.json').reply(401);
    await settle();
    expect(t.nav.routes()).toEqual(['Login']);
    expect(t.toasts.shown).toEqual([]);
  });

  // The offset grows by the page limit after each advertisement, giving 0, 20 and 40. Loading and
  // showing the advertisement sends nothing; the next page is asked for only when the
  // advertisement is closed.
  it('after a full page shows the interstitial, then asks for the pages at 20 and 40', async () => {
    const t = setUp();
    await showWithPage(t, people(100, 20));
    swipeAll(t);
    expect(t.state()).toMatchObject({ showads: true, refreshing: true, matches: undefined });
    expect(t.interstitial.loads).toHaveLength(1);
    t.interstitial.loads[0]!.resolve();
    await settle();
    expect(t.interstitial.shows()).toBe(1);
    expect(t.loads()).toHaveLength(1);
    t.interstitial.emit('closed');
    // No settle is needed between the event and this check, because the controller sends the next
    // request within the closed handler.
    expect(t.loads().map((r) => (r.body as { skip: number }).skip)).toEqual([0, 20]);
    t.loads()[1]!.reply(200, envelope(...people(200, 20)));
    await settle();
    swipeAll(t);
    t.interstitial.loads[1]!.resolve();
    await settle();
    t.interstitial.emit('closed');
    expect(t.loads().map((r) => (r.body as { skip: number }).skip)).toEqual([0, 20, 40]);
  });

  // Five people are fewer than the limit of 20, so the page marks the deck as exhausted while its
  // cards are still shown. The offset moves on to 20 all the same, but the message takes the place
  // of a request.
  it('after a short last page the advertisement ends in the message, without a further request', async () => {
    const t = setUp();
    await showWithPage(t, people(100, 5));
    expect(t.state().exhausted).toBe(true);
    swipeAll(t);
    t.interstitial.loads[0]!.resolve();
    await settle();
    t.interstitial.emit('closed');
    expect(t.state()).toMatchObject({ refreshing: false, message: NO_MORE_MATCHES, fetchIndex: 20 });
    expect(t.loads()).toHaveLength(1);
  });

  // Three signals arrive for one advertisement: the failure event, the rejected load and a closed
  // event. Only the first may count; if each did, the offset would be 60 instead of 20 and the
  // pages between would be skipped.
  it('an advertisement that cannot be loaded leads once to the next page', async () => {
    const t = setUp();
    await showWithPage(t, people(100, 20));
    swipeAll(t);
    // The SDK reports the failure both as an event and through the request.
    t.interstitial.emit('failedToLoad', new Error('no fill') as AdError);
    t.interstitial.loads[0]!.reject(new Error('no fill'));
    await settle();
    t.interstitial.emit('closed');
    expect(t.loads().map((r) => (r.body as { skip: number }).skip)).toEqual([0, 20]);
    expect(t.state().fetchIndex).toBe(20);
  });

  it('an advertisement that cannot be shown leads to the next page', async () => {
    const t = setUp();
    await showWithPage(t, people(100, 20));
    // Takes effect although the controller already exists, because it holds this same object and
    // looks show up only after the load resolves.
    t.interstitial.ad.show = () => Promise.reject(new Error('not ready'));
    swipeAll(t);
    t.interstitial.loads[0]!.resolve();
    await settle();
    expect(t.loads().map((r) => (r.body as { skip: number }).skip)).toEqual([0, 20]);
  });

  // The page request is still open, so matches is undefined and the index stays at 0.
  it('a swipe report without a page does nothing', async () => {
    const t = setUp();
    await t.controller.onShow();
    t.controller.setActiveIndex(0);
    expect(t.interstitial.loads).toHaveLength(0);
    expect(t.state().activeIndex).toBe(0);
  });
});

describe('focus, blur and removal', () => {
  // The first showing set reloadNeeded, and the focus uses it up: the message goes, the buttons
  // come back and the first page is asked for. The request carries the skip list stored in the
  // meantime, so the list has to be read before the page is requested.
  it('a person who added a picture gets the deck on coming back; the skip list is taken again', async () => {
    const t = setUp({ user: { ...me, profileImage: undefined } });
    await t.controller.onShow();
    t.memory.data.set('user', JSON.stringify(me));
    t.memory.data.set('skipMatches', JSON.stringify([9]));
    t.screen.focus();
    await settle();
    expect(t.state()).toMatchObject({
      actions: true,
      refreshing: true,
      message: undefined,
      reloadNeeded: undefined,
    });
    expect(t.backend.last(LOAD).body).toMatchObject({ skip: 0, skipMatches: [9] });
  });

  // reloadNeeded is set only by a first showing without a picture. The focus in the middle
  // therefore leaves the swiped position alone, and after the picture is lost and added again the
  // message stays and no second request is sent.
  it('a person who loses the picture later sees the message; coming back with a picture changes nothing', async () => {
    const t = setUp();
    const page = people(100, 3);
    await showWithPage(t, page);
    t.controller.setActiveIndex(0);
    t.screen.focus();
    await settle();
    expect(t.state()).toMatchObject({ activeIndex: 1, item: page[1], message: undefined });
    expect(t.loads()).toHaveLength(1);
    t.memory.data.set('user', JSON.stringify({ ...me, profileImage: undefined }));
    t.screen.focus();
    await settle();
    expect(t.state()).toMatchObject({ message: NO_PICTURE_MESSAGE, actions: false, reloadNeeded: undefined });
    t.memory.data.set('user', JSON.stringify(me));
    t.screen.focus();
    await settle();
    expect(t.state().message).toBe(NO_PICTURE_MESSAGE);
    expect(t.loads()).toHaveLength(1);
  });

  it('leaving the tab sends the skip list', async () => {
    const t = setUp();
    await showWithPage(t, people(100, 2));
    t.screen.blur();
    expect(t.backend.last(SKIPS).body).toEqual({ userId: 7, skipMatches: [100, 101] });
  });

  // The page is still on its way at removal, so the stored and sent lists are empty. When it
  // arrives with one person, index 0 is its last card and would normally load an advertisement;
  // after removal none is loaded and no next page is asked for.
  it('removal stops listening, stores and sends the skip list; a late page starts no advertisement', async () => {
    const t = setUp();
    await t.controller.onShow();
    await settle();
    t.controller.dispose();
    expect(t.screen.subscribed).toBe(0);
    expect(t.interstitial.listenerCount()).toBe(0);
    await settle();
    expect(t.memory.json('skipMatches')).toEqual([]);
    expect(t.backend.last(SKIPS).body).toEqual({ userId: 7, skipMatches: [] });
    t.backend.last(LOAD).reply(200, envelope(...people(100, 1)));
    await settle();
    t.controller.setActiveIndex(0);
    expect(t.interstitial.loads).toHaveLength(0);
    expect(t.loads()).toHaveLength(1);
  });
});

describe('preferences', () => {
  // Leaves a dialog open with four moved values and nothing saved yet. The stored record has an
  // extra member, so that a test can tell a merge from an overwrite.
  async function openDialog(
    stored: Record<string, unknown> = { user: me, preferences: { userId: 7, extra: 'kept' } },
  ) {
    const t = setUp(stored);
    await showWithPage(t, people(100, 20));
    t.controller.modalToggle();
    t.controller.setInterestedIn('woman');
    t.controller.setAgeRange(22, 31);
    t.controller.setMaxDistance(30);
    return t;
  }

  it('CANCEL closes the dialog and keeps the moved values for the next save', async () => {
    const t = await openDialog();
    t.controller.modalHide();
    expect(t.state()).toMatchObject({
      isModalVisible: false,
      interestedIn: 'woman',
      minAge: 22,
      maxAge: 31,
      maxDistance: 30,
    });
    expect(t.backend.requests.filter((r) => r.path === PREFS)).toHaveLength(0);
    // The radio position belongs to the saved choice, not to the moved one, so it stays at 2 until
    // a save.
    expect(t.state().initial).toBe(2);
  });

  // The extra member survives in the phone's record, while the request and the state carry just
  // the four members of the dialog. The variant is switched on first to show that a save leads
  // back to card mode.
  it('SAVE PREFERENCES merges first, then restarts the deck at offset 0 in card mode on 200', async () => {
    const t = await openDialog();
    t.controller.changeVariant(true);
    const saving = t.controller.savePreference();
    await settle();
    const sent = { maxDistance: 30, minAge: 22, maxAge: 31, interestedIn: 'woman' };
    expect(t.memory.json('preferences')).toEqual({ userId: 7, extra: 'kept', ...sent });
    expect(t.backend.last(PREFS).body).toEqual({ userId: 7, preferences: sent });
    t.backend.last(PREFS).reply(200);
    await saving;
    expect(t.toasts.shown).toEqual([{ kind: 'success', text: PREFERENCES_SAVED }]);
    expect(t.state()).toMatchObject({
      preferences: sent,
      isModalVisible: false,
      fetchIndex: 0,
      variant: false,
      matches: undefined,
      refreshing: true,
      initial: 1,
    });
    expect(t.backend.last(LOAD).body).toMatchObject({ skip: 0, preferences: sent });
  });

  // The first page is held back until after the save. Its 20 people must not appear, because they
  // were searched for with the old preferences, and the request with the new ones goes out only
  // once the old reply is in.
  it('preferences saved while a page is still loading: that page is dropped and the new preferences are asked', async () => {
    const t = setUp({ user: me });
    await t.controller.onShow();
    await settle();
    const oldPage = t.backend.last(LOAD);
    t.controller.modalToggle();
    t.controller.setInterestedIn('woman');
    const saving = t.controller.savePreference();
    await settle();
    t.backend.last(PREFS).reply(200);
    await saving;
    oldPage.reply(200, envelope(...people(100, 20)));
    await settle();
    expect(t.loads()).toHaveLength(2);
    expect(t.backend.last(LOAD).body).toMatchObject({ skip: 0, preferences: { interestedIn: 'woman' } });
    expect(t.state().matches).toBeUndefined();
    t.backend.last(LOAD).reply(200, envelope(...people(300, 3)));
    await settle();
    expect(t.state().matches?.map((m) => m.userId)).toEqual([300, 301, 302]);
  });

  // The phone's copy is written before the request goes out, so it holds the new values whatever
  // the backend answers. The single page request shows that the deck is not restarted.
  it.each([
    ['a refusal', (t: ReturnType<typeof setUp>) => t.backend.last(PREFS).reply(500)],
    ['no reply', (t: ReturnType<typeof setUp>) => t.backend.last(PREFS).fail(new TypeError('offline'))],
  ])(
    'after %s the dialog stays open with an error, and the phone keeps the new values',
    async (_, answer) => {
      const t = await openDialog();
      const saving = t.controller.savePreference();
      await settle();
      answer(t);
      await saving;
      expect(t.toasts.shown).toEqual([{ kind: 'danger', text: PREFERENCES_NOT_SAVED }]);
      expect(t.state().isModalVisible).toBe(true);
      expect(t.memory.json('preferences')).toMatchObject({ interestedIn: 'woman', maxDistance: 30 });
      expect(t.loads()).toHaveLength(1);
    },
  );

  // The saving itself is open to a blocked person; only the page request that normally follows is
  // replaced by the message.
  it('a blocked person saves preferences and then sees the permission message', async () => {
    const t = setUp({ user: { ...me, status: 'blocked' } });
    await t.controller.onShow();
    t.controller.modalToggle();
    const saving = t.controller.savePreference();
    await settle();
    t.backend.last(PREFS).reply(200);
    await saving;
    expect(t.state()).toMatchObject({ message: BLOCKED_MESSAGE, isModalVisible: false, refreshing: false });
    expect(t.loads()).toHaveLength(0);
  });

  it('a 401 opens Login', async () => {
    const t = await openDialog();
    const saving = t.controller.savePreference();
    await settle();
    t.backend.last(PREFS).reply(401);
    await saving;
    expect(t.nav.routes()).toEqual(['Login']);
  });
});
