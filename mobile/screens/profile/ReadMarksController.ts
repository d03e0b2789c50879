import type { UserRecord } from '@zembrik/contract';
import { ApiConfig } from '../../config/ApiConfig';
import { backendUrl, type BackendClient } from '../../services/client';
import type { ScreenNavigator } from '../../services/navigation';
import { StateStore } from '../../services/stateStore';
import type { Toasts } from '../../services/toast';

export const READ_MARKS_FAILED = 'Error occured while saving read marks. Kindly retry';

export interface ReadMarksDependencies {
  client: Pick<BackendClient, 'post'>;
  navigator: Pick<ScreenNavigator, 'openRoute'>;
  toasts: Pick<Toasts, 'show'>;
}

export interface ReadMarksState {
  /** The switch: undefined until the backend has said (it is then not offered). */
  readMarks: boolean | undefined;
}

/**
 * The read-marks switch of Settings: whether the person's reads are marked on others' messages, and with it
 * whether they see others' reads. The backend keeps it; a save it refuses puts the switch back.
 */
export class ReadMarksController extends StateStore<ReadMarksState> {
  private userId: number | undefined;
  /** What the backend holds. */
  private saved: boolean | undefined;
  private saving = false;

  constructor(private readonly deps: ReadMarksDependencies) {
    super({ readMarks: undefined });
  }

  async onShow(user: UserRecord | undefined): Promise<void> {
    if (!user) return;
    this.userId = user.userId;
    let status: number;
    let body: unknown;
    try {
      [status, body] = await this.deps.client.post(backendUrl(ApiConfig.READ_MARKS), { userId: user.userId });
    } catch {
      return;
    }
    if (status === 401) return this.deps.navigator.openRoute('Login');
    const value = (body as { readMarks?: unknown } | undefined)?.readMarks;
    if (status !== 200 || typeof value !== 'boolean' || this.saved !== undefined) return;
    this.saved = value;
    this.setState({ readMarks: value });
  }

  /** The switch turned: shown at once, then saved; turning it again meanwhile saves the last position. */
  async onChange(readMarks: boolean): Promise<void> {
    if (this.getState().readMarks === undefined || this.userId === undefined) return;
    this.setState({ readMarks });
    if (this.saving) return;
    this.saving = true;
    try {
      while (this.getState().readMarks !== this.saved) {
        const wanted = this.getState().readMarks as boolean;
        let status: number | undefined;
        try {
          [status] = await this.deps.client.post(backendUrl(ApiConfig.SAVE_READ_MARKS), {
            userId: this.userId,
            readMarks: wanted,
          });
        } catch {
          status = undefined;
        }
        if (status === 401) return this.deps.navigator.openRoute('Login');
        if (status !== 200) {
          this.deps.toasts.show('danger', READ_MARKS_FAILED);
          this.setState({ readMarks: this.saved });
          return;
        }
        this.saved = wanted;
      }
    } finally {
      this.saving = false;
    }
  }
}
