// The device's clock reads the shop's time unless a test sets another zone: the tests write
// moments as the shop sees them.
process.env.TZ = process.env.TZ || 'Europe/Rome';

const { join } = require('node:path');
const { pureTestFiles } = require('../scripts/pure-tests.cjs');

const repoRoot = join(__dirname, '..');
const escaped = (path) => path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo/android',
  // The shared packages' tests run here too: they are source, transformed like the app's.
  roots: ['<rootDir>', '<rootDir>/../packages'],
  testMatch: ['<rootDir>/**/*.test.ts?(x)', '<rootDir>/../packages/*/src/**/*.test.ts'],
  // The protocol client's tests run with Node's own runner (npm test -w packages/backend-client),
  // and so do the tests written for it (scripts/pure-tests.cjs finds them).
  testPathIgnorePatterns: [
    '/node_modules/',
    '/dist/',
    '/packages/backend-client/',
    ...pureTestFiles().map((file) => `^${escaped(join(repoRoot, file))}$`),
  ],
  globalSetup: '<rootDir>/test-support/globalSetup.js',
  globalTeardown: '<rootDir>/test-support/globalTeardown.js',
  testEnvironment: '<rootDir>/test-support/environment.js',
  resolver: '<rootDir>/test-support/resolver.js',
  setupFiles: ['<rootDir>/test-support/setupMocks.js'],
  testTimeout: 30000,
};
