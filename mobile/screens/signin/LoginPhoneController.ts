import { ApiConfig } from '../../config/ApiConfig';
import { backendUrl, type BackendClient, type ReplyPair } from '../../services/client';
import type { ScreenNavigator } from '../../services/navigation';
import { StateStore } from '../../services/stateStore';
import { countryByCode } from './countries';
import { failureText, replyMessage } from '../../services/userRecord';

export interface LoginPhoneDependencies {
  client: Pick<BackendClient, 'post'>;
  navigator: Pick<ScreenNavigator, 'openRoute'>;
}

export interface LoginPhoneState {
  /** The chosen entry of the drop-down (its ISO code), empty until one is chosen. */
  countryCode: string;
  /** The chosen country's value: its dialling prefix. */
  country: string;
  phone: string;
  canContinue: boolean;
  error: string;
}

export const CODE_NOT_SENT = 'Error occured while sending the code. Kindly retry';

/** Phone number entry: asks the backend to send a one-time code, then opens the code entry. */
export class LoginPhoneController extends StateStore<LoginPhoneState> {
  private busy = false;

  constructor(private readonly deps: LoginPhoneDependencies) {
    super({ countryCode: '', country: '', phone: '', canContinue: false, error: '' });
  }

  onCountryChange(countryCode: string): void {
    const country = countryByCode(countryCode)?.value ?? '';
    this.setState({
      countryCode,
      country,
      error: '',
      canContinue: country !== '' && this.getState().phone !== '',
    });
  }

  onPhoneChange(phone: string): void {
    this.setState({ phone, error: '', canContinue: this.getState().country !== '' && phone !== '' });
  }

  async onContinue(): Promise<void> {
    const { country, phone, canContinue } = this.getState();
    if (!canContinue || this.busy) return;
    this.busy = true;
    // The number goes as typed; the backend checks it.
    const request = { phoneNumber: `${country}${phone}`, country, phone };
    let reply: ReplyPair;
    try {
      reply = await this.deps.client.post(backendUrl(ApiConfig.GENERATE_CODE), request);
    } catch (error) {
      this.busy = false;
      this.setState({ error: failureText(error) });
      return;
    }
    this.busy = false;
    const [status, body] = reply;
    if (status === 200) this.deps.navigator.openRoute('LoginPassword', request);
    else this.setState({ error: replyMessage(body) ?? CODE_NOT_SENT });
  }
}
