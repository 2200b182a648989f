// Per test file, before the framework: what Node cannot run is replaced here, once for all.

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The build settings as a build against the test backend would carry them.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const { buildExtra } = jest.requireActual('../app.config');
  const extra = buildExtra({
    BACKEND_URL: process.env.TEST_BACKEND_URL,
    BACKEND_PUBLIC_KEY: process.env.TEST_BACKEND_ANON_KEY ?? 'test-public-key',
  });
  const constants = { ...actual.default, expoConfig: { ...actual.default?.expoConfig, extra } };
  return { __esModule: true, ...actual, default: constants };
});

jest.requireActual('react-native-gesture-handler/jestSetup');

// Reanimated (under the drawer) has no native half under Node: its own mocks stand in.
jest.mock('react-native-worklets', () =>
  jest.requireActual('react-native-worklets/lib/module/mock'),
);
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));
jest.mock('react-native-safe-area-context', () => ({
  __esModule: true,
  ...jest.requireActual('react-native-safe-area-context/jest/mock').default,
}));
