// Jest run of the benchmark's polling measurement (fake timers), separate from the test suite.
const path = require('node:path');

process.env.TZ = 'UTC';

/** @type {import('jest').Config} */
module.exports = {
  rootDir: path.resolve(__dirname, '..'),
  preset: 'jest-expo/android',
  testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  testTimeout: 120000,
  modulePathIgnorePatterns: ['<rootDir>/bench/out/'],
};
