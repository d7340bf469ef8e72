/**
 * The app's tests: React Native's environment through jest-expo, run once as Android (the phone the
 * app is built for) and once as iOS. The local backend has its own config.
 */
const ios = require('jest-expo/jest-preset');

const JS = '\\.[jt]sx?$';
const [babelJest, babelOptions] = ios.transform[JS];

const shared = {
  testEnvironment: '<rootDir>/test/jest-environment.js',
  setupFilesAfterEnv: [
    '<rootDir>/test/setup-node-http.ts',
    '<rootDir>/test/setup-device-modules.ts',
    '<rootDir>/test/setup-icon-fonts.ts',
    '<rootDir>/test/setup-file-system.ts',
    '<rootDir>/test/setup-waits.ts',
  ],
  roots: ['<rootDir>/src', '<rootDir>/test'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|@supabase/.*)',
  ],
};

module.exports = {
  // Generous for a busy machine; every wait inside a test ends at its event.
  testTimeout: 120_000,
  projects: [
    {
      ...shared,
      preset: 'jest-expo/android',
      displayName: 'android',
      // The platform presets leave Babel to a project config, which this project does not have:
      // the default preset's Babel settings, transforming for Android.
      transform: {
        ...ios.transform,
        [JS]: [babelJest, { ...babelOptions, caller: { ...babelOptions.caller, platform: 'android' } }],
      },
    },
    { ...shared, preset: 'jest-expo', displayName: 'ios' },
  ],
};
