import { NavigationContainer, type NavigationState } from '@react-navigation/native';
import { useEffect, useMemo, useState } from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';
import { loadIconFont } from '../components/iconFont';
import { PlatformHost } from '../platform/PlatformHost';
import { MatchCallHost } from '../screens/calls/MatchCallHost';
import { GestureRoot } from './GestureRoot';
import { createAppNavigation } from './navigation/createAppNavigation';
import { appScreens, preloadScreens } from './screens';
import { toastConfig } from './toastConfig';

const RootNavigator = createAppNavigation(appScreens);

// On the web the page itself never pans or swipes back in history under a finger: the app's screens scroll
// inside, and its drags are its own.
if (Platform.OS === 'web' && typeof document !== 'undefined') {
  for (const element of [document.documentElement, document.body]) {
    element.style.overscrollBehavior = 'none';
  }
}

// The icon font loads while the start screen checks the stored sign-in; glyphs fall back until then.
loadIconFont().catch(() => undefined);

/** The other screens' code is fetched this long after start, once the page is idle, so tabs open at once. */
export const PRELOAD_SCREENS_AFTER_MS = 3000;

function preloadWhenIdle(): () => void {
  const idle = (globalThis as { requestIdleCallback?: (run: () => void) => number }).requestIdleCallback;
  const timer = setTimeout(
    () => (idle ? idle(() => void preloadScreens()) : void preloadScreens()),
    PRELOAD_SCREENS_AFTER_MS,
  );
  return () => clearTimeout(timer);
}

/**
 * The root: the navigation tree, the platform's overlays (ads, web sign-in prompt), then the toast area at
 * the bottom over whatever is current.
 */
export default function Root() {
  useEffect(preloadWhenIdle, []);
  const [signedIn, setSignedIn] = useState(false);
  // Made once: entering or leaving the signed-in part redraws the overlays, not the screens.
  const navigation = useMemo(
    () => (
      <NavigationContainer onStateChange={(state) => setSignedIn(inSignedInPart(state))}>
        <RootNavigator />
      </NavigationContainer>
    ),
    [],
  );
  const toast = useMemo(() => <Toast position="bottom" config={toastConfig} />, []);
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <View style={styles.root}>
          {navigation}
          <MatchCallHost signedIn={signedIn} />
          <PlatformHost />
          {toast}
        </View>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/** The root switch shows the signed-in part of the app. */
function inSignedInPart(state: NavigationState | undefined): boolean {
  return state?.routes[state.index]?.name === 'App';
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // A hidden toast waits below the bottom edge; clipped here, it cannot make the page taller than the screen.
  // On the web the clip must not make a scroll container either: focus and scrollIntoView scroll even a
  // container that hides its overflow, and the person could not scroll it back.
  root: { flex: 1, overflow: Platform.OS === 'web' ? ('clip' as ViewStyle['overflow']) : 'hidden' },
});
