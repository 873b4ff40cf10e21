// Dates in tests are read in a fixed zone and locale so that expectations are stable.
process.env.TZ = 'UTC';

/** @type {import('jest').Config} */
module.exports = {
  // The first render of the route tree compiles it, which takes a while on a cold cache.
  testTimeout: 30000,
  // The bench's copy of a blank app carries a package.json of the same name as its template.
  modulePathIgnorePatterns: ['<rootDir>/bench/out/'],
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
      setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      // cookie (used by Fastify's inject) ships only ES modules.
      transformIgnorePatterns: ['/node_modules/(?!cookie/)'],
    },
  ],
};
