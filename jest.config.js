// Platform modules resolve to their in-process Node twins under test, so the code above them
// runs on real SQLite, real HTTP and real timers. Every module with a twin in
// src/platform/node/ is mapped; the rest load as they are.
const fs = require('fs');
const path = require('path');

const NODE_DIR = path.join(__dirname, 'src', 'platform', 'node');
const platformTwins = fs
  .readdirSync(NODE_DIR)
  .filter((f) => /\.tsx?$/.test(f) && !f.includes('.test.') && !/^jest/.test(f))
  .map((f) => f.replace(/\.tsx?$/, ''))
  .filter((name) => fs.existsSync(path.join(__dirname, 'src', 'platform', `${name}.types.ts`)));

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
