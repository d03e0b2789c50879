import { NavigationContainer } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';
import { loadIconFont } from '../components';
import { PlatformHost } from '../platform/PlatformHost';
import { GestureRoot } from './GestureRoot';
import { createAppNavigation } from './navigation/createAppNavigation';
import { appScreens } from './screens';
import { toastConfig } from './toastConfig';

const RootNavigator = createAppNavigation(appScreens);

// The icon font loads while the start screen checks the stored sign-in; glyphs fall back until then.
loadIconFont().catch(() => undefined);

/**
 * The root: the navigation tree, the platform's overlays (ads, web sign-in prompt), then the toast area at
 * the bottom over whatever is current.
 */
export default function Root() {
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <View style={styles.fill}>
          <NavigationContainer>
            <RootNavigator />
          </NavigationContainer>
          <PlatformHost />
          <Toast position="bottom" config={toastConfig} />
        </View>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
