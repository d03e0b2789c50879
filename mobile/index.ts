// The AWS SDK needs getRandomValues, so its polyfill loads before anything else.
import 'react-native-get-random-values';
import { registerRootComponent } from 'expo';
import { AppRegistry, Platform } from 'react-native';
import { AppInfo } from './config/AppInfo';
import Root from './app/Root';

// The root component is registered under the app record's name.
if (Platform.OS === 'web') {
  registerRootComponent(Root);
} else {
  AppRegistry.registerComponent(AppInfo.name, () => Root);
}
