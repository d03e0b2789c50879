/*
 * Drives the report dialog's controller with fakes for the backend, the toasts and the navigator,
 * and checks what the person and the screen get to see. Each test opens the dialog and submits;
 * where a request goes out, `settle` lets it reach the fake backend before the test answers it by
 * hand. `reported` collects the people the screen was told about, so an empty list means that
 * `onReported` was not called.
 */
import type { UserRecord } from '@zembrik/contract';
import { fakeBackend, fakeNavigator, fakeToasts, settle } from '../testFakes';
import { CHOOSE_REASON, REPORT_FAILED, REPORT_SENT, ReportController } from './ReportController';

const me = { userId: 1, displayName: 'Ann' } as UserRecord;
const ben = { userId: 2, displayName: 'Ben' } as UserRecord;

function setup() {
  const backend = fakeBackend();
  const toasts = fakeToasts();
  const nav = fakeNavigator();
  const reported: UserRecord[] = [];
  const controller = new ReportController({
    client: backend.client,
    toasts: toasts.toasts,
    navigator: nav.navigator,
    onReported: (target) => reported.push(target),
  });
  return { backend, toasts, nav, reported, controller };
}

test('sends the reason, the comment and the anonymous chat messages once, then closes and tells the screen', async () => {
  const s = setup();
  s.controller.open(ben, 'anonymous_chat', [{ text: 'hi', mine: false, at: 3 }]);
  s.controller.choose('harassment');
  // The state keeps the spaces; `submit` trims the comment to 'rude' as it builds the body.
  s.controller.setComment('  rude  ');
  void s.controller.submit(me);
  // The first call has set `busy` before waiting for its reply, so this one returns without
  // sending.
  void s.controller.submit(me);
  await settle();
  expect(s.backend.requests).toHaveLength(1);
  expect(s.backend.requests[0]).toMatchObject({
    path: '/users/reportUser.json',
    body: {
      userId: 1,
      reportedUserId: 2,
      reason: 'harassment',
      context: 'anonymous_chat',
      comment: 'rude',
      messages: [{ text: 'hi', mine: false, at: 3 }],
    },
  });
  await s.backend.requests[0]!.reply(200, { message: 'ok' });
  expect(s.controller.getState().target).toBeUndefined();
  expect(s.toasts.shown).toEqual([{ kind: 'success', text: REPORT_SENT }]);
  expect(s.reported).toEqual([ben]);
});

test('asks for a reason before sending anything', async () => {
  const s = setup();
  s.controller.open(ben, 'profile');
  await s.controller.submit(me);
  expect(s.backend.requests).toEqual([]);
  expect(s.toasts.shown).toEqual([{ kind: 'warning', text: CHOOSE_REASON }]);
  // The dialog stays open on the same person, so a reason can be chosen and the report submitted
  // again.
  expect(s.controller.getState().target).toBe(ben);
});

test.each([
  [
    'a second report today',
    429,
    { message: 'You have already reported this person today' },
    'warning',
    'You have already reported this person today',
    false,
  ],
  ['a server error', 500, {}, 'danger', REPORT_FAILED, true],
])('%s: the screen is told nothing', async (_case, status, body, kind, text, stillOpen) => {
  const s = setup();
  s.controller.open(ben, 'profile');
  s.controller.choose('spam');
  void s.controller.submit(me);
  await settle();
  await s.backend.requests[0]!.reply(status, body);
  expect(s.toasts.shown).toEqual([{ kind, text }]);
  expect(s.reported).toEqual([]);
  // A 429 clears the target, while a 500 keeps it so that the same report can be sent again.
  expect(s.controller.getState().target).toBe(stillOpen ? ben : undefined);
});

test('a failed request keeps the dialog open to try again; a 401 opens Login', async () => {
  const s = setup();
  s.controller.open(ben, 'profile');
  s.controller.choose('spam');
  void s.controller.submit(me);
  await settle();
  await s.backend.requests[0]!.fail();
  expect(s.toasts.shown).toEqual([{ kind: 'danger', text: REPORT_FAILED }]);
  expect(s.controller.getState()).toMatchObject({ target: ben, busy: false });
  // Nothing has to be chosen again: the failure reset `busy` alone, and the reason 'spam' is still
  // in the state.
  void s.controller.submit(me);
  await settle();
  await s.backend.requests[1]!.reply(401);
  expect(s.nav.routes()).toEqual(['Login']);
});
