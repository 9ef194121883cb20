// App tests only; the service and the browser tests run under node's test runner.
// Every test runs once as iOS and once as Android, so a .native/.ios/.android file that breaks
// on one phone platform is caught; `--selectProjects ios` (or android) runs one of them.
const shared = {
  roots: ['<rootDir>/app', '<rootDir>/service', '<rootDir>/screens'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
};

module.exports = {
  projects: [
    { ...shared, preset: 'jest-expo/ios', displayName: 'ios' },
    { ...shared, preset: 'jest-expo/android', displayName: 'android' },
  ],
  // A ceiling, not a measure: the first test of a file also pays for loading React Native,
  // which on a busy machine can take longer than jest's 5 s default.
  testTimeout: 30000,
};
