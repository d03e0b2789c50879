// Metro's settings: Expo's defaults, plus the SQLite WebAssembly file that expo-sqlite's web worker loads.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

// The deck's swiper compares its cards (plain records from the server) with lodash's isEqual, which brings
// some ninety lodash modules into the web app's main bundle; fast-deep-equal answers the same for such data.
const DECK_SWIPER = `${require('node:path').sep}react-native-deck-swiper${require('node:path').sep}`;
config.resolver.resolveRequest = (context, moduleName, platform) =>
  context.resolveRequest(
    context,
    platform === 'web' && moduleName === 'lodash/isEqual' && context.originModulePath.includes(DECK_SWIPER)
      ? 'fast-deep-equal'
      : moduleName,
    platform,
  );

module.exports = config;
