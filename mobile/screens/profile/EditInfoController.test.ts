/*
 * Exercises EditInfoController against a fake client, store, toasts, navigator and link signer.
 * Each test gets its own controller from setup, acts on it, answers the recorded requests or
 * signing promises by hand, and lets settle run the follow-up work. Answering by hand fixes the
 * order of replies, which the cases about late links and repeated taps rely on. Many expectations
 * read both the controller's state and the stored user, because a save or deletion has to keep the
 * two in step.
 */
import type { UserRecord } from '@zembrik/contract';
import {
  envelope,
  fakeClient,
  fakeNavigator,
  fakeToasts,
  memoryStore,
  settle,
} from '../../services/testSupport';
import {
  CANNOT_DELETE_MAIN,
  DELETE_IMAGE_FAILED,
  EditInfoController,
  UPDATE_FAILED,
  UPDATED,
  UPDATING,
} from './EditInfoController';
import { optionLists } from './EditInfoRecord';

/**
 * The id is the length of the name: 'main' gives 4, 'third' 5 and 'second' 6. Names of equal
 * length share an id, as 'added' does with 'third'.
 */
const picture = (name: string) => ({
  pictureId: name.length,
  location: `http://pics/zembrikimages/user_7/${name}.jpg`,
});
const [main, second, third] = [picture('main'), picture('second'), picture('third')];

/**
 * The main picture sits apart from the others, so the grid has 1 + 2 = 3 cells. Fields left out,
 * such as school, let the tests see the form's defaults.
 */
const me: UserRecord = {
  userId: 7,
  firstName: 'Asha',
  lastName: 'Rao',
  displayName: 'Asha',
  gender: 'woman',
  dateOfBirth: '1999-04-30',
  profileImage: main,
  images: [second, third],
  company: 'Acme',
  height: '165',
  religion: 'other',
};

/** A signer whose links the test hands out, in any order. */
function fakeSigner() {
  // Entries queue in the order signLink was called, so pending[2] belongs to the third cell.
  const pending: Array<{ location: string; resolve: (link: string) => void; reject: (e: Error) => void }> =
    [];
  return {
    signLink: (location: string) =>
      new Promise<string>((resolve, reject) => void pending.push({ location, resolve, reject })),
    pending,
    /** Signs every pending location. */
    signAll() {
      // Emptying the queue means a later signAll answers only requests made since, such as those
      // of a rebuilt grid. The part after the ? gives the deletion tests a link that differs from
      // the stored location.
      for (const p of pending.splice(0)) p.resolve(`${p.location}?X-Amz-Signature=abc`);
    },
  };
}

/**
 * The default applies only when the argument is left out; an explicit {} means a store without a
 * user.
 */
async function setup(stored: Record<string, unknown> = { user: me }) {
  const backend = fakeClient();
  const memory = memoryStore(stored);
  const toasts = fakeToasts();
  const navigation = fakeNavigator();
  const signer = fakeSigner();
  const controller = new EditInfoController({
    client: backend.client,
    store: memory.store,
    navigator: navigation.navigator,
    toasts: toasts.toasts,
    signLink: signer.signLink,
  });
  // This must resolve without waiting for links, since no test can answer the signer until setup
  // has returned.
  await controller.onShow();
  return { controller, backend, memory, toasts, navigation, signer };
}

const gridLinks = (controller: EditInfoController) => controller.getState().grid.map((cell) => cell.link);

describe('showing', () => {
  test('fills the form from the stored record and fills the grid in order as the links arrive', async () => {
    const { controller, signer } = await setup();
    const state = controller.getState();
    // The stored date 1999-04-30 is shown day first, as 30-04-1999.
    expect(state).toMatchObject({
      firstName: 'Asha',
      lastName: 'Rao',
      gender: 'woman',
      dateOfBirth: '30-04-1999',
    });
    // Texts missing from the record come out as empty strings, not undefined.
    expect(state.texts).toEqual({
      description: '',
      height: '165',
      jobTitle: '',
      company: 'Acme',
      school: '',
      livingIn: '',
    });
    // Choices show a label instead of the stored code, and one never made shows the prompt.
    expect(state.labels).toMatchObject({ religion: 'Other', drinking: 'Kindly Select' });
    expect(signer.pending.map((p) => p.location)).toEqual([main, second, third].map((p) => p.location));
    expect(gridLinks(controller)).toEqual([undefined, undefined, undefined]);

    // The last link arrives first: it lands in its own cell.
    signer.pending[2]?.resolve('third-link');
    // A failed signing stays confined to its own cell: the second link remains undefined while the
    // first, answered later, still arrives.
    signer.pending[1]?.reject(new Error('no credentials'));
    await settle();
    expect(gridLinks(controller)).toEqual([undefined, undefined, 'third-link']);
    signer.pending[0]?.resolve('main-link');
    await settle();
    expect(gridLinks(controller)).toEqual(['main-link', undefined, 'third-link']);
  });

  // A stored value that cannot serve as a user record is handled like an absent one.
  test.each([
    ['nothing stored', {}],
    ['a stored text that is not a record', { user: 'Asha' }],
  ])('%s opens Login', async (_name, stored) => {
    const { navigation, controller } = await setup(stored);
    expect(navigation.routes()).toEqual(['Login']);
    expect(controller.getState().user).toBeUndefined();
  });
});

describe('"SUBMIT"', () => {
  test('shows the wait notice, sends the edit record, merges the reply and confirms', async () => {
    const { controller, backend, memory, toasts } = await setup();
    controller.onTextChange('description', 'Likes hiking');
    controller.onTextChange('company', '');
    controller.onOptionChoose('drinking', optionLists.drinking[0]!);
    expect(controller.getState().labels.drinking).toBe('Socially');
    // With no await between the calls, the second finds the first unanswered and is dropped, hence
    // one notice and one request.
    void controller.submit();
    void controller.submit();
    expect(toasts.shown).toEqual([{ kind: 'wait', text: UPDATING }]);
    expect(backend.requests).toHaveLength(1);
    const request = backend.last('/users/updateUserInfo.json');
    // The request carries the further pictures under image, while the stored record keeps them
    // under images.
    expect(request.body).toMatchObject({
      userId: 7,
      description: 'Likes hiking',
      height: '165',
      drinking: 'socially',
      religion: 'other',
      image: [second, third],
    });
    // toMatchObject ignores extra keys, so the absence of the cleared text needs its own check.
    expect(request.body).not.toHaveProperty('company');

    // The JSON round trip below drops keys that are undefined, so the reply has no company at all.
    // Merging it over the old record alone would bring 'Acme' back.
    const saved = { ...me, description: 'Likes hiking', drinking: 'socially', company: undefined };
    request.reply(200, JSON.parse(JSON.stringify(saved)));
    await settle();
    expect(toasts.current()).toMatchObject({ kind: 'success', text: UPDATED });
    // The cleared company does not survive in the stored copy.
    expect(memory.json('user')).toMatchObject({
      description: 'Likes hiking',
      drinking: 'socially',
      company: '',
    });
    // The reply has to release the guard against double submits; otherwise the count would stay at
    // 1.
    void controller.submit();
    expect(backend.requests).toHaveLength(2);
  });

  // The toast text depends on the failure: a refused status gives the fixed message, a lost
  // connection the error's own.
  test.each([
    ['a refusal', (r: { reply: (s: number) => void }) => r.reply(400), UPDATE_FAILED],
    [
      'no connection',
      (r: { fail: (e: Error) => void }) => r.fail(new TypeError('Network request failed')),
      'Network request failed',
    ],
  ])(
    '%s: the danger toast, the form and the store as they were, a new submit is sent',
    async (_name, answer, message) => {
      const { controller, backend, memory, toasts } = await setup();
      controller.onTextChange('school', 'IIT');
      void controller.submit();
      // The rows' functions take differently shaped parameters, so the cast lets one recorded
      // request be passed to either.
      answer(backend.last('/users/updateUserInfo.json') as never);
      await settle();
      expect(toasts.current()).toMatchObject({ kind: 'danger', text: message });
      expect(controller.getState().texts.school).toBe('IIT');
      // The unsaved 'IIT' stays in the form but must not reach the store.
      expect(memory.json('user')).toEqual(me);
      void controller.submit();
      expect(backend.requests).toHaveLength(2);
    },
  );

  test('401 opens Login and takes the wait notice away', async () => {
    const { controller, backend, toasts, navigation } = await setup();
    void controller.submit();
    backend.last('/users/updateUserInfo.json').reply(401);
    await settle();
    expect(navigation.routes()).toEqual(['Login']);
    expect(toasts.current()).toBeUndefined();
  });
});

describe('deleting pictures', () => {
  test('the only picture: refused with a warning, nothing sent', async () => {
    // With no further pictures, nothing could take the place of the main one.
    const { controller, backend, toasts, signer } = await setup({ user: { ...me, images: [] } });
    signer.signAll();
    await settle();
    await controller.deleteImage(controller.getState().grid[0]!);
    expect(toasts.current()).toMatchObject({ kind: 'warning', text: CANNOT_DELETE_MAIN });
    expect(backend.requests).toHaveLength(0);
  });

  test('the main picture: the next one becomes the main one in the request, then in the store and the grid', async () => {
    const { controller, backend, memory, toasts, signer } = await setup();
    signer.signAll();
    await settle();
    // The promise is kept and awaited only after the reply below; awaiting it here would wait for
    // an answer the test has not given yet.
    const deleting = controller.deleteImage(controller.getState().grid[0]!);
    expect(backend.last('/users/deleteImage.json').body).toEqual({
      userId: 7,
      profileImage: second,
      images: [third],
    });
    backend.last('/users/deleteImage.json').reply(200, {});
    await deleting;
    await settle();
    expect(memory.json('user')).toMatchObject({ profileImage: second, images: [third], company: 'Acme' });
    expect(controller.getState().user).toMatchObject({ profileImage: second, images: [third] });
    // The grid is built again: the new main picture first, links signed anew.
    expect(controller.getState().grid.map((cell) => cell.picture)).toEqual([second, third]);
    // Links signed for the earlier grid are not carried over, although both remaining pictures
    // already had one.
    expect(gridLinks(controller)).toEqual([undefined, undefined]);
    signer.signAll();
    await settle();
    expect(gridLinks(controller)).toEqual([
      `${second.location}?X-Amz-Signature=abc`,
      `${third.location}?X-Amz-Signature=abc`,
    ]);
    expect(toasts.shown).toEqual([]);
  });

  test('a further picture removes exactly that one, found by its link up to the "?"', async () => {
    const { controller, backend, signer } = await setup();
    signer.signAll();
    await settle();
    // Grid index 1 is images[0], because the main picture takes index 0. Removing it leaves
    // [third].
    void controller.deleteImage(controller.getState().grid[1]!);
    expect(backend.last('/users/deleteImage.json').body).toEqual({
      userId: 7,
      profileImage: main,
      images: [third],
    });
  });

  test('a cell whose link has not arrived is deleted by its picture’s own address', async () => {
    const { controller, backend } = await setup();
    // Nothing has been signed here, so the cell has no link to match by.
    void controller.deleteImage(controller.getState().grid[2]!);
    expect(backend.last('/users/deleteImage.json').body).toEqual({
      userId: 7,
      profileImage: main,
      images: [second],
    });
  });

  test.each([
    ['a refusal', (r: { reply: (s: number) => void }) => r.reply(400)],
    ['no connection', (r: { fail: (e: Error) => void }) => r.fail(new TypeError('offline'))],
  ])('%s: the danger toast; the screen and the store keep every picture', async (_name, answer) => {
    const { controller, backend, memory, toasts } = await setup();
    void controller.deleteImage(controller.getState().grid[0]!);
    answer(backend.last('/users/deleteImage.json') as never);
    await settle();
    expect(toasts.current()).toMatchObject({ kind: 'danger', text: DELETE_IMAGE_FAILED });
    // The tapped cell was the main picture, so this also shows that the next one is not promoted
    // before the server accepts.
    expect(controller.getState().grid.map((cell) => cell.picture)).toEqual([main, second, third]);
    expect(memory.json('user')).toEqual(me);
  });

  test('links of the grid from before a deletion do not land in the new grid', async () => {
    const { controller, backend, signer } = await setup();
    // Taking the old requests out of the queue keeps them at hand to be answered after the new
    // grid exists.
    const before = signer.pending.splice(0);
    void controller.deleteImage(controller.getState().grid[1]!);
    backend.last('/users/deleteImage.json').reply(200);
    await settle();
    for (const p of before) p.resolve('old-link');
    await settle();
    // The two remaining cells still wait for their own links, so a filled one could only come from
    // the earlier grid.
    expect(gridLinks(controller)).toEqual([undefined, undefined]);
  });

  test('each tap sends its own request; no busy flag guards deletions', async () => {
    const { controller, backend } = await setup();
    void controller.deleteImage(controller.getState().grid[1]!);
    // Unlike a second submit, this call goes out while the first is still unanswered.
    void controller.deleteImage(controller.getState().grid[2]!);
    expect(backend.paths()).toEqual(['/users/deleteImage.json', '/users/deleteImage.json']);
  });
});

describe('coming back from the upload screen', () => {
  test('fetches the person’s pictures again, so a deletion keeps the pictures added meanwhile', async () => {
    const { controller, backend, memory } = await setup({ user: { ...me, images: [] } });
    const added = picture('added');
    controller.onFocus();
    // A focus with no blur before it fetches nothing.
    expect(backend.requests).toHaveLength(0);
    controller.openImagePicker();
    controller.onBlur();
    controller.onFocus();
    backend
      .last('/users/userDetail.json')
      .reply(200, envelope({ ...me, profileImage: main, images: [added] }));
    await settle();
    expect(controller.getState().grid.map((cell) => cell.picture)).toEqual([main, added]);
    expect(memory.json('user')).toMatchObject({ images: [added] });

    // This works only from the fetched pictures: with the record from setup, main would be the
    // only picture and the deletion would be refused.
    void controller.deleteImage(controller.getState().grid[0]!);
    expect(backend.last('/users/deleteImage.json').body).toEqual({
      userId: 7,
      profileImage: added,
      images: [],
    });
  });

  test('a failed fetch leaves the grid; a 401 opens Login', async () => {
    const { controller, backend, navigation } = await setup();
    // Blur followed by focus is enough to fetch; the upload screen need not have been opened.
    controller.onBlur();
    controller.onFocus();
    backend.last('/users/userDetail.json').reply(500);
    await settle();
    expect(controller.getState().grid).toHaveLength(3);
    controller.onBlur();
    controller.onFocus();
    backend.last('/users/userDetail.json').reply(401);
    await settle();
    // The single entry also shows that the earlier 500 did not open Login.
    expect(navigation.routes()).toEqual(['Login']);
  });
});

test('the back button opens the profile page and "ADD IMAGES" the upload screen', async () => {
  const { controller, navigation } = await setup();
  controller.profilePage();
  controller.openImagePicker();
  // Routes are recorded in call order, so the first belongs to profilePage.
  expect(navigation.routes()).toEqual(['ProfileTab', 'ImagePickerZembrik']);
});
