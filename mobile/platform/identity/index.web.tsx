/*
 * Signs people in on the web by asking for an e-mail address and trading it at the backend for a
 * proof. Both providers share one prompt, which IdentityHost must render for a question to be
 * seen, and one session object that remembers the outcome. Since the prompt holds one question at
 * a time, starting a Google sign-in while a Facebook one is open ends the latter as cancelled.
 */
import { PlatformUnavailableError } from '../errors';
import { EmailPrompt, requestDevProof } from './devIdentity';
import { EmailPromptView } from './EmailPromptView';
import type { GoogleConfiguration, IdentityService } from './types';
import { IdentityError } from './types';

export type { FacebookLoginResult, GoogleConfiguration, GoogleSignInResult, IdentityService } from './types';
export { IdentityError } from './types';

// Without provider web SDKs the web build signs in through the backend's development identity provider.
const prompt = new EmailPrompt();
/**
 * Kept in memory only, so a page reload forgets the sign-in. The origin defaults to the page's own
 * until configureDevIdentity sets another.
 */
const session = {
  backendOrigin: typeof window !== 'undefined' ? window.location.origin : '',
  googleWebClientId: '',
  googleSignedIn: false,
  facebookToken: null as string | null,
};

const fetcher = (url: string, init: RequestInit) => fetch(url, init);

function IdentityHost() {
  return <EmailPromptView prompt={prompt} />;
}

export const identity = {
  async facebookLogin(_permissions: string[]) {
    const email = await prompt.ask('facebook');
    if (email === null) return { cancelled: true as const };
    const accessToken = await requestDevProof(fetcher, session.backendOrigin, 'facebook', email);
    // Reached only once the proof has arrived; a failed request throws earlier and leaves the
    // previous token in place.
    session.facebookToken = accessToken;
    return { cancelled: false as const, accessToken };
  },

  async facebookAccessToken() {
    return session.facebookToken;
  },

  async facebookLogout() {
    session.facebookToken = null;
  },

  async googleHasPlayServices() {},

  googleConfigure(configuration: GoogleConfiguration) {
    session.googleWebClientId = configuration.webClientId.trim();
  },

  async googleSignIn() {
    // A configured client id asks for real Google sign-in, so the development prompt is not used
    // in its place. A blank id was trimmed to '' and passes.
    if (session.googleWebClientId) {
      throw new PlatformUnavailableError(
        'identity',
        'Google Sign-In on the web needs the provider web SDK, which this build does not include',
      );
    }
    const email = await prompt.ask('google');
    // Thrown, not returned as in facebookLogin, to match how the native build reports a cancelled
    // Google sign-in.
    if (email === null) throw new IdentityError('SIGN_IN_CANCELLED', 'Sign in cancelled');
    const idToken = await requestDevProof(fetcher, session.backendOrigin, 'google', email);
    session.googleSignedIn = true;
    return { user: { email }, idToken };
  },

  async googleIsSignedIn() {
    return session.googleSignedIn;
  },

  async googleSignOut() {
    session.googleSignedIn = false;
  },

  // Clears the same local flag as signing out; nothing is sent to the backend.
  async googleRevokeAccess() {
    session.googleSignedIn = false;
  },

  configureDevIdentity(options: { backendOrigin: string }) {
    // An empty origin is ignored, so the one set before stays in use.
    if (options.backendOrigin) session.backendOrigin = options.backendOrigin;
  },

  IdentityHost,
} satisfies IdentityService;
