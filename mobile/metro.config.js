// Metro's settings: Expo's defaults, plus the SQLite WebAssembly file that expo-sqlite's web worker loads.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

// The deck's swiper compares its cards (plain records from the server) with lodash's isEqual, which brings
// some ninety lodash modules into the web app's main bundle; fast-deep-equal answers the same for such data.
const DECK_SWIPER = `${path.sep}react-native-deck-swiper${path.sep}`;
// On the web, react-native-web's StyleSheet is taken through web/StyleSheet.ts, which compiles a created
// style when it is first drawn (web/lazyStyleSheet.ts); that module alone reaches the library's own.
const WEB_STYLE_SHEET = path.join('react-native-web', 'dist', 'exports', 'StyleSheet', 'index.js');
const LAZY_STYLE_SHEET = path.join(__dirname, 'web', 'StyleSheet.ts');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolution = context.resolveRequest(
    context,
    platform === 'web' && moduleName === 'lodash/isEqual' && context.originModulePath.includes(DECK_SWIPER)
      ? 'fast-deep-equal'
      : moduleName,
    platform,
  );
  if (
    platform === 'web' &&
    resolution.type === 'sourceFile' &&
    resolution.filePath.endsWith(WEB_STYLE_SHEET) &&
    context.originModulePath !== LAZY_STYLE_SHEET
  ) {
    return { type: 'sourceFile', filePath: LAZY_STYLE_SHEET };
  }
  return resolution;
};

// Run before the main module, in the entry's own order: the polyfill, then the start's requests asked ahead
// and the position read ahead. The web export's first part runs them as soon as it is in, while the rest of
// the main bundle still compiles (scripts/split-web-bundle.mjs).
const RUN_FIRST = [
  require.resolve('react-native-get-random-values'),
  path.join(__dirname, 'app', 'askAhead.ts'),
];
const runBeforeMainModule = config.serializer.getModulesRunBeforeMainModule;
config.serializer.getModulesRunBeforeMainModule = (entryFilePath) => [
  ...(runBeforeMainModule?.(entryFilePath) ?? []),
  ...RUN_FIRST,
];

module.exports = config;
