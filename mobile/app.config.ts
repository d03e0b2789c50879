import type { ExpoConfig } from 'expo/config';

// Deployment settings come in as EXPO_PUBLIC_* variables at build time (see .env.example);
// the app reads them from process.env, which Expo inlines into the bundle.
const packageId = process.env.EXPO_PUBLIC_ANDROID_PACKAGE_ID || 'com.zembrik.app';

const config: ExpoConfig = {
  name: 'Zembrik',
  slug: 'zembrik',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './src/assets/images/icon.png',
  userInterfaceStyle: 'light',
  android: {
    package: packageId,
    permissions: [
      'ACCESS_FINE_LOCATION',
      'ACCESS_COARSE_LOCATION',
      'CAMERA',
      'RECORD_AUDIO',
      'MODIFY_AUDIO_SETTINGS',
      'VIBRATE',
      'WAKE_LOCK',
    ],
  },
  web: { bundler: 'metro', output: 'single', favicon: './src/assets/images/favicon.png' },
  plugins: [
    'expo-sqlite',
    'expo-location',
    'expo-image-picker',
    'expo-notifications',
    // the name under which index.ts registers the root component (AppInfo.name)
    ['./plugins/withMainComponentName', 'Zembrik'],
  ],
};

export default config;
