// Platform modules resolve to their in-process Node twins under test, so the
// code above them runs on real SQLite, real HTTP and real timers.
const platformTwins = [
  'sqlite',
  'secureStore',
  'http',
  'lifecycle',
  'device',
  'updates',
  'alert',
  'socket',
  'notifications',
  'files',
];

module.exports = {
  preset: 'jest-expo/android',
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/services/**/*.test.ts'],
  moduleNameMapper: {
    [`^@/platform/(${platformTwins.join('|')})$`]: '<rootDir>/src/platform/node/$1',
    '^@/(.*)$': '<rootDir>/src/$1',
  },
  setupFilesAfterEnv: ['<rootDir>/src/platform/node/jestSetup.ts'],
  testEnvironment: '<rootDir>/src/platform/node/jestEnv.js',
  watchman: false,
  testTimeout: 20000,
};
