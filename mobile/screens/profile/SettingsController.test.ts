/*
 * Exercises SettingsController and its two pure helpers with fakes for the backend, store, toasts,
 * navigation and sign-in services. Setup builds a controller that has not loaded anything, and
 * shown also runs onShow, which the saving, logout and deletion cases need because those actions
 * do nothing without a user in the state. Replies are sent by hand, so a test can look at the
 * screen state, the store and the busy flag's effect while a request is open, then let the
 * remaining promises run with settle before checking the outcome.
 */
import { fakeClient, fakeNavigator, fakeToasts, memoryStore, settle } from '../../services/testSupport';
import {
  DELETE_FAILED,
  DELETED,
  LOGGED_OUT,
  LOGOUT_FAILED,
  NOTIFICATIONS_FAILED,
  NOTIFICATIONS_SAVED,
  SettingsController,
  shownChoices,
  storePageUrl,
  type SettingsIdentity,
} from './SettingsController';

const me = { userId: 7, firstName: 'Asha' };

/**
 * Stands in for the Google and Facebook services and keeps one list of calls in the order they
 * were made. Names given in failing make that call fail; by default nobody is signed in to either
 * service.
 */
function fakeIdentity(options: { google?: boolean; facebookToken?: string | null; failing?: string[] } = {}) {
  const calls: string[] = [];
  // Builds one asynchronous call. The name is recorded before the failure is thrown, so a call
  // that fails still appears in the list.
  const step =
    <T>(name: string, result: T) =>
    async () => {
      calls.push(name);
      if (options.failing?.includes(name)) throw new Error(`${name} failed`);
      return result;
    };
  const identity: SettingsIdentity = {
    // Configuring is synchronous, so it throws directly instead of rejecting as the calls built by
    // step do. Both settings go into the recorded text, which lets the exact call list check them
    // too.
    googleConfigure: (configuration) => {
      calls.push(`googleConfigure ${configuration.webClientId} ${configuration.offlineAccess}`);
      if (options.failing?.includes('googleConfigure')) throw new Error('no play services');
    },
    googleIsSignedIn: step('googleIsSignedIn', options.google ?? false),
    googleRevokeAccess: step('googleRevokeAccess', undefined),
    googleSignOut: step('googleSignOut', undefined),
    facebookAccessToken: step('facebookAccessToken', options.facebookToken ?? null),
    facebookLogout: step('facebookLogout', undefined),
  };
  return { identity, calls };
}

/**
 * The store page uses null for "none configured", because passing undefined would bring the
 * default address back. Null is turned into undefined when the controller is built.
 */
function setup(
  stored: Record<string, unknown> = { user: me },
  identityOptions = {},
  storePage: string | null = 'https://store.example.com/store/apps/details?id=com.example.zembrik',
) {
  const backend = fakeClient();
  const memory = memoryStore(stored);
  const toasts = fakeToasts();
  const opened: string[] = [];
  const navigation = fakeNavigator();
  const { identity, calls } = fakeIdentity(identityOptions);
  const controller = new SettingsController({
    client: backend.client,
    store: memory.store,
    navigator: navigation.navigator,
    toasts: toasts.toasts,
    identity,
    googleWebClientId: 'web-client',
    websitePageUrl: (path) => `https://www.example.com${path}`,
    storePageUrl: storePage ?? undefined,
    openInBrowser: (address) => void opened.push(address),
  });
  return { controller, backend, memory, toasts, navigation, opened, identityCalls: calls };
}

/**
 * Calling this without a store leaves the argument undefined, so the default record of user 7
 * applies in setup. The store page cannot be chosen here; a test that needs another one calls
 * setup and onShow itself.
 */
async function shown(stored?: Record<string, unknown>, identityOptions = {}) {
  const world = setup(stored, identityOptions);
  await world.controller.onShow();
  return world;
}

/**
 * Leaves out the user, the notifications record and the dialog flags, so comparisons concern the
 * radio groups alone.
 */
const choicesOf = (controller: SettingsController) => {
  const { matches, messages, likes, teamZembrik } = controller.getState();
  return { matches, messages, likes, teamZembrik };
};

describe('showing the choices', () => {
  test.each([
    ['nothing stored', undefined, { matches: 'yes', messages: 'yes', likes: 'yes', teamZembrik: 'no' }],
    [
      'all four stored',
      { matches: 'no', messages: 'no', likes: 'no', teamZembrik: 'yes' },
      { matches: 'no', messages: 'no', likes: 'no', teamZembrik: 'yes' },
    ],
    [
      'some missing or empty',
      { likes: 'no', matches: '', teamZembrik: 'yes' },
      { matches: 'yes', messages: 'yes', likes: 'no', teamZembrik: 'yes' },
    ],
    [
      'a value other than yes shows as No',
      { messages: 'sometimes' },
      { matches: 'yes', messages: 'no', likes: 'yes', teamZembrik: 'no' },
    ],
  ])('%s', (_name, stored, expected) => {
    // The cast lets the table hold values outside the declared type. For example, "sometimes" is
    // present but is not "yes", so messages becomes "no", while the three missing keys take their
    // defaults.
    expect(shownChoices(stored as never)).toEqual(expected);
  });

  test('no radio button is selected until the stored choices are read; nothing is written', async () => {
    const { controller, memory } = setup({ user: me });
    expect(choicesOf(controller)).toEqual({
      matches: undefined,
      messages: undefined,
      likes: undefined,
      teamZembrik: undefined,
    });
    await controller.onShow();
    expect(choicesOf(controller)).toEqual({
      matches: 'yes',
      messages: 'yes',
      likes: 'yes',
      teamZembrik: 'no',
    });
    // Showing the defaults does not store them; the record is first written when a choice is
    // saved.
    expect(memory.data.has('notifications')).toBe(false);
  });

  test.each([
    ['no stored user record', undefined],
    ['a user record that is not JSON', 'not json'],
  ])('%s opens Login', async (_name, storedText) => {
    const world = setup({});
    // Written as raw text after setup, so that onShow meets a record that exists but cannot be
    // parsed. It ends up without a user, just as with no record, and returns before setting any
    // state.
    if (storedText !== undefined) world.memory.data.set('user', storedText);
    await world.controller.onShow();
    expect(world.navigation.routes()).toEqual(['Login']);
    expect(world.controller.getState().user).toBeUndefined();
  });
});

describe('saving a choice', () => {
  test('changing "You got a like" to No sends all four choices, merges them first and confirms', async () => {
    const { controller, backend, memory, toasts } = await shown({
      user: me,
      notifications: { matches: 'no', messages: 'yes', likes: 'yes' },
    });
    // The stored record has no teamZembrik, so its default "no" is filled in on loading and the
    // request below carries all four keys.
    controller.onChoiceChange('likes', 'no');
    expect(controller.getState().likes).toBe('no');
    // The request can be read at once because the save reaches its post without waiting for the
    // store merge.
    const request = backend.last('/users/saveNotifications.json');
    expect(request.body).toEqual({
      userId: 7,
      notifications: { matches: 'no', messages: 'yes', likes: 'no', teamZembrik: 'no' },
    });
    await settle();
    // Merged before any reply arrives.
    expect(memory.json('notifications')).toEqual({
      matches: 'no',
      messages: 'yes',
      likes: 'no',
      teamZembrik: 'no',
    });
    request.reply(200, {});
    await settle();
    expect(toasts.current()).toMatchObject({ kind: 'success', text: NOTIFICATIONS_SAVED });
    // The state's record is replaced only after a 200 reply, with the same choices that were sent.
    expect(controller.getState().notifications).toEqual(
      (request.body as { notifications: object }).notifications,
    );
  });

  test.each([
    ['a 500 reply', (r: { reply: (s: number) => void }) => r.reply(500)],
    ['no connection', (r: { fail: (e: Error) => void }) => r.fail(new TypeError('Network request failed'))],
  ])('%s: the danger toast, the choice stays on screen and in the store', async (_name, answer) => {
    const { controller, backend, memory, toasts } = await shown();
    controller.onChoiceChange('teamZembrik', 'yes');
    answer(backend.last('/users/saveNotifications.json') as never);
    await settle();
    expect(toasts.current()).toMatchObject({ kind: 'danger', text: NOTIFICATIONS_FAILED });
    // A failed save does not restore the earlier choice, unlike the read-marks switch.
    expect(controller.getState().teamZembrik).toBe('yes');
    expect(memory.json('notifications')).toMatchObject({ teamZembrik: 'yes' });
    // The flag is clear: the next change is sent.
    controller.onChoiceChange('matches', 'no');
    // Two requests in total: the failed one and this one. The failed save is not repeated by
    // itself, because the choices on screen still equal the record it sent.
    expect(backend.paths()).toHaveLength(2);
  });

  test('a 401 reply opens Login and shows nothing', async () => {
    const { controller, backend, toasts, navigation } = await shown();
    controller.onChoiceChange('messages', 'no');
    backend.last('/users/saveNotifications.json').reply(401);
    await settle();
    expect(navigation.routes()).toEqual(['Login']);
    // The 401 branch returns before either toast is reached.
    expect(toasts.shown).toEqual([]);
  });

  test('a press while a save runs changes the screen only, and is saved once the running save ends', async () => {
    const { controller, backend, memory } = await shown();
    controller.onChoiceChange('likes', 'no');
    // The screen state is set before the busy flag is looked at, so this press shows although its
    // own save returns at once.
    controller.onChoiceChange('matches', 'no');
    expect(choicesOf(controller)).toMatchObject({ likes: 'no', matches: 'no' });
    expect(backend.requests).toHaveLength(1);
    // The record was put together at the first press, when matches was still "yes"; later presses
    // do not alter a request already sent.
    expect((backend.requests[0]?.body as { notifications: object }).notifications).toMatchObject({
      likes: 'no',
      matches: 'yes',
    });
    // Logout and deletion wait behind the same flag.
    await controller.logout();
    await controller.deleteAccount();
    expect(backend.requests).toHaveLength(1);

    backend.requests[0]?.reply(200);
    await settle();
    // When the save ends, the screen is compared with the record it sent. Here matches is "no" on
    // screen and "yes" in the record, so another save starts, again with all four choices.
    expect(backend.requests).toHaveLength(2);
    expect(backend.requests[1]?.body).toEqual({
      userId: 7,
      notifications: { matches: 'no', messages: 'yes', likes: 'no', teamZembrik: 'no' },
    });
    backend.requests[1]?.reply(200);
    await settle();
    // After the second reply nothing differs any more, which ends the chain of saves.
    expect(backend.requests).toHaveLength(2);
    expect(memory.json('notifications')).toMatchObject({ matches: 'no', likes: 'no' });
  });
});

describe('logout', () => {
  test('200: closes the dialog, clears the store, confirms, signs out of Google and Facebook, opens Login', async () => {
    // Further records are stored beside the user to show that logging out empties the whole store.
    const { controller, backend, memory, toasts, navigation, identityCalls } = await shown(
      { user: me, notifications: { likes: 'no' }, preferences: { minAge: 20 } },
      { google: true, facebookToken: 'fb-token' },
    );
    controller.logoutModalShow();
    // Not awaited, because logout finishes only after the reply sent further down.
    void controller.logout();
    expect(backend.last('/users/logout.json').body).toEqual({ userId: 7 });
    backend.last('/users/logout.json').reply(200, { message: 'Logged out' });
    await settle();
    expect(controller.getState().isLogoutModalVisible).toBe(false);
    expect(memory.data.size).toBe(0);
    expect(toasts.current()).toMatchObject({ kind: 'success', text: LOGGED_OUT });
    expect(navigation.routes()).toEqual(['Login']);
    // The exact list fixes the order as well: configuration comes before the sign-in question,
    // access is revoked before the Google sign-out, and Facebook follows last.
    expect(identityCalls).toEqual([
      'googleConfigure web-client true',
      'googleIsSignedIn',
      'googleRevokeAccess',
      'googleSignOut',
      'facebookAccessToken',
      'facebookLogout',
    ]);
  });

  // The last column names calls that must have been made, not the full list; an empty one means
  // the Facebook part was never reached. A failed revoke is caught on its own and the steps go on,
  // while a failure in configuring or in the sign-in question ends the whole sign-out.
  test.each([
    [
      'a failing revoke still signs out of Google and Facebook',
      { google: true, facebookToken: 't', failing: ['googleRevokeAccess'] },
      ['googleSignOut', 'facebookLogout'],
    ],
    [
      'nobody signed in to either: no sign-out',
      { google: false, facebookToken: null },
      ['facebookAccessToken'],
    ],
    [
      'Google cannot be configured: the rest is skipped',
      { google: true, facebookToken: 't', failing: ['googleConfigure'] },
      [],
    ],
    [
      'the Google question fails: the rest is skipped',
      { google: true, facebookToken: 't', failing: ['googleIsSignedIn'] },
      [],
    ],
  ])('%s', async (_name, identityOptions, expectedAmong) => {
    const { controller, backend, navigation, identityCalls } = await shown({ user: me }, identityOptions);
    void controller.logout();
    backend.last('/users/logout.json').reply(200);
    await settle();
    // Login opens in each row, since signing out of the services is started without being awaited
    // and its failures stay inside it.
    expect(navigation.routes()).toEqual(['Login']);
    for (const call of expectedAmong) expect(identityCalls).toContain(call);
    if (expectedAmong.length === 0) expect(identityCalls).not.toContain('facebookAccessToken');
    // Without a token there is no Facebook session to end, so the logout call must be absent.
    if (!identityOptions.facebookToken) expect(identityCalls).not.toContain('facebookLogout');
  });

  // For logout a 401 is a failure like any other status but 200: it does not open Login, as it
  // does when a choice is saved.
  test.each([
    ['401', 401],
    ['500', 500],
  ])('%s: stays signed in with the dialog open and the danger toast', async (_name, status) => {
    const { controller, backend, memory, toasts, navigation } = await shown();
    // Opened first so that the check below can tell a dialog left open from one that was never
    // shown.
    controller.logoutModalShow();
    void controller.logout();
    backend.last('/users/logout.json').reply(status);
    await settle();
    expect(toasts.current()).toMatchObject({ kind: 'danger', text: LOGOUT_FAILED });
    expect(controller.getState().isLogoutModalVisible).toBe(true);
    expect(memory.json('user')).toEqual(me);
    expect(navigation.routes()).toEqual([]);
  });

  test('with the backend unreachable: the failure’s own message; a second try is sent', async () => {
    const { controller, backend, memory, toasts } = await shown();
    void controller.logout();
    // The first call sets the busy flag before it yields, so this one returns without sending
    // anything.
    void controller.logout();
    expect(backend.requests).toHaveLength(1);
    backend.last('/users/logout.json').fail(new TypeError('Network request failed'));
    await settle();
    // A request that throws shows text taken from the error; the fixed LOGOUT_FAILED text is for
    // replies with another status.
    expect(toasts.current()).toMatchObject({ kind: 'danger', text: 'Network request failed' });
    expect(memory.json('user')).toEqual(me);
    void controller.logout();
    // The second request shows that the busy flag was cleared after the failure.
    expect(backend.requests).toHaveLength(2);
  });
});

describe('account deletion', () => {
  test('200: closes the dialog, clears the store, confirms, opens Login; the providers stay signed in', async () => {
    const { controller, backend, memory, toasts, navigation, identityCalls } = await shown(
      { user: me, skipMatches: [3] },
      { google: true, facebookToken: 'fb' },
    );
    controller.deleteAccountModalShow();
    void controller.deleteAccount();
    expect(backend.last('/users/deleteAccount.json').body).toEqual({ userId: 7 });
    backend.last('/users/deleteAccount.json').reply(200);
    await settle();
    expect(controller.getState().isDeleteAccountModalVisible).toBe(false);
    expect(memory.data.size).toBe(0);
    expect(toasts.current()).toMatchObject({ kind: 'success', text: DELETED });
    expect(navigation.routes()).toEqual(['Login']);
    // Both services count as signed in here, so the empty list shows that deletion makes no calls
    // to them at all, not even the sign-in question.
    expect(identityCalls).toEqual([]);
  });

  test('refused: the account and the store stay, the dialog stays open', async () => {
    const { controller, backend, memory, toasts } = await shown();
    controller.deleteAccountModalShow();
    void controller.deleteAccount();
    // A 401 takes the same path as other refusals: the toast appears, the flag is cleared and the
    // store is not touched.
    backend.last('/users/deleteAccount.json').reply(401);
    await settle();
    expect(toasts.current()).toMatchObject({ kind: 'danger', text: DELETE_FAILED });
    expect(controller.getState().isDeleteAccountModalVisible).toBe(true);
    expect(memory.json('user')).toEqual(me);
  });
});

describe('links', () => {
  test('website pages and the store page open in the browser', async () => {
    const { controller, opened } = await shown();
    controller.openWebsitePage('privacyPolicy');
    controller.openWebsitePage('safetyTips');
    controller.openWebsitePage('home');
    controller.openStorePage();
    expect(opened).toEqual([
      'https://www.example.com/privacypolicy',
      'https://www.example.com/safetytips',
      'https://www.example.com',
      'https://store.example.com/store/apps/details?id=com.example.zembrik',
    ]);
  });

  test('without a store address, Review opens the website page about reviewing', async () => {
    // With no store page the controller falls back to the website path for reviews, which the fake
    // joins to its host.
    const { controller, opened } = setup({ user: me }, {}, null);
    await controller.onShow();
    controller.openStorePage();
    expect(opened).toEqual(['https://www.example.com/review']);
  });

  test.each([
    [
      'https://play.example.com',
      'com.example.app',
      'https://play.example.com/store/apps/details?id=com.example.app',
    ],
    ['https://play.example.com/', 'a b', 'https://play.example.com/store/apps/details?id=a+b'],
    ['', 'com.example.app', undefined],
  ])('store page of %j and %j', (storeUrl, packageId, expected) => {
    // The rows cover three rules: slashes at the end of the store address are dropped so the path
    // does not start with two, the package id is encoded as a query value so "a b" becomes "a+b",
    // and a missing store address gives undefined instead of a broken link.
    expect(storePageUrl(storeUrl, packageId)).toBe(expected);
  });

  test('the back arrow opens the profile page', async () => {
    const { controller, navigation } = await shown();
    controller.profilePage();
    expect(navigation.routes()).toEqual(['ProfileTab']);
  });
});
