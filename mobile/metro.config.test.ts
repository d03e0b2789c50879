/**
 * @jest-environment node
 */
import path from 'node:path';

const config = require('./metro.config.js') as {
  resolver: {
    resolveRequest: (context: object, moduleName: string, platform: string) => { filePath: string };
  };
  serializer: { getModulesRunBeforeMainModule: (entryFilePath: string) => string[] };
};

const modules = path.join(__dirname, '..', 'node_modules');
const libraryStyleSheet = path.join(modules, 'react-native-web', 'dist', 'exports', 'StyleSheet', 'index.js');
const lazyStyleSheet = path.join(__dirname, 'web', 'StyleSheet.ts');
const swiper = path.join(modules, 'react-native-deck-swiper', 'Swiper.js');
const view = path.join(modules, 'react-native-web', 'dist', 'exports', 'View', 'index.js');

// Metro's own resolution, stood in for: the library's StyleSheet for its path, a file of the name otherwise.
function resolve(moduleName: string, platform: string, from: string): string {
  const context = {
    originModulePath: from,
    resolveRequest: (_: object, name: string) => ({
      type: 'sourceFile',
      filePath: name === '../StyleSheet' ? libraryStyleSheet : `/resolved/${name}`,
    }),
  };
  return config.resolver.resolveRequest(context, moduleName, platform).filePath;
}

const places: Record<string, string> = {
  'react-native-web’s View': view,
  'the deck swiper': swiper,
  'the lazy style sheet': lazyStyleSheet,
  'the library’s style sheet': libraryStyleSheet,
  'fast-deep-equal': '/resolved/fast-deep-equal',
  'lodash’s isEqual': '/resolved/lodash/isEqual',
};

describe('the bundler’s module resolution', () => {
  it.each([
    ['web', '../StyleSheet', 'react-native-web’s View', 'the lazy style sheet'],
    ['web', '../StyleSheet', 'the lazy style sheet', 'the library’s style sheet'],
    ['android', '../StyleSheet', 'react-native-web’s View', 'the library’s style sheet'],
    ['web', 'lodash/isEqual', 'the deck swiper', 'fast-deep-equal'],
    ['android', 'lodash/isEqual', 'the deck swiper', 'lodash’s isEqual'],
    ['web', 'lodash/isEqual', 'react-native-web’s View', 'lodash’s isEqual'],
  ])('on %s, %s asked for by %s is %s', (platform, name, from, expected) => {
    expect(resolve(name, platform, places[from]!)).toBe(places[expected]);
  });
});

test('the polyfill, then the start’s asks ahead, run before the main module, after Expo’s own', () => {
  const { getDefaultConfig } = require('expo/metro-config') as {
    getDefaultConfig: (root: string) => typeof config;
  };
  const expos = getDefaultConfig(__dirname).serializer.getModulesRunBeforeMainModule('index.ts');
  expect(config.serializer.getModulesRunBeforeMainModule('index.ts')).toEqual([
    ...expos,
    require.resolve('react-native-get-random-values'),
    path.join(__dirname, 'app', 'askAhead.ts'),
  ]);
});
