// Metro's settings: Expo's defaults, plus the SQLite WebAssembly file that expo-sqlite's web worker loads.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

module.exports = config;
