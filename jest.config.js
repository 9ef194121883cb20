// App tests only; the service and the browser tests run under node's test runner.
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/app', '<rootDir>/service', '<rootDir>/screens'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  // A ceiling, not a measure: the first test of a file also pays for loading React Native,
  // which on a busy machine can take longer than jest's 5 s default.
  testTimeout: 30000,
};
