/*
 * Drives the sign-in controller through fakes for the backend, store, navigator and toasts, with
 * scripted provider services. A test starts a sign-in, lets the pending promises settle so that
 * the request reaches the fake backend, answers that request, and then awaits the sign-in.
 * Awaiting it before the answer would hang, except where the flow ends without a backend request.
 * The checks cover the toast shown, the route opened and whether the buttons work again.
 */
import { LOGIN_WAIT, LoginController, type LoginIdentity } from './LoginController';
import { fakeClient, fakeNavigator, fakeToasts, memoryStore, settle } from '../../services/testSupport';

/**
 * Both providers post to this address; the tests use it to find the request they answer.
 */
const GOOGLE_LOGIN = '/users/googleLogin.json';

/**
 * An error with a `code` beside its message, the shape from which the controller builds its toast
 * text.
 */
class ProviderError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The defaults describe a Google sign-in that succeeds and a Graph reply without an e-mail
 * address. An entry in `identity` replaces the default of the same name, and with it the mock that
 * counts calls.
 */
function setup(
  identity: Partial<LoginIdentity> = {},
  graph: () => Promise<[number, unknown]> = async () => [200, {}],
) {
  const backend = fakeClient();
  const memory = memoryStore();
  const nav = fakeNavigator();
  const toasts = fakeToasts();
  const graphAddresses: string[] = [];
  const fullIdentity: LoginIdentity = {
    facebookLogin: jest.fn(async () => ({ cancelled: false as const, accessToken: 'fb-token' })),
    googleHasPlayServices: jest.fn(async () => undefined),
    googleConfigure: jest.fn(),
    googleSignIn: jest.fn(async () => ({ user: { email: 'ann@example.com' }, idToken: 'google-id' })),
    ...identity,
  };
  // Kept in a variable that the controller's write looks up on each call, so breakStore still
  // takes effect after the controller is built.
  let store = memory.store;
  const controller = new LoginController({
    navigator: nav.navigator,
    client: backend.client,
    store: { write: (key, text) => store.write(key, text) },
    toasts: toasts.toasts,
    identity: fullIdentity,
    graphGet: (address) => {
      graphAddresses.push(address);
      return graph();
    },
    googleWebClientId: 'web-client',
    websitePageUrl: (path) => `https://zembrik.test${path}`,
    openInBrowser: jest.fn(),
  });
  const breakStore = () => {
    store = { ...memory.store, write: async () => Promise.reject(new Error('disk full')) };
  };
  return { controller, backend, memory, nav, toasts, identity: fullIdentity, graphAddresses, breakStore };
}

/**
 * The duration is written out rather than taken from LOGIN_TOAST_MS, so a changed constant makes
 * these tests fail.
 */
const danger = (text: string) => ({ kind: 'danger', text, durationMs: 2500 });

describe('Google', () => {
  test('signs in: wait notice, play services, configuration, then GOOGLE_LOGIN with the ID token', async () => {
    const s = setup();
    const done = s.controller.onGoogleLogin();
    // Checked before anything is awaited: the notice goes up in the same step as the tap, ahead of
    // the first provider call.
    expect(s.toasts.current()).toEqual({ kind: 'wait', text: LOGIN_WAIT });
    await settle();
    expect(s.identity.googleConfigure).toHaveBeenCalledWith({
      webClientId: 'web-client',
      offlineAccess: true,
    });
    expect(s.backend.last(GOOGLE_LOGIN).body).toEqual({ email: 'ann@example.com', idToken: 'google-id' });
    s.backend.last(GOOGLE_LOGIN).reply(200, { userId: 3, firstName: 'Ann' });
    await done;
    expect(s.memory.json('user')).toEqual({ userId: 3, firstName: 'Ann' });
    expect(s.toasts.current()).toBeUndefined();
    expect(s.nav.routes()).toEqual(['Session']);
  });

  // The first call sets the busy flag before its first await, so the second tap and the Facebook
  // tap both return at once. The request is left unanswered on purpose, which keeps the flag set.
  test('a double tap signs in once', async () => {
    const s = setup();
    void s.controller.onGoogleLogin();
    void s.controller.onGoogleLogin();
    void s.controller.onFacebookLogin();
    await settle();
    expect(s.identity.googleSignIn).toHaveBeenCalledTimes(1);
    expect(s.identity.facebookLogin).not.toHaveBeenCalled();
    expect(s.backend.requests).toHaveLength(1);
  });

  // Each text is built as "login", the code, a space, the message and ". Kindly retry". Without a
  // code the space alone remains, which gives "login boom".
  test.each([
    [
      'a cancelled sign-in',
      {
        googleSignIn: async () => Promise.reject(new ProviderError('SIGN_IN_CANCELLED', 'Sign in cancelled')),
      },
      'Error occured while loginSIGN_IN_CANCELLED Sign in cancelled. Kindly retry',
    ],
    [
      'no play services',
      {
        googleHasPlayServices: async () =>
          Promise.reject(
            new ProviderError('PLAY_SERVICES_NOT_AVAILABLE', 'Google Play services are not available'),
          ),
      },
      'Error occured while loginPLAY_SERVICES_NOT_AVAILABLE Google Play services are not available. Kindly retry',
    ],
    [
      'a failure without a code',
      { googleSignIn: async () => Promise.reject(new Error('boom')) },
      'Error occured while login boom. Kindly retry',
    ],
  ])('%s: the error toast for 2500 ms, and both buttons work again', async (_name, identity, text) => {
    const s = setup(identity);
    await s.controller.onGoogleLogin();
    expect(s.toasts.current()).toEqual(danger(text));
    expect(s.backend.requests).toHaveLength(0);
    // The default Graph reply has no address, so this sign-in ends by itself and can be awaited
    // without a backend answer.
    await s.controller.onFacebookLogin();
    expect(s.identity.facebookLogin).toHaveBeenCalledTimes(1);
  });
});

describe('Facebook', () => {
  test('asks for "email", looks the address up with the access token, then GOOGLE_LOGIN with it', async () => {
    const s = setup({}, async () => [200, { id: '1', email: 'bo@example.com' }]);
    const done = s.controller.onFacebookLogin();
    await settle();
    expect(s.identity.facebookLogin).toHaveBeenCalledWith(['email']);
    expect(s.graphAddresses).toEqual([
      expect.stringMatching(/\/v2\.5\/me\?fields=email&access_token=fb-token$/),
    ]);
    expect(s.backend.last(GOOGLE_LOGIN).body).toEqual({ email: 'bo@example.com', accessToken: 'fb-token' });
    s.backend.last(GOOGLE_LOGIN).reply(200, { userId: 4 });
    await done;
    expect(s.nav.routes()).toEqual(['BasicInfoWhileLogin']);
  });

  test('cancelling the dialog hides the wait notice and leaves the buttons usable', async () => {
    const s = setup({ facebookLogin: async () => ({ cancelled: true as const }) });
    await s.controller.onFacebookLogin();
    expect(s.toasts.current()).toBeUndefined();
    expect(s.toasts.shown.map((t) => t.kind)).toEqual(['wait', 'hidden']);
    void s.controller.onGoogleLogin();
    await settle();
    expect(s.identity.googleSignIn).toHaveBeenCalledTimes(1);
  });

  // The lookup itself succeeds with 200; the missing address is caught in the common step, before
  // the post.
  test('an account that shares no e-mail address: "Email not found", nothing sent', async () => {
    const s = setup({}, async () => [200, { id: '1' }]);
    await s.controller.onFacebookLogin();
    expect(s.toasts.current()).toEqual(danger('Error occured while login. Email not found'));
    expect(s.backend.requests).toHaveLength(0);
  });

  // The status 400 takes the place of a provider code. The doubled full stop is expected: the
  // message ends in one and the template adds another.
  test('a lookup the Graph API refuses: its code and text in the toast', async () => {
    const s = setup({}, async () => [400, { error: { message: 'Invalid OAuth access token.' } }]);
    await s.controller.onFacebookLogin();
    expect(s.toasts.current()).toEqual(
      danger('Error occured while login400 Invalid OAuth access token.. Kindly retry'),
    );
  });
});

describe('the common step', () => {
  // `prepare` runs before the tap, `answer` once the request has arrived. Google serves as the way
  // in, since its defaults reach the common step without further set-up.
  async function signInWith(
    answer: (s: ReturnType<typeof setup>) => void,
    prepare?: (s: ReturnType<typeof setup>) => void,
  ) {
    const s = setup();
    prepare?.(s);
    const done = s.controller.onGoogleLogin();
    await settle();
    answer(s);
    await done;
    return s;
  }

  test.each([
    [
      'a status other than 200',
      (s: ReturnType<typeof setup>) => s.backend.last(GOOGLE_LOGIN).reply(401, { message: 'x' }),
      'Error occured while login. User not found',
    ],
    [
      'a failed request',
      (s: ReturnType<typeof setup>) => s.backend.last(GOOGLE_LOGIN).fail(new TypeError('offline')),
      'Error occured while login',
    ],
  ])('%s: "%s" and the buttons work again', async (_name, answer, text) => {
    const s = await signInWith(answer);
    expect(s.toasts.current()).toEqual(danger(text));
    expect(s.nav.routes()).toEqual([]);
    void s.controller.onGoogleLogin();
    await settle();
    // The second request shows that the failure released the busy flag; with the flag still set,
    // the count would stay at 1.
    expect(s.backend.requests).toHaveLength(2);
  });

  // The backend accepts the sign-in here, but the route waits for the write, so no screen opens
  // without a stored record.
  test('a record that cannot be stored: "Kindly retry", no route', async () => {
    const s = await signInWith(
      (s) => s.backend.last(GOOGLE_LOGIN).reply(200, { userId: 3, firstName: 'Ann' }),
      (s) => s.breakStore(),
    );
    expect(s.toasts.current()).toEqual(danger('Error occured while login. Kindly retry'));
    expect(s.nav.routes()).toEqual([]);
  });

  // An empty first name counts the same as a missing one.
  test.each([
    [{ userId: 3, firstName: 'Ann' }, 'Session'],
    [{ userId: 3, firstName: '' }, 'BasicInfoWhileLogin'],
    [{ userId: 3 }, 'BasicInfoWhileLogin'],
  ])('reply %j opens %s', async (record, route) => {
    const s = await signInWith((s) => s.backend.last(GOOGLE_LOGIN).reply(200, record));
    expect(s.nav.routes()).toEqual([route]);
  });
});

// The Google promise never settles, so the busy flag stays set throughout; the phone route does
// not consult it.
test('"Login with Phone Number" opens LoginPhone even while a provider sign-in runs', async () => {
  const s = setup({ googleSignIn: () => new Promise(() => undefined) });
  void s.controller.onGoogleLogin();
  s.controller.onPhoneLogin();
  expect(s.nav.routes()).toEqual(['LoginPhone']);
});
