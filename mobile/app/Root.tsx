import { NavigationContainer } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';
import { createAppNavigation } from './navigation/createAppNavigation';
import { appScreens } from './screens';
import { toastConfig } from './toastConfig';

const RootNavigator = createAppNavigation(appScreens);

/** The root: the navigation tree, then the toast area at the bottom over whatever screen is current. */
export default function Root() {
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <View style={styles.fill}>
          <NavigationContainer>
            <RootNavigator />
          </NavigationContainer>
          <Toast position="bottom" config={toastConfig} />
        </View>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
