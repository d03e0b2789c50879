/*
 * Holds the state of the photo upload screen and carries a picture from the camera or library to
 * the backend. onShow reads the stored user and counts the pictures, a pick puts one picture into
 * the state, and approveImage resizes and posts it, while rejectImage drops it. The user read in
 * onShow is needed later for the form, so an upload before a successful onShow ends in the
 * processing error. Failures are reported as toasts and not thrown to the caller.
 */
import type { UserRecord } from '@zembrik/contract';
import { ApiConfig } from '../../config/ApiConfig';
import type { ImageService, PickedImage, PickResult, ResizeOptions } from '../../platform/image';
import { backendUrl, type BackendClient } from '../../services/client';
import type { Records } from '../../services/records';
import { StateStore } from '../../services/stateStore';
import type { Toasts } from '../../services/toast';

export const UPLOAD_LIMIT = 5;
export const NO_USER_RECORD = 'Unable to fetch user information. Kindly relogin';
export const STORE_UNREADABLE = 'Image upload is not possible currently. Kindly try after sometime';
export const LIMIT_REACHED = 'You have reached total image upload limit';
export const UPLOADING = 'Uploading image. Kindly wait';
export const PROCESSING_FAILED = 'Error occured while processing image. Kindly select a different image';
export const UPLOADED = 'Image uploaded successfully';
export const UPLOAD_FAILED = 'Error occured while uploading image';

/** Where the camera and the library keep what they return. */
export const PICK_OPTIONS = { skipBackup: true, path: 'images' } as const;

export interface ImagePickerState {
  user: UserRecord | undefined;
  /** Pictures the person has: counted at opening, plus one per upload made here. */
  imageLength: number | undefined;
  capturedimage: PickedImage | undefined;
}

export interface ImagePickerDependencies {
  client: Pick<BackendClient, 'postFormData'>;
  records: Pick<Records, 'user'>;
  toasts: Pick<Toasts, 'show' | 'showWaitNotice'>;
  image: Pick<ImageService, 'launchCamera' | 'launchLibrary' | 'resize' | 'appendToForm'>;
  /** The resize settings of uploads. */
  compression: ResizeOptions;
  newForm: () => FormData;
}

/** Counts the pictures of a record: the main one and the further ones. */
export function countPictures(user: Pick<UserRecord, 'profileImage' | 'images'>): number {
  // A main picture with three further ones gives 1 + 3 = 4. A missing or non-array images field
  // counts as 0.
  return (user.profileImage ? 1 : 0) + (Array.isArray(user.images) ? user.images.length : 0);
}

/**
 * Gives the backend's own text when there is a usable one. A null body, a message that is not a
 * string and an empty message all give undefined, so the caller's ?? falls back to the general
 * text.
 */
const replyMessage = (body: unknown): string | undefined => {
  const message = (body as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : undefined;
};

/** The upload screen: takes or picks a photo, shrinks it on the phone and sends it to the backend. */
export class ImagePickerController extends StateStore<ImagePickerState> {
  /**
   * True from the approval until the resize fails or the request ends, so that one upload runs at
   * a time.
   */
  private busy = false;

  constructor(private readonly deps: ImagePickerDependencies) {
    super({ user: undefined, imageLength: undefined, capturedimage: undefined });
  }

  async onShow(): Promise<void> {
    let user: UserRecord | undefined;
    try {
      user = await this.deps.records.user.read();
    } catch {
      this.deps.toasts.show('danger', STORE_UNREADABLE);
      return;
    }
    if (!user) {
      this.deps.toasts.show('danger', NO_USER_RECORD);
      return;
    }
    this.setState({ user, imageLength: countPictures(user) });
  }

  /**
   * An arrow property keeps its this when handed over as a bare callback, as the screen does with
   * rejectImage.
   */
  cameraLaunch = (): Promise<void> => this.pick(() => this.deps.image.launchCamera(PICK_OPTIONS));

  imageGalleryLaunch = (): Promise<void> => this.pick(() => this.deps.image.launchLibrary(PICK_OPTIONS));

  private async pick(launch: () => Promise<PickResult>): Promise<void> {
    let result: PickResult;
    try {
      result = await launch();
    } catch {
      // A launch that fails, for example without camera permission, is treated like a cancelled
      // one: the picture shown before stays.
      return;
    }
    if (!result.cancelled) this.setState({ capturedimage: result.image });
  }

  rejectImage = (): void => {
    this.setState({ capturedimage: undefined });
  };

  approveImage = async (): Promise<void> => {
    const { imageLength, capturedimage } = this.getState();
    const { toasts, image, client } = this.deps;
    // An unknown count is taken as 0. At five pictures 5 >= 5 refuses, and this comes before the
    // check for a picture, so the warning appears even when none is picked.
    if ((imageLength ?? 0) >= UPLOAD_LIMIT) {
      toasts.show('warning', LIMIT_REACHED);
      return;
    }
    if (this.busy || !capturedimage) return;
    // Set before the first await, so a second tap that comes during the resize already finds it
    // true.
    this.busy = true;
    toasts.showWaitNotice(UPLOADING);

    let form: FormData;
    try {
      const resized = await image.resize(capturedimage, this.deps.compression);
      const { user } = this.getState();
      if (!user) throw new Error('No user record to upload for');
      form = this.deps.newForm();
      image.appendToForm(form, 'capturedimage', resized);
      form.append('Content-Type', 'JPEG');
      form.append('userId', String(user.userId));
    } catch {
      // The picture stays in the state here, so the same one can be approved again.
      this.busy = false;
      toasts.show('danger', PROCESSING_FAILED);
      return;
    }

    try {
      const [status, body] = await client.postFormData(backendUrl(ApiConfig.UPLOAD_IMAGE), form);
      this.busy = false;
      if (status === 200) {
        toasts.show('success', UPLOADED);
        // The count is read anew because the wait for the reply lies between this line and the
        // values taken at the start.
        this.setState({ imageLength: (this.getState().imageLength ?? 0) + 1, capturedimage: undefined });
      } else {
        toasts.show('danger', replyMessage(body) ?? UPLOAD_FAILED);
        this.setState({ capturedimage: undefined });
      }
    } catch {
      this.busy = false;
      toasts.show('danger', UPLOAD_FAILED);
      this.setState({ capturedimage: undefined });
    }
  };
}
