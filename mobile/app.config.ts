import type { ExpoConfig } from 'expo/config';

// Deployment settings come in as EXPO_PUBLIC_* variables at build time (see .env.example);
// the app reads them from process.env, which Expo inlines into the bundle. Native SDK identifiers
// that only the Android build needs come in the same way and are written into the manifest here.

type BuildVariant = 'development' | 'preview' | 'production';

function buildVariant(): BuildVariant {
  const value = process.env.APP_VARIANT || 'development';
  if (value === 'development' || value === 'preview' || value === 'production') return value;
  throw new Error(`APP_VARIANT must be development, preview or production (got "${value}")`);
}

function setting(name: string): string {
  return (process.env[name] ?? '').trim();
}

const variant = buildVariant();
const isDevelopment = variant === 'development';

// Google's published sample application ids: ads then load only test ads.
const TEST_ADS_ANDROID_APP_ID = 'ca-app-pub-3940256099942544~3347511713';
const TEST_ADS_IOS_APP_ID = 'ca-app-pub-3940256099942544~1458002511';

const packageId = setting('EXPO_PUBLIC_ANDROID_PACKAGE_ID') || 'com.zembrik.app';
const adsAndroidAppId =
  setting('EXPO_PUBLIC_ADS_ANDROID_APP_ID') || (isDevelopment ? TEST_ADS_ANDROID_APP_ID : '');
const adsIosAppId = setting('EXPO_PUBLIC_ADS_IOS_APP_ID') || (isDevelopment ? TEST_ADS_IOS_APP_ID : '');
const facebookAppId = setting('EXPO_PUBLIC_FACEBOOK_APP_ID');
const facebookClientToken = setting('EXPO_PUBLIC_FACEBOOK_CLIENT_TOKEN');
const facebookDisplayName = setting('EXPO_PUBLIC_FACEBOOK_DISPLAY_NAME') || 'Zembrik';
const googleWebClientId = setting('EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID');

// Facebook publishes no test application, so only development builds may go without one (its button
// then fails with the SDK's own error); release builds refuse to be made without every identifier.
const missingForRelease = [
  ['EXPO_PUBLIC_ADS_ANDROID_APP_ID', adsAndroidAppId],
  ['EXPO_PUBLIC_FACEBOOK_APP_ID', facebookAppId],
  ['EXPO_PUBLIC_FACEBOOK_CLIENT_TOKEN', facebookClientToken],
  ['EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID', googleWebClientId],
]
  .filter(([, value]) => !value)
  .map(([name]) => name);

const facebookPlugin: [string, Record<string, unknown>][] =
  facebookAppId && facebookClientToken
    ? [
        [
          'react-native-fbsdk-next',
          {
            appID: facebookAppId,
            clientToken: facebookClientToken,
            displayName: facebookDisplayName,
            scheme: `fb${facebookAppId}`,
            advertiserIDCollectionEnabled: false,
            autoLogAppEventsEnabled: false,
            isAutoInitEnabled: true,
          },
        ],
      ]
    : [];

const config: ExpoConfig = {
  name: 'Zembrik',
  slug: 'zembrik',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './src/assets/images/icon.png',
  userInterfaceStyle: 'light',
  android: {
    package: packageId,
    // What the features ask for: position (deck), camera and microphone (calls, photos), audio routing
    // during calls, vibration on a new chat, staying awake in a call, notifications.
    permissions: [
      'ACCESS_FINE_LOCATION',
      'ACCESS_COARSE_LOCATION',
      'CAMERA',
      'RECORD_AUDIO',
      'MODIFY_AUDIO_SETTINGS',
      'VIBRATE',
      'WAKE_LOCK',
      'POST_NOTIFICATIONS',
    ],
    // Added by libraries' defaults, asked by no feature (photos come through the system picker).
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.READ_MEDIA_VIDEO',
      'android.permission.READ_MEDIA_AUDIO',
      'android.permission.ACCESS_BACKGROUND_LOCATION',
    ],
  },
  web: { bundler: 'metro', output: 'single', favicon: './src/assets/images/favicon.png' },
  plugins: [
    'expo-sqlite',
    ['expo-location', { isAndroidBackgroundLocationEnabled: false }],
    'expo-image-picker',
    'expo-notifications',
    [
      'expo-build-properties',
      {
        // The levels React Native 0.85 builds with.
        android: {
          compileSdkVersion: 36,
          targetSdkVersion: 36,
          minSdkVersion: 24,
          buildToolsVersion: '36.0.0',
          usesCleartextTraffic: isDevelopment,
        },
      },
    ],
    [
      'react-native-google-mobile-ads',
      { androidAppId: adsAndroidAppId || undefined, iosAppId: adsIosAppId || undefined },
    ],
    ...facebookPlugin,
    ['./plugins/withGoogleWebClientId', googleWebClientId],
    ['./plugins/withReleaseSettings', { variant, missing: missingForRelease }],
    // the name under which index.ts registers the root component (AppInfo.name)
    ['./plugins/withMainComponentName', 'Zembrik'],
  ],
  extra: { buildVariant: variant },
};

export default config;
