import { useEffect } from 'react';
import Toast from 'react-native-toast-message';
import { PlatformHost } from '../platform/PlatformHost';
import { MatchCallHost } from '../screens/calls/MatchCallHost';
import { attachToastArea } from '../services/toast';
import { toastConfig } from './toastConfig';

/**
 * What lies over every screen, after the navigation tree: match calls, the platform's overlays (ads, web
 * sign-in prompt), then the toast area at the bottom.
 */
export default function Overlays({ signedIn }: { signedIn: boolean }) {
  useEffect(() => attachToastArea({ show: (params) => Toast.show(params), hide: () => Toast.hide() }), []);
  return (
    <>
      <MatchCallHost signedIn={signedIn} />
      <PlatformHost />
      <Toast position="bottom" config={toastConfig} />
    </>
  );
}
