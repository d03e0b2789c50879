import type { UserRecord } from '@zembrik/contract';
import { ApiConfig } from '../../config/ApiConfig';
import { backendUrl, type BackendClient, type ReplyPair } from '../../services/client';
import type { LoginPasswordParams, ScreenNavigator } from '../../services/navigation';
import type { RecordStore } from '../../services/records';
import { StateStore } from '../../services/stateStore';
import type { Timers } from '../../services/timers';
import type { Toasts } from '../../services/toast';
import { CODE_NOT_SENT } from './LoginPhoneController';
import { failureText, hasFirstName, replyMessage } from '../../services/userRecord';

/** A code is valid this long on the backend; a new one may be asked for once it has passed. */
export const CODE_VALID_SECONDS = 300;
export const CODE_LENGTH = 4;

export interface LoginPasswordDependencies {
  client: Pick<BackendClient, 'post'>;
  store: Pick<RecordStore, 'write'>;
  navigator: Pick<ScreenNavigator, 'openRoute'>;
  toasts: Pick<Toasts, 'show' | 'hide'>;
  timers: Pick<Timers, 'setInterval' | 'clearInterval'>;
}

export interface LoginPasswordState {
  code: string;
  canContinue: boolean;
  error: string;
  /** Seconds left of the code's validity. */
  countdown: number;
}

/** The countdown as shown: " {minutes} : {seconds} ", seconds without a leading zero. */
export function countdownText(seconds: number): string {
  return ` ${Math.floor(seconds / 60)} : ${seconds % 60} `;
}

/** One-time code entry: checks the code, and sends a new one once five minutes have passed. */
export class LoginPasswordController extends StateStore<LoginPasswordState> {
  /** Guards the resend only; each tap on a pressable "CONTINUE" sends its own check. */
  private resendBusy = false;
  private tick: unknown;
  /** The resend warning may still be on screen: it concerns this screen only, so it goes when the screen does. */
  private resendWarningShown = false;

  constructor(
    private readonly params: LoginPasswordParams,
    private readonly deps: LoginPasswordDependencies,
  ) {
    super({ code: '', canContinue: false, error: '', countdown: CODE_VALID_SECONDS });
  }

  onShow(): void {
    this.startCountdown();
  }

  dispose(): void {
    this.stopCountdown();
    this.hideResendWarning();
  }

  onCodeChange(code: string): void {
    this.setState({ code, canContinue: code.length === CODE_LENGTH });
  }

  async onContinue(): Promise<void> {
    const { code, canContinue } = this.getState();
    if (!canContinue) return;
    const { client, store, navigator } = this.deps;
    const { phoneNumber, phone, country } = this.params;
    let reply: ReplyPair;
    try {
      reply = await client.post(backendUrl(ApiConfig.VALIDATE_CODE), { phoneNumber, phone, country, code });
    } catch (error) {
      this.setState({ error: failureText(error) });
      return;
    }
    const [status, body] = reply;
    if (status !== 200) {
      this.setState({ error: replyMessage(body) ?? 'Error occured while login' });
      return;
    }
    try {
      await store.write('user', JSON.stringify(body));
    } catch {
      this.setState({ error: 'Error occured while login' });
      return;
    }
    this.hideResendWarning();
    navigator.openRoute(hasFirstName(body as UserRecord) ? 'Session' : 'BasicInfoWhileLogin');
  }

  async onResend(): Promise<void> {
    this.setState({ error: '' });
    if (this.getState().countdown > 0) {
      this.deps.toasts.show('warning', 'Code can be resend after 5 minutes');
      this.resendWarningShown = true;
      return;
    }
    this.setState({ countdown: CODE_VALID_SECONDS });
    this.startCountdown();
    if (this.resendBusy) return;
    this.resendBusy = true;
    let reply: ReplyPair;
    try {
      reply = await this.deps.client.post(backendUrl(ApiConfig.GENERATE_CODE), {
        phoneNumber: this.params.phoneNumber,
      });
    } catch (error) {
      this.resendBusy = false;
      this.setState({ error: failureText(error) });
      return;
    }
    this.resendBusy = false;
    const [status, body] = reply;
    if (status === 200) {
      this.deps.toasts.show('success', 'Code sent successfully');
      this.resendWarningShown = false;
    } else this.setState({ error: replyMessage(body) ?? CODE_NOT_SENT });
  }

  /** "Change Number": back to the number entry, as it was left. */
  onChangeNumber(): void {
    this.hideResendWarning();
    this.deps.navigator.openRoute('LoginPhone');
  }

  private hideResendWarning(): void {
    if (!this.resendWarningShown) return;
    this.resendWarningShown = false;
    this.deps.toasts.hide();
  }

  private startCountdown(): void {
    this.stopCountdown();
    this.tick = this.deps.timers.setInterval(() => {
      const countdown = Math.max(0, this.getState().countdown - 1);
      this.setState({ countdown });
      if (countdown === 0) this.stopCountdown();
    }, 1000);
  }

  private stopCountdown(): void {
    if (this.tick === undefined) return;
    this.deps.timers.clearInterval(this.tick);
    this.tick = undefined;
  }
}
