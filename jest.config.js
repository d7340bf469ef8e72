/** The app's tests: React Native's environment through jest-expo. The local backend has its own config. */
module.exports = {
  preset: 'jest-expo',
  testEnvironment: '<rootDir>/test/jest-environment.js',
  setupFilesAfterEnv: [
    '<rootDir>/test/setup-node-http.ts',
    '<rootDir>/test/setup-device-modules.ts',
    '<rootDir>/test/setup-icon-fonts.ts',
    '<rootDir>/test/setup-file-system.ts',
  ],
  roots: ['<rootDir>/src', '<rootDir>/test'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  testTimeout: 30000,
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|@supabase/.*)',
  ],
};
