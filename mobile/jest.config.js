// jest-expo's own transformIgnorePatterns, extended for the packages that ship untranspiled code.
const transpiledPackages = [
  '.pnpm',
  'react-native',
  '@react-native',
  '@react-native-community',
  'expo',
  '@expo',
  '@expo-google-fonts',
  'react-navigation',
  '@react-navigation',
  '@sentry/react-native',
  'native-base',
  'standard-navigation',
  // Ours:
  'react-native-flash-message',
  'react-native-iphone-x-helper',
  'react-native-walkthrough-tooltip',
  'react-native-recaptcha-that-works',
  '@react-native-firebase',
  '@apollo',
  'apollo-upload-client',
  'extract-files',
  'is-plain-obj',
  'jwt-decode',
  'libphonenumber-js',
  'firebase',
  '@firebase',
  'rxjs',
];

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  setupFilesAfterEnv: ['./test/setup.ts'],
  // apollo-upload-client ships ES modules as .mjs, which the preset's transform does not cover.
  transform: { '\\.mjs$': 'babel-jest' },
  transformIgnorePatterns: [
    `/node_modules/(?!(${transpiledPackages.join('|')}))`,
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  // In a fresh clone the first test of a screen file pays for transforming everything that
  // screen requires lazily (babel's cache is cold), several seconds on a busy machine; the
  // default 5 s is a measure of the machine, not of the app.
  testTimeout: 30_000,
  // Half the cores: CI runs the suite beside PostgreSQL and the browser build.
  maxWorkers: '50%',
};
