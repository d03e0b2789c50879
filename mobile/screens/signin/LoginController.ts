import type { ScreenNavigator } from '../../services/navigation';

/** The website paths of the three legal links. */
export const legalPaths = {
  terms: '/termsofuse',
  privacy: '/privacypolicy',
  cookies: '/cookiepolicy',
} as const;

export interface LoginDependencies {
  navigator: Pick<ScreenNavigator, 'openRoute'>;
  /** Address of a website page, or undefined without a website host. */
  websitePageUrl: (path: string) => string | undefined;
  /** Opens an address in the system browser. */
  openInBrowser: (address: string) => void;
}

/** The choice of sign-in method. */
export class LoginController {
  constructor(private readonly deps: LoginDependencies) {}

  onPhoneLogin(): void {
    this.deps.navigator.openRoute('LoginPhone');
  }

  /** Facebook sign-in: comes with the identity platform service; until then the button does nothing. */
  onFacebookLogin(): void {}

  /** Google sign-in: comes with the identity platform service; until then the button does nothing. */
  onGoogleLogin(): void {}

  openLegalPage(path: (typeof legalPaths)[keyof typeof legalPaths]): void {
    const address = this.deps.websitePageUrl(path);
    if (address) this.deps.openInBrowser(address);
  }
}
