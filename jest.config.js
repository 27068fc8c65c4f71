/**
 * Unit and component tests under jest-expo's Android platform: the phone the app is built for, so
 * `Platform.OS` is "android" and `.android`/`.native` files win (e.g. tile-map.tsx). Tests of a
 * platform difference switch `Platform.OS` themselves.
 */
// Tests that print local times expect this zone, whatever the machine's.
process.env.TZ = 'Europe/Amsterdam';
const preset = require('jest-expo/android/jest-preset');

const jsTransform = preset.transform['\\.[jt]sx?$'];

module.exports = {
  preset: 'jest-expo/android',
  testMatch: [
    '<rootDir>/src/**/*.test.{ts,tsx}',
    '<rootDir>/local-services/**/*.test.ts',
    '<rootDir>/scripts/**/*.test.ts',
    '<rootDir>/plugins/**/*.test.ts',
    '<rootDir>/*.test.ts',
  ],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
  },
  transform: {
    ...preset.transform,
    // ESM-only packages ship .mjs; run them through the same babel transform.
    '\\.mjs$': jsTransform,
  },
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|react-native-paper|react-native-svg|@material/material-color-utilities|@maplibre|fast-check|pure-rand|cookie/))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
  setupFiles: ['<rootDir>/jest/setup.ts'],
  testTimeout: 15000,
};
