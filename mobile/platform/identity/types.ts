import type { ComponentType } from 'react';
import { PlatformError } from '../errors';

export type FacebookLoginResult = { cancelled: true } | { cancelled: false; accessToken: string };

export interface GoogleSignInResult {
  user: { email: string | null };
  idToken: string | null;
}

export interface GoogleConfiguration {
  webClientId: string;
  offlineAccess: boolean;
}

/** A sign-in failure: `code` as the provider reports it (SIGN_IN_CANCELLED for a cancelled Google sign-in). */
export class IdentityError extends PlatformError {
  override readonly name = 'IdentityError';
}

export interface IdentityService {
  /** Facebook login asking for the permissions; gives the current access token once granted. */
  facebookLogin(permissions: string[]): Promise<FacebookLoginResult>;
  /** The current Facebook access token, if signed in. */
  facebookAccessToken(): Promise<string | null>;
  facebookLogout(): Promise<void>;
  /** Resolves when Google Play services are available; rejects otherwise. */
  googleHasPlayServices(): Promise<void>;
  googleConfigure(configuration: GoogleConfiguration): void;
  /** Google sign-in; a cancelled sign-in rejects with the code SIGN_IN_CANCELLED. */
  googleSignIn(): Promise<GoogleSignInResult>;
  googleIsSignedIn(): Promise<boolean>;
  googleSignOut(): Promise<void>;
  googleRevokeAccess(): Promise<void>;
  /**
   * Where the backend's development identity provider answers (the web build signs in through it when
   * no provider web client is configured). Nothing on Android.
   */
  configureDevIdentity(options: { backendOrigin: string }): void;
  /** Rendered once at the root: draws the web build's sign-in prompt. Nothing on Android. */
  IdentityHost: ComponentType;
}
