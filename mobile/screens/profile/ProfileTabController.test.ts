/*
 * Checks how the profile page's controller loads, stores and shows the person's document. setUp
 * seeds a memory store and fakes the backend, the navigator, the picture signing and the focus
 * events, and leaves it to the test when each of them answers. A test usually awaits onShow,
 * answers the last detail request and calls settle before looking at the state. Later showings are
 * played by calling screen.focus.
 */
import type { UserRecord } from '@zembrik/contract';
import { createRecords } from '../../services/records';
import {
  envelope,
  fakeClient,
  fakeNavigator,
  fakeToasts,
  memoryStore,
  settle,
} from '../../services/testSupport';
import { FETCH_FAILED, ProfileTabController } from './ProfileTabController';

const DETAIL = '/users/userDetail.json';
const stored: UserRecord = {
  userId: 7,
  firstName: 'Asha',
  phoneNumber: '+911234',
  location: { coordinates: [1, 2] },
};
const picture = (name: string) => ({ location: `http://s3.local/zembrikimages/user_7/${name}.jpg` });

/**
 * Starts with a stored record unless told otherwise; passing {} gives a phone without one.
 */
function setUp(initial: Record<string, unknown> = { user: stored }) {
  const backend = fakeClient();
  const memory = memoryStore(initial);
  const nav = fakeNavigator();
  const toasts = fakeToasts();
  // Signing requests wait here with their callbacks, so a test can answer them late or out of
  // order.
  const signing: Array<{ location: string; callback: (link: string | undefined) => void }> = [];
  // Until the controller subscribes, focus does nothing. The counter goes up on subscribing and
  // down on unsubscribing, so 0 after dispose means that the subscription was dropped.
  const screen = { focus: () => undefined as void, subscribed: 0 };
  const controller = new ProfileTabController({
    client: backend.client,
    records: createRecords(memory.store),
    navigator: nav.navigator,
    toasts: toasts.toasts,
    signPicture: (location, callback) => void signing.push({ location, callback }),
    screenEvents: {
      subscribe: ({ didFocus }) => {
        screen.focus = didFocus;
        screen.subscribed += 1;
        return () => void (screen.subscribed -= 1);
      },
    },
  });
  return { backend, memory, nav, toasts, signing, screen, controller, state: () => controller.getState() };
}

describe('ProfileTabController', () => {
  it('fetches the document, merges it into the stored record and signs the main picture', async () => {
    const t = setUp();
    // onShow resolves once the request has been started and does not wait for the reply, so it can
    // be awaited before the backend answers.
    await t.controller.onShow();
    expect(t.backend.last(DETAIL).body).toEqual({ userId: 7 });
    const document = { userId: 7, displayName: 'Asha K', profileImage: picture('a'), images: [] };
    t.backend.last(DETAIL).reply(200, envelope(document));
    await settle();
    // The state takes the fetched document alone, so firstName from the stored record is absent
    // here though the store below keeps it.
    expect(t.state().user).toEqual(document);
    // Merged, not replaced: fields the document lacks stay.
    expect(t.memory.json('user')).toEqual({ ...stored, ...document });
    expect(t.signing.map((s) => s.location)).toEqual([picture('a').location]);
    t.signing[0]!.callback('http://signed/a');
    expect(t.state().url).toBe('http://signed/a');
  });

  it('takes a plain document as well as a search envelope', async () => {
    const t = setUp();
    await t.controller.onShow();
    t.backend.last(DETAIL).reply(200, { userId: 7, displayName: 'Plain' });
    await settle();
    expect(t.state().user).toEqual({ userId: 7, displayName: 'Plain' });
    // This document has no profileImage, so no link is asked for.
    expect(t.signing).toHaveLength(0);
  });

  it('fetches again at every later showing and shows the newest picture', async () => {
    const t = setUp();
    await t.controller.onShow();
    t.backend.last(DETAIL).reply(200, envelope({ userId: 7 }));
    await settle();
    t.screen.focus();
    t.backend.last(DETAIL).reply(200, envelope({ userId: 7, profileImage: picture('b') }));
    await settle();
    t.screen.focus();
    t.backend.last(DETAIL).reply(200, envelope({ userId: 7, profileImage: picture('c') }));
    await settle();
    expect(t.backend.requests).toHaveLength(3);
    // The link asked for last wins even when an older one arrives after it.
    t.signing[1]!.callback('http://signed/c');
    // The first document had no picture, so signing[0] belongs to b and signing[1] to c. Answering
    // c first and b second plays the late arrival.
    t.signing[0]!.callback('http://signed/b');
    expect(t.state().url).toBe('http://signed/c');
  });

  // Three replies without a usable document: an error status, a search with no hits, and a request
  // that fails. All must end in the same toast and leave the stored record alone.
  it.each([
    ['a refusal', (t: ReturnType<typeof setUp>) => t.backend.last(DETAIL).reply(500, { message: 'x' })],
    [
      'an empty search envelope',
      (t: ReturnType<typeof setUp>) => t.backend.last(DETAIL).reply(200, envelope()),
    ],
    ['no reply', (t: ReturnType<typeof setUp>) => t.backend.last(DETAIL).fail(new TypeError('offline'))],
  ])('after %s shows the error and keeps what it showed', async (_, answer) => {
    const t = setUp();
    await t.controller.onShow();
    answer(t);
    await settle();
    expect(t.toasts.shown).toEqual([{ kind: 'danger', text: FETCH_FAILED }]);
    expect(t.state().user).toBeUndefined();
    expect(t.memory.json('user')).toEqual(stored);
  });

  it.each([
    ['no stored record', {}],
    ['an unreadable record', { user: 'x' }],
  ])('with %s opens Login and sends nothing', async (_, initial) => {
    const t = setUp(initial as Record<string, unknown>);
    // Replaces the seeded value with text that is not valid JSON, so reading the record fails
    // instead of finding none.
    if ('user' in initial) t.memory.data.set('user', '{broken');
    await t.controller.onShow();
    expect(t.nav.routes()).toEqual(['Login']);
    expect(t.backend.requests).toHaveLength(0);
  });

  it('a 401 opens Login; removal drops the focus subscription', async () => {
    const t = setUp();
    await t.controller.onShow();
    t.backend.last(DETAIL).reply(401);
    await settle();
    expect(t.nav.routes()).toEqual(['Login']);
    // The subscription made in onShow is still active after the 401, and it takes dispose to
    // remove it.
    t.controller.dispose();
    expect(t.screen.subscribed).toBe(0);
  });
});
