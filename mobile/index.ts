// The AWS SDK needs getRandomValues, so its polyfill loads before anything else.
import 'react-native-get-random-values';
import './app/askAhead';
import { AppRegistry, Platform } from 'react-native';
import { AppInfo } from './config/AppInfo';
import Root from './app/Root';

// Lets import() fetch the screens' own bundles in the web build (Expo's entry would set it up; ours is
// plain). Required, not imported: the type checker would read Expo's sources.
require('expo/src/async-require');

// One root component, registered under the app record's name; the Android activity asks for that
// name (plugins/withMainComponentName), and the browser build mounts it into the page's root element.
AppRegistry.registerComponent(AppInfo.name, () => Root);
if (Platform.OS === 'web') {
  AppRegistry.runApplication(AppInfo.name, { rootTag: document.getElementById('root') });
}
