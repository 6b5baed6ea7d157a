// The benchmarks that mount screens run under jest, on the same Node twins as the tests,
// but only when asked: `npm run bench:ticks`.
const base = require('../jest.config.js');

module.exports = {
  ...base,
  rootDir: '..',
  testMatch: ['<rootDir>/bench/**/*.bench.ts?(x)'],
  testTimeout: 30 * 60 * 1000,
};
