/*
 * Signs people in through the native Google and Facebook SDKs and reduces their results to the
 * shapes of the shared identity service. No session is kept here: the current token and the
 * signed-in state are asked of the SDKs each time. Google has to be configured before signing in,
 * while the development identity parts do nothing on this platform.
 */
import type { GoogleConfiguration, IdentityService } from './types';
import { IdentityError } from './types';

export type { FacebookLoginResult, GoogleConfiguration, GoogleSignInResult, IdentityService } from './types';
export { IdentityError } from './types';

// The SDKs are loaded on first use, so that importing this module needs no native module (tests, previews).
function google(): typeof import('@react-native-google-signin/google-signin') {
  return require('@react-native-google-signin/google-signin');
}

function facebook(): typeof import('react-native-fbsdk-next') {
  return require('react-native-fbsdk-next');
}

/**
 * Gives null when the SDK holds no current token, so callers need not handle its token object.
 */
async function currentFacebookToken(): Promise<string | null> {
  return (await facebook().AccessToken.getCurrentAccessToken())?.accessToken ?? null;
}

export const identity = {
  async facebookLogin(permissions: string[]) {
    const result = await facebook().LoginManager.logInWithPermissions(permissions);
    // A cancelled login is a normal result here, whereas googleSignIn reports cancelling by
    // throwing.
    if (result.isCancelled) return { cancelled: true as const };
    // The login result says whether permission was given but carries no token, so the token is
    // read from the SDK afterwards. If there is none, the login counts as failed.
    const accessToken = await currentFacebookToken();
    if (!accessToken) throw new IdentityError('NO_ACCESS_TOKEN', 'Facebook gave no access token');
    return { cancelled: false as const, accessToken };
  },

  facebookAccessToken: currentFacebookToken,

  async facebookLogout() {
    facebook().LoginManager.logOut();
  },

  async googleHasPlayServices() {
    const { GoogleSignin, statusCodes } = google();
    // The option lets the SDK offer the person an update of Play services before it reports
    // failure.
    const available = await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
    if (!available)
      throw new IdentityError(
        statusCodes.PLAY_SERVICES_NOT_AVAILABLE,
        'Google Play services are not available',
      );
  },

  googleConfigure(configuration: GoogleConfiguration) {
    google().GoogleSignin.configure({
      webClientId: configuration.webClientId,
      offlineAccess: configuration.offlineAccess,
    });
  },

  async googleSignIn() {
    const { GoogleSignin, isCancelledResponse, statusCodes } = google();
    const response = await GoogleSignin.signIn();
    // The SDK returns cancelling as a response instead of throwing. It must be ruled out first,
    // because only a successful response has the user data read below.
    if (isCancelledResponse(response))
      throw new IdentityError(statusCodes.SIGN_IN_CANCELLED, 'Sign in cancelled');
    return { user: { email: response.data.user.email ?? null }, idToken: response.data.idToken };
  },

  async googleIsSignedIn() {
    return google().GoogleSignin.hasPreviousSignIn();
  },

  async googleSignOut() {
    await google().GoogleSignin.signOut();
  },

  async googleRevokeAccess() {
    await google().GoogleSignin.revokeAccess();
  },

  // Accepts the call and ignores it, so shared code can configure sign-in without checking the
  // platform.
  configureDevIdentity(_options: { backendOrigin: string }) {},

  IdentityHost: () => null,
} satisfies IdentityService;
