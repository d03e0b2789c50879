/*
 * Drives the controller without a screen, using fakes for backend, navigator, toasts and store and
 * a fixed clock. Tests that submit follow one order: start onNext and keep its promise, let
 * settle() bring the request to the fake backend, answer it by hand, then await the promise.
 * Awaiting it before the answer would wait for a reply that has not been given.
 */
import {
  BASIC_INFO_FAILED,
  BasicInfoWhileLoginController,
  birthDateLimits,
  isAdult,
} from './BasicInfoWhileLoginController';
import { fakeClient, fakeNavigator, fakeToasts, memoryStore, settle } from '../../services/testSupport';

const UPDATE = '/users/updateBasicUserInfo.json';
// 15 June 2026, mid-morning local time.
const NOW = new Date(2026, 5, 15, 10, 30).getTime();

/**
 * The default record carries a phone number that the form never sends, so the merge test can show
 * that stored fields outside the reply survive.
 */
function setup(stored: Record<string, unknown> = { user: { userId: 11, phoneNumber: '+15550100' } }) {
  const backend = fakeClient();
  const nav = fakeNavigator();
  const toasts = fakeToasts();
  const memory = memoryStore(stored);
  const controller = new BasicInfoWhileLoginController({
    client: backend.client,
    store: memory.store,
    navigator: nav.navigator,
    toasts: toasts.toasts,
    // Makes the starting date and the age checks repeatable: today is 2026-06-15, as month 5 is
    // June in a JavaScript Date.
    clock: () => NOW,
  });
  return { backend, nav, toasts, memory, controller };
}

/**
 * Loads the user, then sets a first name and a birth date, the least that "NEXT" needs. The
 * default date gives an age of 36; last name and gender keep their starting values.
 */
async function filledIn(dateOfBirth = '1990-04-02') {
  const s = setup();
  await s.controller.onShow();
  s.controller.onFirstNameChange('Mira');
  s.controller.onDateOfBirthChange(dateOfBirth);
  return s;
}

test('starts with today, "man" and an inactive "NEXT"; the picker offers today 80 years ago to today', () => {
  const s = setup();
  expect(s.controller.getState()).toMatchObject({
    firstName: '',
    lastName: '',
    dateOfBirth: '2026-06-15',
    gender: 'man',
    canContinue: false,
  });
  expect(birthDateLimits(new Date(NOW))).toEqual({ earliest: '1946-06-15', latest: '2026-06-15' });
});

test.each([[{}], [{ user: '{broken' }]])(
  'without a readable record (%j) the screen opens Login',
  async (stored) => {
    // The second case writes its text straight into the store's map, so the controller meets
    // invalid JSON rather than a missing record.
    const s = setup({});
    if ('user' in stored) s.memory.data.set('user', stored.user as string);
    await s.controller.onShow();
    expect(s.nav.routes()).toEqual(['Login']);
  },
);

test.each([
  ['exactly 18 years before today', '2008-06-15', true],
  ['18 years before tomorrow', '2008-06-16', false],
  ['today', '2026-06-15', false],
  ['29 February, 18th birthday on 1 March in a common year', '2008-02-29', true],
])('age check, born %s: %p', (_name, day, adult) => {
  expect(isAdult(day, new Date(NOW))).toBe(adult);
});

// Checks both sides of the change: the last minute of 28 February 2026 gives 17, midnight on 1
// March gives 18.
test('29 February births turn 18 on 1 March, not on 28 February', () => {
  expect(isAdult('2008-02-29', new Date(2026, 1, 28, 23, 59))).toBe(false);
  expect(isAdult('2008-02-29', new Date(2026, 2, 1, 0, 0))).toBe(true);
});

test('a first name of blanks only leaves "NEXT" without effect', async () => {
  const s = await filledIn();
  s.controller.onFirstNameChange('   ');
  expect(s.controller.getState().canContinue).toBe(false);
  // Called directly, although the screen gives the button no handler in this state, so the
  // controller's own guard is what is tested.
  await s.controller.onNext();
  expect(s.backend.requests).toHaveLength(0);
});

test.each([['2026-06-15'], ['2008-06-16']])(
  'a birth date of %s sends nothing and shows nothing',
  async (day) => {
    const s = await filledIn(day);
    await s.controller.onNext();
    expect(s.backend.requests).toHaveLength(0);
    expect(s.toasts.shown).toEqual([]);
  },
);

test('"NEXT" sends the facts once, merges the reply into the stored record and opens Session', async () => {
  const s = await filledIn('2008-06-15');
  s.controller.onGenderChange('woman');
  // Left unawaited so that the next call arrives while this request is still open. The busy flag
  // is set before the post, so the second call returns without sending.
  const done = s.controller.onNext();
  void s.controller.onNext();
  await settle();
  expect(s.backend.requests).toHaveLength(1);
  expect(s.backend.last(UPDATE).body).toEqual({
    firstName: 'Mira',
    lastName: '',
    dateOfBirth: '2008-06-15',
    gender: 'woman',
    userId: 11,
  });
  s.backend.last(UPDATE).reply(200, { userId: 11, firstName: 'Mira', displayName: 'Mira', gender: 'woman' });
  await done;
  expect(s.memory.json('user')).toEqual({
    userId: 11,
    phoneNumber: '+15550100',
    firstName: 'Mira',
    displayName: 'Mira',
    gender: 'woman',
  });
  expect(s.nav.routes()).toEqual(['Session']);
});

test.each([
  [
    'status 500',
    (r: { reply(s: number, b?: unknown): void }) => r.reply(500, { message: 'x' }),
    BASIC_INFO_FAILED,
  ],
  [
    'a failure',
    (r: { fail(e: Error): void }) => r.fail(new TypeError('Network request failed')),
    'Network request failed',
  ],
])('%s: the danger toast, and "NEXT" works again', async (_name, answer, text) => {
  const s = await filledIn();
  // After the error toast the test presses again; a second request appears only if the failure
  // path has released the busy flag.
  const done = s.controller.onNext();
  await settle();
  answer(s.backend.last(UPDATE) as never);
  await done;
  expect(s.toasts.current()).toMatchObject({ kind: 'danger', text });
  expect(s.nav.routes()).toEqual([]);
  void s.controller.onNext();
  await settle();
  expect(s.backend.requests).toHaveLength(2);
});

// An expired session is not reported as an error: the route changes and no toast appears.
test('401 opens Login', async () => {
  const s = await filledIn();
  const done = s.controller.onNext();
  await settle();
  s.backend.last(UPDATE).reply(401);
  await done;
  expect(s.nav.routes()).toEqual(['Login']);
  expect(s.toasts.shown).toEqual([]);
});
