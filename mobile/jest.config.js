const { transformIgnorePatterns } = require('jest-expo/jest-preset');

// Libraries published as untranspiled modules, compiled like the preset's own list.
const untranspiled = ['@ptomasroos/react-native-multi-slider', '@noble/hashes'];

module.exports = {
  preset: 'jest-expo',
  transformIgnorePatterns: transformIgnorePatterns.map((pattern) =>
    pattern.replace('/node_modules/(?!(', `/node_modules/(?!(${untranspiled.join('|')}|`),
  ),
  testMatch: ['**/?(*.)test.ts?(x)'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  setupFiles: ['react-native-gesture-handler/jestSetup.js', '<rootDir>/jest.setup.js'],
  moduleNameMapper: {
    '^@react-native-async-storage/async-storage$':
      '@react-native-async-storage/async-storage/jest/async-storage-mock',
  },
  resolver: '<rootDir>/jest.resolver.js',
  // Screen tests render whole trees; a loaded CI machine needs more than the default 5 s for the first one.
  testTimeout: 20000,
};
