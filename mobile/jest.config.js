const path = require('path');

const own = (name) => path.join(__dirname, 'node_modules', name);

module.exports = {
  preset: '@react-native/jest-preset',
  roots: ['<rootDir>'],
  // The core in ../src resolves what babel adds (its runtime helpers) in this app's packages.
  modulePaths: ['<rootDir>/node_modules'],
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
  // The phone's globals, not Node's: React Native's own URL, no TextDecoder, no zone data for "Etc". The app's
  // entry then installs its polyfills over them, as on a phone.
  setupFiles: [
    require.resolve('@react-native/jest-preset/jest/setup.js'),
    '<rootDir>/test/phoneGlobals.ts',
    '<rootDir>/src/polyfills.ts',
  ],
  moduleNameMapper: {
    // The core's shared contract suites are written for vitest; its API is jest's under other names.
    '^vitest$': '<rootDir>/test/vitestOnJest.ts',
    // The build settings that Metro writes from the environment when it bundles.
    '^kavuna/build$': '<rootDir>/test/build.ts',
    // The core resolves its packages here, as Metro does.
    '^temporal-polyfill$': own('temporal-polyfill'),
    '^@material/material-color-utilities$': own('@material/material-color-utilities'),
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@material/material-color-utilities|temporal-polyfill|temporal-utils|react-native-.*)/)',
  ],
};
