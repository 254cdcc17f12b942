/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo/android',
  testMatch: ['<rootDir>/**/*.test.ts?(x)'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  globalSetup: '<rootDir>/test-support/globalSetup.js',
  globalTeardown: '<rootDir>/test-support/globalTeardown.js',
  testEnvironment: '<rootDir>/test-support/environment.js',
  resolver: '<rootDir>/test-support/resolver.js',
  setupFiles: ['<rootDir>/test-support/setupMocks.js'],
  testTimeout: 30000,
};
