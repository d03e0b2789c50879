/*
 * Exercises ReadMarksController against a fake backend whose replies each test sends by hand, so
 * the state can be inspected while a request is still open. The shown helper takes a controller
 * through its first load; the cases then turn the switch and look at the saves, toasts and routes
 * that follow.
 */
import { fakeClient, fakeNavigator, fakeToasts, settle } from '../../services/testSupport';
import { READ_MARKS_FAILED, ReadMarksController } from './ReadMarksController';

const READ_MARKS = '/users/readMarks.json';
const SAVE = '/users/saveReadMarks.json';
const me = { userId: 7, firstName: 'Asha' };

/**
 * Returns a controller whose load has finished, by default with the switch on. The reply has to be
 * sent before the load is awaited, or the wait would never end.
 */
async function shown(answer: [number, unknown] = [200, { readMarks: true }]) {
  const backend = fakeClient();
  const toasts = fakeToasts();
  const navigation = fakeNavigator();
  const controller = new ReadMarksController({
    client: backend.client,
    navigator: navigation.navigator,
    toasts: toasts.toasts,
  });
  const showing = controller.onShow(me);
  expect(backend.last(READ_MARKS).body).toEqual({ userId: 7 });
  backend.last(READ_MARKS).reply(...answer);
  await showing;
  // A function rather than a list, so each call filters the requests made so far; the load request
  // is left out of the count.
  const saves = () => backend.requests.filter((request) => request.path === SAVE);
  return { controller, backend, toasts, navigation, saves };
}

describe('the read-marks switch', () => {
  test.each([
    ['on', [200, { readMarks: true }], true],
    ['off', [200, { readMarks: false }], false],
    ['not offered when the backend fails', [500, { message: 'no' }], undefined],
    ['not offered on a reply without the setting', [200, {}], undefined],
  ] as const)('shows what the backend holds: %s', async (_name, answer, expected) => {
    // The table rows are readonly tuples; spreading makes the mutable copy the helper's parameter
    // type asks for.
    const { controller } = await shown([...answer]);
    expect(controller.getState().readMarks).toBe(expected);
  });

  test('a switch not yet offered saves nothing', async () => {
    const { controller, saves } = await shown([500, {}]);
    await controller.onChange(false);
    expect(saves()).toHaveLength(0);
    expect(controller.getState().readMarks).toBeUndefined();
  });

  test('turns at once and is saved; turned twice during a save, the last position is saved after it', async () => {
    const { controller, saves } = await shown();
    const saving = controller.onChange(false);
    expect(controller.getState().readMarks).toBe(false);
    // No wait is needed: onChange runs up to its first post before it yields.
    expect(saves().map((request) => request.body)).toEqual([{ userId: 7, readMarks: false }]);
    // While the save runs these calls only move the switch. After the reply the loop compares the
    // shown true with the saved false and sends one more save, so the positions between are not
    // sent.
    void controller.onChange(true);
    void controller.onChange(false);
    void controller.onChange(true);
    expect(saves()).toHaveLength(1);
    saves()[0]!.reply(200, { readMarks: false });
    // The first onChange is still unfinished here, since its loop now waits for the second reply;
    // awaiting it would hang.
    await settle();
    expect(saves().map((request) => request.body)).toEqual([
      { userId: 7, readMarks: false },
      { userId: 7, readMarks: true },
    ]);
    saves()[1]!.reply(200, { readMarks: true });
    await saving;
    expect(controller.getState().readMarks).toBe(true);
    expect(saves()).toHaveLength(2);
  });

  test.each([
    ['refused', (r: { reply(s: number, b?: unknown): void }) => r.reply(500, { message: 'down' })],
    ['failed', (r: { fail(e: Error): void }) => r.fail(new Error('Network request failed'))],
  ])('a save that is %s puts the switch back and says so', async (_name, answer) => {
    const { controller, saves, toasts } = await shown();
    const saving = controller.onChange(false);
    answer(saves()[0]! as never);
    await saving;
    // The value restored is the one from the load, because only a 200 reply replaces the saved
    // value.
    expect(controller.getState().readMarks).toBe(true);
    expect(toasts.shown).toEqual([{ kind: 'danger', text: READ_MARKS_FAILED }]);
  });

  test('a save answered 401 opens Login', async () => {
    const { controller, saves, navigation } = await shown();
    const saving = controller.onChange(false);
    saves()[0]!.reply(401, {});
    await saving;
    expect(navigation.routes()).toEqual(['Login']);
  });
});
