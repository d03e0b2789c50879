/*
 * Drives the photo upload controller through its public methods and checks the toasts, the state
 * and the form that would be sent. setUp builds the controller on fakes whose picks and network
 * replies the tests decide, so an upload can be held halfway while a test looks at it. The usual
 * path is a stored record, onShow to count its pictures, a queued pick, approveImage, then a reply
 * or a failure on the recorded upload. The stored record is plain data in a memory store, which
 * lets tests also begin with a missing or broken one.
 */
import type { UserRecord } from '@zembrik/contract';
import type { PickedImage, PickResult, ResizedImage, ResizeOptions } from '../../platform/image';
import { createRecords } from '../../services/records';
import { fakeClient, fakeToasts, memoryStore, settle } from '../../services/testSupport';
import {
  ImagePickerController,
  LIMIT_REACHED,
  NO_USER_RECORD,
  PROCESSING_FAILED,
  STORE_UNREADABLE,
  UPLOADED,
  UPLOAD_FAILED,
  UPLOADING,
} from './ImagePickerController';

const picture = { location: 'http://s3.local/zembrikimages/user_7/p.jpg' };
/**
 * The count includes the main picture: 4 gives a profileImage and three entries in images. With 0
 * the spread of false adds no profileImage, and Math.max keeps the list length at 0 instead of -1.
 */
const withPictures = (count: number): UserRecord => ({
  userId: 7,
  ...(count > 0 && { profileImage: picture }),
  images: Array.from({ length: Math.max(count - 1, 0) }, () => picture),
});
const picked = (uri: string): PickedImage => ({
  uri,
  width: 3000,
  height: 4000,
  originalRotation: 0,
  fileName: 'p.jpg',
  mimeType: 'image/jpeg',
});
const resized: ResizedImage = {
  uri: 'file:///cache/r.jpg',
  path: 'file:///cache/r.jpg',
  name: 'r.jpg',
  size: 1234,
  width: 1013,
  height: 1350,
  mimeType: 'image/jpeg',
};
const compression: ResizeOptions = {
  width: 1080,
  height: 1350,
  compressFormat: 'JPEG',
  quality: 80,
  rotation: 0,
  keepMeta: true,
};

/** A form that keeps its fields in order. */
class RecordingForm {
  readonly fields: Array<[string, unknown]> = [];
  append(name: string, value: unknown) {
    this.fields.push([name, value]);
  }
}

/**
 * Builds a fresh controller with its fakes for one test. The key in the initial object is the
 * store key, so { user: ... } seeds the record that onShow reads and {} leaves it missing.
 */
function setUp(initial: Record<string, unknown>) {
  const backend = fakeClient();
  // One entry per postFormData call, in call order. Each keeps the form and the two ways to end
  // that request.
  const uploads: Array<{
    form: RecordingForm;
    reply: (status: number, body?: unknown) => void;
    fail: () => void;
  }> = [];
  const client = {
    // The promise stays pending until the test calls reply or fail, which is what makes the time
    // during an upload testable. A test that awaits approveImage before answering would never
    // finish.
    postFormData: (_address: string, form: FormData) =>
      new Promise<[number, never]>((resolve, reject) => {
        uploads.push({
          form: form as unknown as RecordingForm,
          reply: (status, body = {}) => resolve([status, body as never]),
          // Rejecting stands for a request that got no answer at all, as opposed to a reply with
          // an error status.
          fail: () => reject(new TypeError('Network request failed')),
        });
      }),
  };
  const memory = memoryStore(initial);
  const toasts = fakeToasts();
  // Results for the next launches, used first in, first out by the camera and the library alike.
  // Once it is empty, a launch reports a cancelled pick.
  const picks: PickResult[] = [];
  const resizes: Array<{ source: { uri: string }; options: ResizeOptions }> = [];
  const image = {
    launchCamera: jest.fn(async (_options?: object) => picks.shift() ?? { cancelled: true as const }),
    launchLibrary: jest.fn(async (_options?: object) => picks.shift() ?? { cancelled: true as const }),
    resize: jest.fn(async (source: { uri: string }, options: ResizeOptions) => {
      resizes.push({ source, options });
      return resized;
    }),
    appendToForm: (form: FormData, field: string, file: ResizedImage) => form.append(field, file as never),
  };
  const controller = new ImagePickerController({
    client,
    records: createRecords(memory.store),
    toasts: toasts.toasts,
    image,
    compression,
    // The double cast is needed because RecordingForm has just the append method of a FormData,
    // which is all the controller and the fake appendToForm call.
    newForm: () => new RecordingForm() as unknown as FormData,
  });
  return {
    backend,
    uploads,
    memory,
    toasts,
    picks,
    resizes,
    image,
    controller,
    // A function and not a value, so that each call reads the state as it is at that moment.
    state: () => controller.getState(),
  };
}

type Upload = ReturnType<typeof setUp>['uploads'][number];

/**
 * The result has to be queued before the launch, because the fake takes it from the queue when it
 * is called.
 */
async function pickFromLibrary(t: ReturnType<typeof setUp>, uri: string) {
  t.picks.push({ cancelled: false, image: picked(uri) });
  await t.controller.imageGalleryLaunch();
}

describe('ImagePickerController', () => {
  it('counts the main picture and the further ones at opening', async () => {
    for (const [user, count] of [
      [withPictures(0), 0],
      [withPictures(1), 1],
      [withPictures(4), 4],
      [{ userId: 7, images: [picture] }, 1],
    ] as const) {
      const t = setUp({ user });
      await t.controller.onShow();
      expect(t.state().imageLength).toBe(count);
    }
  });

  it('uploads the resized picture with the fields in order, then counts it', async () => {
    const t = setUp({ user: withPictures(1) });
    await t.controller.onShow();
    await pickFromLibrary(t, 'blob:one');
    expect(t.image.launchLibrary).toHaveBeenCalledWith({ skipBackup: true, path: 'images' });
    // Not awaited here: approveImage settles after the reply, and the reply is given further down.
    // Once settle is done, the resize is over and the request waits in t.uploads.
    const upload = t.controller.approveImage();
    await settle();
    expect(t.toasts.shown[0]).toEqual({ kind: 'wait', text: UPLOADING });
    expect(t.resizes).toEqual([{ source: picked('blob:one'), options: compression }]);
    // The file comes first and the user id is sent as text, so the number 7 of the record appears
    // as '7'.
    expect(t.uploads[0]!.form.fields).toEqual([
      ['capturedimage', resized],
      ['Content-Type', 'JPEG'],
      ['userId', '7'],
    ]);
    t.uploads[0]!.reply(200, { userId: 7 });
    await upload;
    expect(t.toasts.current()).toEqual({ kind: 'success', text: UPLOADED });
    // One picture was counted at opening, and the success adds one without reading the store
    // again.
    expect(t.state()).toMatchObject({ imageLength: 2, capturedimage: undefined });
    // The stored record is left to the screens that fetch the document again.
    expect(t.memory.json('user')).toEqual(withPictures(1));
  });

  it('refuses a sixth picture before resizing anything', async () => {
    const t = setUp({ user: withPictures(5) });
    await t.controller.onShow();
    await pickFromLibrary(t, 'blob:six');
    // Can be awaited directly, since the limit check returns before any request is made.
    await t.controller.approveImage();
    expect(t.toasts.shown).toEqual([{ kind: 'warning', text: LIMIT_REACHED }]);
    expect(t.resizes).toHaveLength(0);
    expect(t.uploads).toHaveLength(0);
  });

  it('with four pictures uploads one, and refuses the next tick after that success', async () => {
    const t = setUp({ user: withPictures(4) });
    await t.controller.onShow();
    await pickFromLibrary(t, 'blob:five');
    const upload = t.controller.approveImage();
    await settle();
    t.uploads[0]!.reply(200);
    await upload;
    // The count went from 4 to 5 in the state alone, as the stored record still holds four. The
    // refusal that follows therefore proves that the controller's own count is used.
    await pickFromLibrary(t, 'blob:six');
    await t.controller.approveImage();
    expect(t.toasts.current()).toEqual({ kind: 'warning', text: LIMIT_REACHED });
    expect(t.uploads).toHaveLength(1);
  });

  it('a second tick while an upload runs sends nothing; the end clears whatever picture is picked by then', async () => {
    const t = setUp({ user: withPictures(1) });
    await t.controller.onShow();
    await pickFromLibrary(t, 'blob:one');
    const upload = t.controller.approveImage();
    await settle();
    // Returns at once because the first upload still holds the busy flag. Picking is not held back
    // by that flag, so the next line can replace the picture.
    await t.controller.approveImage();
    await pickFromLibrary(t, 'blob:two');
    expect(t.state().capturedimage?.uri).toBe('blob:two');
    expect(t.uploads).toHaveLength(1);
    t.uploads[0]!.reply(200);
    await upload;
    expect(t.state().capturedimage).toBeUndefined();
  });

  // Each row gives a title, the way the upload ends and the toast expected. The count must stay at
  // 1 in every row.
  it.each([
    [
      'a refusal with a message shows it unchanged',
      (u: Upload) => u.reply(400, { message: 'Too big, kindly' }),
      'Too big, kindly',
    ],
    ['a refusal without one', (u: Upload) => u.reply(500, {}), UPLOAD_FAILED],
    ['a 401', (u: Upload) => u.reply(401, {}), UPLOAD_FAILED],
    ['a failed request', (u: Upload) => u.fail(), UPLOAD_FAILED],
  ])('%s: the picture is discarded', async (_, answer, text) => {
    const t = setUp({ user: withPictures(1) });
    await t.controller.onShow();
    await pickFromLibrary(t, 'blob:one');
    const upload = t.controller.approveImage();
    await settle();
    answer(t.uploads[0]!);
    await upload;
    expect(t.toasts.current()).toEqual({ kind: 'danger', text });
    expect(t.state()).toMatchObject({ capturedimage: undefined, imageLength: 1 });
  });

  it('a picture that cannot be resized stays, and can be sent again', async () => {
    const t = setUp({ user: withPictures(1) });
    await t.controller.onShow();
    await pickFromLibrary(t, 'blob:odd');
    // Just the next resize fails. The second approveImage below gets the normal result, and it
    // reaches the network only if the first failure released the busy flag.
    t.image.resize.mockRejectedValueOnce(new Error('unreadable'));
    await t.controller.approveImage();
    expect(t.toasts.current()).toEqual({ kind: 'danger', text: PROCESSING_FAILED });
    expect(t.state().capturedimage?.uri).toBe('blob:odd');
    const upload = t.controller.approveImage();
    await settle();
    expect(t.uploads).toHaveLength(1);
    t.uploads[0]!.reply(200);
    await upload;
  });

  it.each([
    ['no stored record', undefined, NO_USER_RECORD],
    ['an unreadable store', '{broken', STORE_UNREADABLE],
  ])('with %s tells the person, and an upload fails while processing', async (_, text, message) => {
    const t = setUp({});
    // The raw text goes into the store as it is. '{broken' is not valid JSON, so reading the
    // record fails, whereas the row without text leaves no record at all.
    if (text) t.memory.data.set('user', text);
    await t.controller.onShow();
    expect(t.toasts.shown).toEqual([{ kind: 'danger', text: message }]);
    await pickFromLibrary(t, 'blob:one');
    // Without a record the count is undefined and passes the limit check as 0. The picture is
    // resized, then the missing user throws before a form is sent, which ends in the processing
    // message.
    await t.controller.approveImage();
    expect(t.toasts.current()).toEqual({ kind: 'danger', text: PROCESSING_FAILED });
    expect(t.uploads).toHaveLength(0);
  });

  it('a cancelled or failed pick changes nothing; discarding clears the picture', async () => {
    const t = setUp({ user: withPictures(1) });
    await t.controller.onShow();
    // Nothing has been queued, so this launch counts as cancelled. The next one rejects instead,
    // and both must leave the picture unset.
    await t.controller.cameraLaunch();
    t.image.launchCamera.mockRejectedValueOnce(new Error('Camera permission not granted'));
    await t.controller.cameraLaunch();
    expect(t.state().capturedimage).toBeUndefined();
    expect(t.image.launchCamera).toHaveBeenCalledWith({ skipBackup: true, path: 'images' });
    await pickFromLibrary(t, 'blob:one');
    t.controller.rejectImage();
    expect(t.state().capturedimage).toBeUndefined();
    expect(t.uploads).toHaveLength(0);
  });
});
