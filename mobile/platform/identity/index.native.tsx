import { GoogleSignin, isCancelledResponse, statusCodes } from '@react-native-google-signin/google-signin';
import { AccessToken, LoginManager } from 'react-native-fbsdk-next';
import type { GoogleConfiguration, IdentityService } from './types';
import { IdentityError } from './types';

export type { FacebookLoginResult, GoogleConfiguration, GoogleSignInResult, IdentityService } from './types';
export { IdentityError } from './types';

async function currentFacebookToken(): Promise<string | null> {
  return (await AccessToken.getCurrentAccessToken())?.accessToken ?? null;
}

export const identity = {
  async facebookLogin(permissions: string[]) {
    const result = await LoginManager.logInWithPermissions(permissions);
    if (result.isCancelled) return { cancelled: true as const };
    const accessToken = await currentFacebookToken();
    if (!accessToken) throw new IdentityError('NO_ACCESS_TOKEN', 'Facebook gave no access token');
    return { cancelled: false as const, accessToken };
  },

  facebookAccessToken: currentFacebookToken,

  async facebookLogout() {
    LoginManager.logOut();
  },

  async googleHasPlayServices() {
    const available = await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
    if (!available)
      throw new IdentityError(
        statusCodes.PLAY_SERVICES_NOT_AVAILABLE,
        'Google Play services are not available',
      );
  },

  googleConfigure(configuration: GoogleConfiguration) {
    GoogleSignin.configure({
      webClientId: configuration.webClientId,
      offlineAccess: configuration.offlineAccess,
    });
  },

  async googleSignIn() {
    const response = await GoogleSignin.signIn();
    if (isCancelledResponse(response))
      throw new IdentityError(statusCodes.SIGN_IN_CANCELLED, 'Sign in cancelled');
    return { user: { email: response.data.user.email ?? null }, idToken: response.data.idToken };
  },

  async googleIsSignedIn() {
    return GoogleSignin.hasPreviousSignIn();
  },

  async googleSignOut() {
    await GoogleSignin.signOut();
  },

  async googleRevokeAccess() {
    await GoogleSignin.revokeAccess();
  },

  configureDevIdentity(_options: { backendOrigin: string }) {},

  IdentityHost: () => null,
} satisfies IdentityService;
