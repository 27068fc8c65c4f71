/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories must require lazily */
// Shared test setup: mocks for native modules that have no jest implementation.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Icon fonts count as loaded, so icons render at once instead of updating after the test ends.
jest.mock('expo-font', () => {
  const actual = jest.requireActual('expo-font');
  return {
    ...actual,
    isLoaded: () => true,
    loadAsync: jest.fn(() => Promise.resolve()),
    useFonts: () => [true, null],
  };
});

// Safe-area insets are measured natively; tests get a fixed frame instead of an empty provider.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// Keeping the screen awake is native; tests see the calls (jest.requireMock) and nothing else.
jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: jest.fn(async () => undefined),
  deactivateKeepAwake: jest.fn(async () => undefined),
}));
