/** Backend tests: ESM TypeScript under Node (PGlite needs --experimental-vm-modules, set by npm test). */
module.exports = {
  rootDir: '.',
  testEnvironment: 'node',
  extensionsToTreatAsEsm: ['.ts'],
  moduleNameMapper: { '^(\\.{1,2}/.*)\\.js$': '$1' },
  transform: { '^.+\\.ts$': ['ts-jest', { useESM: true, tsconfig: '<rootDir>/tsconfig.json' }] },
  testMatch: ['<rootDir>/test/**/*.test.ts'],
  // Generous for a busy machine; every wait inside a test ends at its event.
  testTimeout: 120_000,
};
