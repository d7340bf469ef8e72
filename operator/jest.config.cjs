/**
 * The operator tool's tests: plain Node, the tool's command line run in the test's process against a
 * local backend in another (test/local-backend.ts). Sources are only transpiled; `npm run typecheck`
 * checks them. jose ships as ES modules only, so it is transpiled along.
 */
module.exports = {
  rootDir: '..',
  testEnvironment: 'node',
  roots: ['<rootDir>/operator'],
  testMatch: ['**/*.test.ts'],
  transform: {
    '^.+\\.[jt]s$': [
      'ts-jest',
      { tsconfig: { module: 'commonjs', target: 'es2022', isolatedModules: true, allowJs: true } },
    ],
  },
  transformIgnorePatterns: ['/node_modules/(?!jose/)'],
  // Generous for a busy machine; every wait inside a test ends at its event.
  testTimeout: 120_000,
};
