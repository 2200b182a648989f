const fs = require('fs');
const path = require('path');

// Every seam under src/platform/<name> that has a fake at test/fakes/<name>.ts(x) is replaced by
// that fake in tests: jest-expo renders as a native platform and would otherwise load the
// seam's Android file, whose native packages cannot run under Node.
const fakesDir = path.join(__dirname, 'test', 'fakes');
const seamFakes = Object.fromEntries(
  fs
    .readdirSync(fakesDir)
    .filter((file) => /\.tsx?$/.test(file))
    .map((file) => {
      const name = file.replace(/\.tsx?$/, '');
      return [`^(.*/)?platform/${name}(/index)?$`, path.join(fakesDir, file)];
    }),
);

// Times shown in the device's zone are checked against UTC, whatever the machine's own zone.
process.env.TZ = 'UTC';

module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src', '<rootDir>/test', '<rootDir>/scripts'],
  moduleNameMapper: seamFakes,
  testEnvironment: '<rootDir>/test/environment.js',
  setupFiles: ['<rootDir>/test/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/setupAfterEnv.ts'],
  // One real local backend for the whole run; screen tests talk to it.
  globalSetup: '<rootDir>/test/globalSetup.ts',
  globalTeardown: '<rootDir>/test/globalTeardown.ts',
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-drawer-layout|@supabase/.*|lottie-react-native))',
  ],
};
