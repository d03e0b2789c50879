/*
 * Checks the phone sign-in path from the country list through number entry to code entry, with the
 * controllers run directly and no screen rendered. Each setup builds a controller on fakes for the
 * backend, navigation, toasts and storage, so a test drives it by calling handlers and answering
 * the recorded requests by hand. A request stays open until the test replies to it or fails it,
 * which is how the double-tap and late-answer cases are made. The code entry tests also need fake
 * timers in place before setup, because setup starts the countdown.
 */
import { countries, countryByCode } from './countries';
import { LoginPasswordController, countdownText } from './LoginPasswordController';
import { LoginPhoneController } from './LoginPhoneController';
import { systemTimers } from '../../services/timers';
import { fakeClient, fakeNavigator, fakeToasts, memoryStore, settle } from '../../services/testSupport';

const GENERATE = '/users/getCode.json';
const VALIDATE = '/users/validateCode.json';

describe('the country list', () => {
  test('every country once, with its dialling prefix', () => {
    expect(countries.length).toBeGreaterThan(240);
    // A Set drops duplicates, so equal sizes mean that no country code occurs twice. The code
    // serves as the picker's value and list key, so a repeat would make two entries
    // indistinguishable.
    expect(new Set(countries.map((c) => c.code)).size).toBe(countries.length);
    // The prefix is put straight in front of the typed number, so it must carry its own plus sign
    // and hold digits only, one to four of them.
    expect(countries.every((c) => /^\+\d{1,4}$/.test(c.value))).toBe(true);
    expect(countryByCode('IN')).toEqual({ code: 'IN', name: 'India', value: '+91' });
    expect(countryByCode('XK')?.value).toBe('+383');
  });
});

describe('LoginPhone', () => {
  function setup() {
    const backend = fakeClient();
    const nav = fakeNavigator();
    return {
      backend,
      nav,
      controller: new LoginPhoneController({ client: backend.client, navigator: nav.navigator }),
    };
  }

  test.each([
    ['a number without a country: "CONTINUE" does nothing', '', '98765', false],
    ['a country without a number: "CONTINUE" does nothing', 'IN', '', false],
    ['a country and a number: "CONTINUE" sends', 'IN', '98765', true],
  ])('%s', (_name, code, phone, pressable) => {
    // No await is needed before counting requests: onContinue reaches the post call, or returns
    // early, before its first await.
    const s = setup();
    s.controller.onCountryChange(code);
    s.controller.onPhoneChange(phone);
    expect(s.controller.getState().canContinue).toBe(pressable);
    void s.controller.onContinue();
    expect(s.backend.requests).toHaveLength(pressable ? 1 : 0);
  });

  test('sends the number as typed after the prefix, and opens LoginPassword with the three values', async () => {
    const s = setup();
    s.controller.onCountryChange('IN');
    s.controller.onPhoneChange('98765 43210');
    const done = s.controller.onContinue();
    // This second tap comes while the first request is open. The busy flag makes it return at
    // once, so the request count stays at one.
    void s.controller.onContinue();
    expect(s.backend.requests).toHaveLength(1);
    // The space in the typed number survives: "+91" and "98765 43210" join to "+9198765 43210".
    // The same three values form the request body and the route params, so code entry receives
    // exactly what was sent.
    const sent = { phoneNumber: '+9198765 43210', country: '+91', phone: '98765 43210' };
    expect(s.backend.last(GENERATE).body).toEqual(sent);
    s.backend.last(GENERATE).reply(200, { message: 'Code sent successfully' });
    await done;
    expect(s.nav.opened).toEqual([{ route: 'LoginPassword', params: sent }]);
  });

  test.each([
    [
      'a refusal',
      (r: { reply(s: number, b: unknown): void }) =>
        r.reply(400, { message: 'Kindly enter a valid phone number' }),
      'Kindly enter a valid phone number',
    ],
    [
      'a failure',
      (r: { fail(e: Error): void }) => r.fail(new TypeError('Network request failed')),
      'Network request failed',
    ],
  ])(
    '%s shows its message in the error line; an edit clears it; a new tap sends again',
    async (_name, answer, text) => {
      // Both answers must also release the busy flag, otherwise the second onContinue at the end
      // would send nothing.
      const s = setup();
      s.controller.onCountryChange('IN');
      s.controller.onPhoneChange('1');
      const done = s.controller.onContinue();
      // The cast is needed because the table mixes functions that take a replying request with
      // functions that take a failing one, and their union accepts no single argument type.
      answer(s.backend.last(GENERATE) as never);
      await done;
      expect(s.controller.getState().error).toBe(text);
      expect(s.nav.opened).toEqual([]);
      // An edit clears the error, but a new tap doesn't depend on it: canContinue looks only at
      // the country and the phone.
      s.controller.onPhoneChange('12');
      expect(s.controller.getState().error).toBe('');
      void s.controller.onContinue();
      expect(s.backend.requests).toHaveLength(2);
    },
  );
});

describe('LoginPassword', () => {
  const params = { phoneNumber: '+919876543210', country: '+91', phone: '9876543210' };

  function setup(stored: Record<string, unknown> = {}) {
    const backend = fakeClient();
    const nav = fakeNavigator();
    const toasts = fakeToasts();
    const memory = memoryStore(stored);
    const controller = new LoginPasswordController(params, {
      client: backend.client,
      store: memory.store,
      navigator: nav.navigator,
      toasts: toasts.toasts,
      timers: systemTimers,
    });
    // Stands in for the screen's mount effect. The countdown starts here, so every test below
    // begins with 300 seconds left.
    controller.onShow();
    return { backend, nav, toasts, memory, controller };
  }

  // Must run before setup, so that the countdown's timer is a fake one and minutes can pass
  // without waiting. Real timers come back after each test.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Minutes and seconds are shown without zero padding: 245 is 4 * 60 + 5 and gives " 4 : 5 ", not
  // " 4 : 05 ".
  test.each([
    [300, ' 5 : 0 '],
    [245, ' 4 : 5 '],
    [59, ' 0 : 59 '],
    [0, ' 0 : 0 '],
  ])('%i seconds show as "%s"', (seconds, text) => {
    expect(countdownText(seconds)).toBe(text);
  });

  test('the countdown starts at 300, ticks each second, stops at 0, and stops when the screen goes', () => {
    const s = setup();
    expect(s.controller.getState().countdown).toBe(300);
    // 55 ticks bring 300 down to 245. The 400 seconds that follow are far more than the 245 left,
    // so they show that the value holds at 0 and doesn't go negative.
    jest.advanceTimersByTime(55_000);
    expect(s.controller.getState().countdown).toBe(245);
    jest.advanceTimersByTime(400_000);
    expect(s.controller.getState().countdown).toBe(0);
    // Reaching 0 must also remove the timer, not just stop changing the number.
    expect(jest.getTimerCount()).toBe(0);

    const other = setup();
    jest.advanceTimersByTime(1000);
    // One tick has passed, so the value is 299. The five seconds after dispose must leave it
    // there.
    other.controller.dispose();
    jest.advanceTimersByTime(5000);
    expect(other.controller.getState().countdown).toBe(299);
  });

  test('a three-character code leaves "CONTINUE" without effect; each tap on four sends one check', async () => {
    const s = setup();
    s.controller.onCodeChange('123');
    await s.controller.onContinue();
    expect(s.backend.requests).toHaveLength(0);
    s.controller.onCodeChange('1234');
    // Unlike the continue button of number entry, this one has no guard against a second tap, so
    // two taps give two checks.
    void s.controller.onContinue();
    void s.controller.onContinue();
    expect(s.backend.paths()).toEqual([VALIDATE, VALIDATE]);
    expect(s.backend.requests[0]!.body).toEqual({ ...params, code: '1234' });
  });

  test('a wrong code shows the backend message; the corrected code signs in and opens the next route', async () => {
    const s = setup();
    s.controller.onCodeChange('1111');
    const wrong = s.controller.onContinue();
    s.backend.last(VALIDATE).reply(400, { message: 'Invalid code. Kindly check the code and retry' });
    await wrong;
    expect(s.controller.getState().error).toBe('Invalid code. Kindly check the code and retry');

    s.controller.onCodeChange('1234');
    const right = s.controller.onContinue();
    s.backend.last(VALIDATE).reply(200, { userId: 5, phoneNumber: '+919876543210' });
    await right;
    // The reply body becomes the stored user record as it came. It has no first name, so the
    // person is sent on to fill in the basics.
    expect(s.memory.json('user')).toEqual({ userId: 5, phoneNumber: '+919876543210' });
    expect(s.nav.routes()).toEqual(['BasicInfoWhileLogin']);
  });

  test('a returning person with a first name goes to Session; a failed check shows the failure text', async () => {
    const s = setup();
    s.controller.onCodeChange('1234');
    const failed = s.controller.onContinue();
    s.backend.last(VALIDATE).fail(new TypeError('Network request failed'));
    await failed;
    expect(s.controller.getState().error).toBe('Network request failed');
    // The code is not entered again: a failed check leaves it in place, and the button works again
    // at once.
    const ok = s.controller.onContinue();
    s.backend.last(VALIDATE).reply(200, { userId: 5, firstName: 'Ravi' });
    await ok;
    expect(s.nav.routes()).toEqual(['Session']);
  });

  test('" RESEND " with time left: the warning toast and nothing sent', () => {
    const s = setup();
    // 300 - 288 leaves 12 seconds, so the resend is refused on the phone itself and no request
    // goes out.
    jest.advanceTimersByTime(288_000);
    expect(s.controller.getState().countdown).toBe(12);
    void s.controller.onResend();
    expect(s.toasts.current()).toMatchObject({ kind: 'warning', text: 'Code can be resend after 5 minutes' });
    expect(s.backend.requests).toHaveLength(0);
  });

  test.each([
    ['signing in', 'Session'],
    ['"Change Number"', 'LoginPhone'],
    ['the screen going away', undefined],
  ])('the resend warning does not stay over the next screen after %s', async (_name, route) => {
    const s = setup();
    void s.controller.onResend();
    expect(s.toasts.current()).toMatchObject({ text: 'Code can be resend after 5 minutes' });
    if (route === 'Session') {
      s.controller.onCodeChange('1234');
      const done = s.controller.onContinue();
      s.backend.last(VALIDATE).reply(200, { userId: 3, firstName: 'Asha' });
      await done;
    } else if (route === 'LoginPhone') {
      s.controller.onChangeNumber();
    }
    // Dispose runs in all three cases, as it would when the screen unmounts. After signing in or
    // changing the number the warning is already hidden, so this call must not hide a second time.
    s.controller.dispose();
    expect(s.nav.opened.map((opened) => opened.route)).toEqual(route ? [route] : []);
    expect(s.toasts.current()).toBeUndefined();
    // Hidden once: no later toast of another screen is taken away.
    expect(s.toasts.shown.filter((toast) => toast.kind === 'hidden')).toHaveLength(1);
  });

  test('at 0, " RESEND " sends the number, shows 5 : 0 and counts down again; five minutes later it sends again', async () => {
    const s = setup();
    jest.advanceTimersByTime(300_000);
    const first = s.controller.onResend();
    // Checked before any reply arrives: the countdown restarts with the tap, not with the
    // backend's answer.
    expect(s.controller.getState().countdown).toBe(300);
    expect(s.backend.last(GENERATE).body).toEqual({ phoneNumber: '+919876543210' });
    s.backend.last(GENERATE).reply(200, { message: 'Code sent successfully' });
    await first;
    expect(s.toasts.current()).toMatchObject({ kind: 'success', text: 'Code sent successfully' });
    jest.advanceTimersByTime(1000);
    expect(s.controller.getState().countdown).toBe(299);

    // One second has already gone, so another 299 bring the countdown to exactly 0 and allow the
    // second resend.
    jest.advanceTimersByTime(299_000);
    const second = s.controller.onResend();
    expect(s.backend.paths()).toEqual([GENERATE, GENERATE]);
    s.backend
      .last(GENERATE)
      .reply(429, { message: 'Too many codes sent to this number today. Kindly try after sometime' });
    // A refused resend puts the backend's message in the error line, whereas a successful one
    // shows a toast.
    await second;
    expect(s.controller.getState().error).toBe(
      'Too many codes sent to this number today. Kindly try after sometime',
    );
  });

  test('a resend still running: a further resend at 0 restarts the countdown but sends nothing', async () => {
    const s = setup();
    jest.advanceTimersByTime(300_000);
    void s.controller.onResend();
    await settle();
    // The countdown was set back to 300; run it out again while the first resend has no answer yet.
    jest.advanceTimersByTime(300_000);
    // The countdown is at 0 again, so this tap passes the time check and restarts the clock. Only
    // the first resend, still unanswered, keeps a second request from going out.
    void s.controller.onResend();
    expect(s.controller.getState().countdown).toBe(300);
    expect(s.backend.requests).toHaveLength(1);
  });

  test('"Change Number" opens LoginPhone', () => {
    const s = setup();
    s.controller.onChangeNumber();
    expect(s.nav.routes()).toEqual(['LoginPhone']);
  });
});
