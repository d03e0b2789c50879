/**
 * @jest-environment node
 */
// Generates the Android project from app.config.ts into a scratch copy, offline, and checks what the
// built app needs to start: every SDK's identifiers, the component name, the permissions, the package.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Both roots come from this file's own directory, so the test works from whatever directory Jest
 * is started in.
 */
const mobileDir = path.resolve(__dirname, '..');
const repoRoot = path.resolve(mobileDir, '..');
/**
 * Resolved from mobile/ to an absolute path, because the command later runs with the scratch copy
 * as its working directory.
 */
const expoCli = require.resolve('expo/bin/cli', { paths: [mobileDir] });

/**
 * Each value is different, so an identifier written under another one's name fails its comparison.
 */
const release = {
  EXPO_PUBLIC_ANDROID_PACKAGE_ID: 'com.example.zembrik.check',
  EXPO_PUBLIC_ADS_ANDROID_APP_ID: 'ca-app-pub-1111111111111111~2222222222',
  EXPO_PUBLIC_FACEBOOK_APP_ID: '31415926',
  EXPO_PUBLIC_FACEBOOK_CLIENT_TOKEN: 'client-token-check',
  EXPO_PUBLIC_FACEBOOK_DISPLAY_NAME: 'Zembrik Check',
  EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: '271828-check.apps.googleusercontent.com',
};

interface Prebuilt {
  manifest: string;
  /**
   * Resource name to text, as read from strings.xml. `metaData` needs it to follow values that are
   * references to a string resource.
   */
  strings: Map<string, string>;
  gradleProperties: string;
  appGradle: string;
  mainActivity: string;
}

/**
 * Shared by the whole file: `prebuild` adds each directory as soon as it exists, so one whose run
 * fails is still removed at the end.
 */
const scratchDirs: string[] = [];
afterAll(() => scratchDirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

/** A copy of what prebuild reads (inside the repository, so node_modules resolve), prebuilt with `env`. */
function prebuild(env: Record<string, string>): Prebuilt {
  const dir = fs.mkdtempSync(path.join(repoRoot, '.prebuild-check-'));
  scratchDirs.push(dir);
  for (const entry of ['app.config.ts', 'package.json', 'plugins', 'src/assets/images']) {
    fs.cpSync(path.join(mobileDir, entry), path.join(dir, entry), { recursive: true });
  }
  // Settings from the developer's shell or the CI job are dropped first. Otherwise an inherited
  // EXPO_PUBLIC_ value could make the run without settings pass or fail by accident.
  const clean = Object.fromEntries(
    Object.entries(process.env).filter(
      ([name]) => !name.startsWith('EXPO_PUBLIC_') && name !== 'APP_VARIANT',
    ),
  );
  // A non-zero exit throws, and because the output is piped the error message includes what the
  // CLI wrote to stderr. The refusal test matches on that text. The fixed variables come after
  // `env`, so a caller cannot override them.
  execFileSync(process.execPath, [expoCli, 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: dir,
    env: {
      ...clean,
      ...env,
      NODE_ENV: 'production',
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_NO_GIT_STATUS: '1',
    },
    stdio: 'pipe',
  });
  const android = path.join(dir, 'android');
  const read = (file: string) => fs.readFileSync(path.join(android, file), 'utf8');
  const stringsXml = read('app/src/main/res/values/strings.xml');
  // Attributes after the name are skipped, so `<string name="a" translatable="false">b</string>`
  // gives a → b. XML entities are kept as written.
  const strings = new Map(
    [...stringsXml.matchAll(/<string name="([^"]+)"[^>]*>([^<]*)<\/string>/g)].map((m) => [
      m[1] ?? '',
      m[2] ?? '',
    ]),
  );
  const javaDir = path.join(android, 'app/src/main/java');
  // The folders below java depend on the package, so the activity is searched for by file name in
  // either language.
  const activity = fs
    .readdirSync(javaDir, { recursive: true, encoding: 'utf8' })
    .find((file) => /MainActivity\.(kt|java)$/.test(file));
  return {
    manifest: read('app/src/main/AndroidManifest.xml'),
    strings,
    gradleProperties: read('gradle.properties'),
    appGradle: read('app/build.gradle'),
    mainActivity: fs.readFileSync(path.join(javaDir, activity as string), 'utf8'),
  };
}

function metaData(built: Prebuilt, name: string): string | undefined {
  const match = built.manifest.match(
    new RegExp(`<meta-data android:name="${name.replace(/\./g, '\\.')}" android:value="([^"]*)"`),
  );
  const value = match?.[1];
  return value?.startsWith('@string/') ? built.strings.get(value.slice('@string/'.length)) : value;
}

/**
 * Splits the android.permission entries by the tools:node="remove" marker; permissions under other
 * prefixes are not counted. Sorting makes the result independent of the order in the manifest.
 */
function permissions(built: Prebuilt): { granted: string[]; removed: string[] } {
  const all = [
    ...built.manifest.matchAll(/<uses-permission android:name="android\.permission\.([A-Z_]+)"([^>]*)\/>/g),
  ].map((m) => ({ name: m[1] ?? '', removed: (m[2] ?? '').includes('tools:node="remove"') }));
  return {
    granted: all
      .filter((p) => !p.removed)
      .map((p) => p.name)
      .sort(),
    removed: all
      .filter((p) => p.removed)
      .map((p) => p.name)
      .sort(),
  };
}

describe('the generated Android project', () => {
  let production: Prebuilt;
  let development: Prebuilt;
  beforeAll(() => {
    // Two full CLI runs are shared by the tests below, hence the timeout of two minutes instead of
    // Jest's few seconds.
    production = prebuild({ ...release, APP_VARIANT: 'production' });
    development = prebuild({});
  }, 120_000);

  test('carries every SDK identifier from the settings', () => {
    expect(metaData(production, 'com.google.android.gms.ads.APPLICATION_ID')).toBe(
      release.EXPO_PUBLIC_ADS_ANDROID_APP_ID,
    );
    expect(metaData(production, 'com.facebook.sdk.ApplicationId')).toBe(release.EXPO_PUBLIC_FACEBOOK_APP_ID);
    expect(metaData(production, 'com.facebook.sdk.ClientToken')).toBe(
      release.EXPO_PUBLIC_FACEBOOK_CLIENT_TOKEN,
    );
    expect(metaData(production, 'com.facebook.sdk.ApplicationName')).toBe(
      release.EXPO_PUBLIC_FACEBOOK_DISPLAY_NAME,
    );
    expect(production.strings.get('default_web_client_id')).toBe(release.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID);
  });

  test('takes the package id from the setting and starts the registered component', () => {
    expect(production.appGradle).toContain(`applicationId '${release.EXPO_PUBLIC_ANDROID_PACKAGE_ID}'`);
    // `[^"]*` runs up to the first quote after the method name, so the match holds for both Kotlin
    // and Java syntax.
    expect(production.mainActivity).toMatch(/getMainComponentName\(\)[^"]*"Zembrik"/);
  });

  test('asks for the permissions the features use and removes the ones libraries add', () => {
    // The comparison is exact: a library that brings in one more android.permission entry fails
    // here until it is listed or removed.
    expect(permissions(production)).toEqual({
      granted: [
        'ACCESS_COARSE_LOCATION',
        'ACCESS_FINE_LOCATION',
        'CAMERA',
        'INTERNET',
        'MODIFY_AUDIO_SETTINGS',
        'POST_NOTIFICATIONS',
        'RECORD_AUDIO',
        'VIBRATE',
        'WAKE_LOCK',
      ],
      removed: [
        'ACCESS_BACKGROUND_LOCATION',
        'READ_EXTERNAL_STORAGE',
        'READ_MEDIA_AUDIO',
        'READ_MEDIA_IMAGES',
        'READ_MEDIA_VIDEO',
        'SYSTEM_ALERT_WINDOW',
        'WRITE_EXTERNAL_STORAGE',
      ],
    });
  });

  test('pins the SDK levels and allows cleartext traffic in development builds only', () => {
    for (const line of [
      'android.compileSdkVersion=36',
      'android.targetSdkVersion=36',
      'android.minSdkVersion=24',
    ]) {
      expect(production.gradleProperties).toContain(line);
    }
    expect(production.manifest).not.toContain('android:usesCleartextTraffic="true"');
    expect(development.manifest).toContain('android:usesCleartextTraffic="true"');
  });

  test("a development build without settings gets the Mobile Ads SDK's published test application", () => {
    expect(metaData(development, 'com.google.android.gms.ads.APPLICATION_ID')).toBe(
      'ca-app-pub-3940256099942544~3347511713',
    );
    expect(development.appGradle).toContain(`applicationId 'com.zembrik.app'`);
  });

  test('a release build without the SDK identifiers is refused, naming them', () => {
    // The names must appear in this order, joined by a comma and a space. The package id and the
    // Facebook display name are left out too, yet are not part of the expected list.
    expect(() => prebuild({ APP_VARIANT: 'production' })).toThrow(
      /EXPO_PUBLIC_ADS_ANDROID_APP_ID, EXPO_PUBLIC_FACEBOOK_APP_ID, EXPO_PUBLIC_FACEBOOK_CLIENT_TOKEN, EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID/,
    );
  }, 60_000);
});
