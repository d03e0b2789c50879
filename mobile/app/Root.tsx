import { NavigationContainer, type NavigationState } from '@react-navigation/native';
import { useEffect, useState, type ComponentType } from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { loadIconFont } from '../components/iconFont';
import { whenToastWanted } from '../services/toast';
import { GestureRoot } from './GestureRoot';
import { createAppNavigation } from './navigation/createAppNavigation';
import { appScreens, preloadScreens } from './screens';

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
 * The overlays' code (match calls, ads, sign-in prompt, toast area) comes this long after start, off the way
 * to the first screens, or at once when a toast is asked for before then.
 */
export const OVERLAYS_AFTER_MS = 1000;

type OverlaysComponent = ComponentType<{ signedIn: boolean }>;
let overlaysLoading: Promise<OverlaysComponent> | undefined;
function loadOverlays(): Promise<OverlaysComponent> {
  overlaysLoading ??= import('./Overlays').then(
    (module) => module.default,
    (error: unknown) => {
      overlaysLoading = undefined;
      throw error;
    },
  );
  return overlaysLoading;
}

/** The overlays once their code has come; a failed fetch (no connection) is tried again a little later. */
function LateOverlays({ signedIn }: { signedIn: boolean }) {
  const [overlays, setOverlays] = useState<{ Overlays?: OverlaysComponent }>({});
  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const load = () => {
      clearTimeout(timer);
      loadOverlays().then(
        (Overlays) => {
          if (!live) return;
          whenToastWanted(undefined);
          setOverlays({ Overlays });
        },
        () => {
          if (live) timer = setTimeout(load, OVERLAYS_AFTER_MS);
        },
      );
    };
    whenToastWanted(load);
    timer = setTimeout(load, OVERLAYS_AFTER_MS);
    return () => {
      live = false;
      clearTimeout(timer);
      whenToastWanted(undefined);
    };
  }, []);
  const { Overlays } = overlays;
  return Overlays ? <Overlays signedIn={signedIn} /> : null;
}

/**
 * The root: the navigation tree, then the overlays: the platform's (ads, web sign-in prompt) and the toast
 * area at the bottom over whatever is current.
 */
export default function Root() {
  useEffect(preloadWhenIdle, []);
  const [signedIn, setSignedIn] = useState(false);
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <View style={styles.root}>
          <NavigationContainer onStateChange={(state) => setSignedIn(inSignedInPart(state))}>
            <RootNavigator />
          </NavigationContainer>
          <LateOverlays signedIn={signedIn} />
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
