import type { UserRecord } from '@zembrik/contract';
import { ApiConfig } from '../../config/ApiConfig';
import { backendUrl, type BackendClient, type ReplyPair } from '../../services/client';
import type { ScreenNavigator } from '../../services/navigation';
import type { RecordStore } from '../../services/records';
import type { Toasts } from '../../services/toast';
import { hasFirstName } from '../../services/userRecord';

/** The website paths of the three legal links. */
export const legalPaths = {
  terms: '/termsofuse',
  privacy: '/privacypolicy',
  cookies: '/cookiepolicy',
} as const;

export const LOGIN_WAIT = 'Login In. Kindly wait';
/** How long every sign-in error stays. */
export const LOGIN_TOAST_MS = 2500;

/** What the screen needs of the Facebook and Google sign-in services. */
export interface LoginIdentity {
  facebookLogin(
    permissions: string[],
  ): Promise<{ cancelled: true } | { cancelled: false; accessToken: string }>;
  googleHasPlayServices(): Promise<void>;
  googleConfigure(configuration: { webClientId: string; offlineAccess: boolean }): void;
  googleSignIn(): Promise<{ user: { email: string | null }; idToken: string | null }>;
}

export interface LoginDependencies {
  navigator: Pick<ScreenNavigator, 'openRoute'>;
  client: Pick<BackendClient, 'post'>;
  store: Pick<RecordStore, 'write'>;
  toasts: Toasts;
  identity: LoginIdentity;
  /** GET of a Graph API address; the reply is JSON. */
  graphGet: (address: string) => Promise<ReplyPair>;
  googleWebClientId: string;
  /** Address of a website page, or undefined without a website host. */
  websitePageUrl: (path: string) => string | undefined;
  /** Opens an address in the system browser. */
  openInBrowser: (address: string) => void;
}

/** A failed Graph API lookup, with the status as its code. */
class GraphLookupError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/** The proof of a provider sign-in that the backend checks (a proof the provider did not give is left out). */
type Proof = { idToken?: string; accessToken?: string };

/** The choice of sign-in method: Facebook, Google (both end in `GOOGLE_LOGIN`) or a phone number. */
export class LoginController {
  /** Guards both provider buttons; stays set after a sign-in, since the screen is left. */
  private busy = false;

  constructor(private readonly deps: LoginDependencies) {}

  onPhoneLogin(): void {
    this.deps.navigator.openRoute('LoginPhone');
  }

  async onFacebookLogin(): Promise<void> {
    if (!this.begin()) return;
    const { identity, graphGet, toasts } = this.deps;
    let accessToken: string;
    let email: unknown;
    try {
      const login = await identity.facebookLogin(['email']);
      if (login.cancelled) {
        toasts.hide();
        this.busy = false;
        return;
      }
      accessToken = login.accessToken;
      const [status, body] = await graphGet(`${ApiConfig.FACEBOOK_GRAPH}${encodeURIComponent(accessToken)}`);
      if (status !== 200) throw new GraphLookupError(status, graphErrorText(body, status));
      email = (body as { email?: unknown } | null)?.email;
    } catch (error) {
      this.providerFailed(error);
      return;
    }
    await this.signIn(email, { accessToken });
  }

  async onGoogleLogin(): Promise<void> {
    if (!this.begin()) return;
    const { identity, googleWebClientId } = this.deps;
    let signedIn: { user: { email: string | null }; idToken: string | null };
    try {
      await identity.googleHasPlayServices();
      identity.googleConfigure({ webClientId: googleWebClientId, offlineAccess: true });
      signedIn = await identity.googleSignIn();
    } catch (error) {
      this.providerFailed(error);
      return;
    }
    await this.signIn(signedIn.user?.email, { idToken: signedIn.idToken ?? undefined });
  }

  openLegalPage(path: (typeof legalPaths)[keyof typeof legalPaths]): void {
    const address = this.deps.websitePageUrl(path);
    if (address) this.deps.openInBrowser(address);
  }

  private begin(): boolean {
    if (this.busy) return false;
    this.busy = true;
    this.deps.toasts.showWaitNotice(LOGIN_WAIT);
    return true;
  }

  private fail(text: string): void {
    this.deps.toasts.show('danger', text, LOGIN_TOAST_MS);
    this.busy = false;
  }

  private providerFailed(error: unknown): void {
    const { code, message } = errorParts(error);
    this.fail(`Error occured while login${code} ${message}. Kindly retry`);
  }

  /** The step both providers end in: the backend checks the proof and answers the person's record. */
  private async signIn(email: unknown, proof: Proof): Promise<void> {
    const { client, store, toasts, navigator } = this.deps;
    if (typeof email !== 'string' || email === '') {
      this.fail('Error occured while login. Email not found');
      return;
    }
    let reply: ReplyPair;
    try {
      reply = await client.post(backendUrl(ApiConfig.GOOGLE_LOGIN), { email, ...proof });
    } catch {
      this.fail('Error occured while login');
      return;
    }
    const [status, user] = reply;
    if (status !== 200) {
      this.fail('Error occured while login. User not found');
      return;
    }
    try {
      await store.write('user', JSON.stringify(user));
    } catch {
      this.fail('Error occured while login. Kindly retry');
      return;
    }
    toasts.hide();
    navigator.openRoute(hasFirstName(user as UserRecord) ? 'Session' : 'BasicInfoWhileLogin');
  }
}

function graphErrorText(body: unknown, status: number): string {
  const message = (body as { error?: { message?: unknown } } | null)?.error?.message;
  return typeof message === 'string' ? message : `The Graph API answered ${status}`;
}

/** The code and text of a failure, as the sign-in services report them. */
function errorParts(error: unknown): { code: string; message: string } {
  if (typeof error !== 'object' || error === null) return { code: '', message: String(error) };
  const { code, message } = error as { code?: unknown; message?: unknown };
  return {
    code: code === undefined || code === null ? '' : String(code),
    message: typeof message === 'string' ? message : String(error),
  };
}
