import type { PictureRecord, UserRecord } from '@zembrik/contract';
import { ApiConfig } from '../../config/ApiConfig';
import { backendUrl, type BackendClient, type ReplyPair } from '../../services/client';
import type { ScreenNavigator } from '../../services/navigation';
import type { RecordStore } from '../../services/records';
import { StateStore } from '../../services/stateStore';
import type { Toasts } from '../../services/toast';
import { failureText, firstSource, parseUserRecord } from '../../services/userRecord';
import {
  birthDateText,
  buildEditRecord,
  linkAddress,
  optionLabel,
  pickers,
  pictureDeletion,
  savedFields,
  TEXT_FIELDS,
  type FreeTextField,
  type OptionEntry,
  type OptionField,
} from './EditInfoRecord';

export const UPDATING = 'Updating information. Kindly wait';
export const UPDATED = 'Information updated successfully';
export const UPDATE_FAILED = 'Error occured while updating information';
export const CANNOT_DELETE_MAIN = 'You cannot delete your profile image';
export const DELETE_IMAGE_FAILED = 'Error occured while deleting image';
/** The grid offers "ADD IMAGES" while it holds fewer pictures than this. */
export const GRID_LIMIT = 6;

export interface EditInfoDependencies {
  client: Pick<BackendClient, 'post'>;
  store: Pick<RecordStore, 'read' | 'merge'>;
  navigator: Pick<ScreenNavigator, 'openRoute'>;
  toasts: Pick<Toasts, 'show' | 'showWaitNotice' | 'hide'>;
  /** The signed link of a stored picture (`getImageS3BucketUrl`). */
  signLink(location: string): Promise<string>;
}

/** A cell of the picture grid: the picture and its signed link once it has arrived. */
export interface GridCell {
  picture: PictureRecord;
  link: string | undefined;
}

export interface EditInfoState {
  /** The screen's record: the stored one, with the pictures after accepted deletions. */
  user: UserRecord | undefined;
  /** The read-only facts as shown. */
  firstName: string;
  lastName: string;
  gender: string;
  dateOfBirth: string;
  texts: Record<FreeTextField, string>;
  /** The label each picker shows. */
  labels: Record<OptionField, string>;
  /** The entry chosen in each picker; none until the person chooses. */
  chosen: Partial<Record<OptionField, OptionEntry>>;
  /** Main picture first, then the others in stored order. */
  grid: GridCell[];
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

const emptyTexts = (): Record<FreeTextField, string> => ({
  description: '',
  height: '',
  jobTitle: '',
  company: '',
  school: '',
  livingIn: '',
});

const noop = () => undefined;

/** The person's facts and pictures: edits the facts others see, deletes pictures. */
export class EditInfoController extends StateStore<EditInfoState> {
  private busy = false;
  /** Signed links of an older grid are dropped. */
  private gridGeneration = 0;
  /** Set when the screen was left for another (the upload screen); the next focus refreshes the pictures. */
  private left = false;
  private disposed = false;

  constructor(private readonly deps: EditInfoDependencies) {
    super({
      user: undefined,
      firstName: '',
      lastName: '',
      gender: '',
      dateOfBirth: '',
      texts: emptyTexts(),
      labels: Object.fromEntries(
        pickers.map(({ field }) => [field, optionLabel(field, undefined)]),
      ) as Record<OptionField, string>,
      chosen: {},
      grid: [],
    });
  }

  async onShow(): Promise<void> {
    let user: UserRecord | undefined;
    try {
      const stored = await this.deps.store.read('user');
      user = stored === undefined ? undefined : parseUserRecord(stored);
    } catch {
      user = undefined;
    }
    if (!user) {
      this.deps.navigator.openRoute('Login');
      return;
    }
    const texts = emptyTexts();
    for (const field of TEXT_FIELDS) texts[field] = text(user[field]);
    const labels = { ...this.getState().labels };
    for (const { field } of pickers) labels[field] = optionLabel(field, user[field]);
    this.setState({
      user,
      firstName: text(user.firstName),
      lastName: text(user.lastName),
      gender: text(user.gender),
      dateOfBirth: birthDateText(user.dateOfBirth),
      texts,
      labels,
    });
    this.buildGrid(user);
  }

  /** The screen is shown again: after a visit to the upload screen its pictures are fetched anew. */
  onFocus(): void {
    if (!this.left) return;
    this.left = false;
    void this.refreshPictures();
  }

  onBlur(): void {
    this.left = true;
  }

  dispose(): void {
    this.disposed = true;
    this.gridGeneration += 1;
  }

  onTextChange(field: FreeTextField, value: string): void {
    this.setState({ texts: { ...this.getState().texts, [field]: value } });
  }

  onOptionChoose(field: OptionField, entry: OptionEntry): void {
    const { chosen, labels } = this.getState();
    this.setState({ chosen: { ...chosen, [field]: entry }, labels: { ...labels, [field]: entry.Name } });
  }

  profilePage(): void {
    this.deps.navigator.openRoute('ProfileTab');
  }

  openImagePicker(): void {
    this.deps.navigator.openRoute('ImagePickerZembrik');
  }

  /** "SUBMIT": sends the edit record and merges the reply into the stored record. */
  async submit(): Promise<void> {
    const { user, texts, chosen } = this.getState();
    if (this.busy || !user) return;
    this.busy = true;
    const { client, store, navigator, toasts } = this.deps;
    toasts.showWaitNotice(UPDATING);
    let reply: ReplyPair;
    try {
      reply = await client.post(
        backendUrl(ApiConfig.UPADATE_USER_EDIT_INFO),
        buildEditRecord({ user, texts, chosen }),
      );
    } catch (error) {
      this.busy = false;
      toasts.show('danger', failureText(error));
      return;
    }
    const [status, body] = reply;
    if (status === 401) {
      toasts.hide();
      navigator.openRoute('Login');
      return;
    }
    this.busy = false;
    if (status !== 200) {
      toasts.show('danger', UPDATE_FAILED);
      return;
    }
    if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
      store.merge('user', JSON.stringify(savedFields(body as Record<string, unknown>))).catch(noop);
    }
    toasts.show('success', UPDATED);
  }

  /** The delete button of a grid cell. */
  async deleteImage(cell: GridCell): Promise<void> {
    const { user } = this.getState();
    if (!user) return;
    const { client, store, navigator, toasts } = this.deps;
    // A cell whose link has not arrived is known by the picture's own address.
    const address = cell.link ? linkAddress(cell.link) : cell.picture.location;
    const deletion = pictureDeletion(user.profileImage, user.images ?? [], address);
    if (deletion.kind === 'refused') {
      toasts.show('warning', CANNOT_DELETE_MAIN);
      return;
    }
    if (deletion.kind === 'notFound') {
      toasts.show('danger', DELETE_IMAGE_FAILED);
      return;
    }
    const { profileImage, images } = deletion;
    let status: number | undefined;
    try {
      [status] = await client.post(backendUrl(ApiConfig.DELETE_IMAGE), {
        userId: user.userId,
        profileImage,
        images,
      });
    } catch {
      status = undefined;
    }
    if (status === 401) {
      navigator.openRoute('Login');
      return;
    }
    if (status !== 200) {
      toasts.show('danger', DELETE_IMAGE_FAILED);
      return;
    }
    this.applyPictures(profileImage, images);
    store.merge('user', JSON.stringify({ profileImage, images })).catch(noop);
  }

  private applyPictures(profileImage: PictureRecord | undefined, images: PictureRecord[]): void {
    const { user } = this.getState();
    if (!user) return;
    const { profileImage: _old, ...rest } = user;
    const changed: UserRecord = { ...rest, ...(profileImage && { profileImage }), images };
    this.setState({ user: changed });
    this.buildGrid(changed);
  }

  /** Main picture first, then the others; each cell gets its link as signing completes. */
  private buildGrid(user: UserRecord): void {
    if (this.disposed) return;
    const generation = ++this.gridGeneration;
    const pictures = [...(user.profileImage ? [user.profileImage] : []), ...(user.images ?? [])].filter(
      (picture) => typeof picture?.location === 'string' && picture.location !== '',
    );
    this.setState({ grid: pictures.map((picture) => ({ picture, link: undefined })) });
    pictures.forEach((picture, index) => {
      this.deps.signLink(picture.location).then(
        (link) => {
          if (generation !== this.gridGeneration) return;
          const grid = [...this.getState().grid];
          const cell = grid[index];
          if (!cell) return;
          grid[index] = { ...cell, link };
          this.setState({ grid });
        },
        noop, // the cell keeps the placeholder
      );
    });
  }

  private async refreshPictures(): Promise<void> {
    const { user } = this.getState();
    if (!user) return;
    let reply: ReplyPair;
    try {
      reply = await this.deps.client.post(backendUrl(ApiConfig.USER_DETAIL), { userId: user.userId });
    } catch {
      return;
    }
    const [status, body] = reply;
    if (status === 401) {
      this.deps.navigator.openRoute('Login');
      return;
    }
    const document = status === 200 ? firstSource(body) : undefined;
    if (!document || this.disposed) return;
    const profileImage = document.profileImage as PictureRecord | undefined;
    const images = Array.isArray(document.images) ? (document.images as PictureRecord[]) : [];
    this.applyPictures(profileImage, images);
    this.deps.store.merge('user', JSON.stringify({ profileImage, images })).catch(noop);
  }
}
