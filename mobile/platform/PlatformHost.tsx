import { ads } from './ads';
import { identity } from './identity';

/**
 * What the platform layer draws over the app: the app's own ads and the web sign-in prompt.
 * Render it once, as the last child of the root view, so it lies above every screen.
 */
export function PlatformHost() {
  return (
    <>
      <ads.AdHost />
      <identity.IdentityHost />
    </>
  );
}
