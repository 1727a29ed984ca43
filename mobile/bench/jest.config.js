// The benchmarks run on the app's jest set-up, apart from the tests: `npm run bench`.
const app = require('../jest.config');

module.exports = {
  ...app,
  rootDir: '..',
  roots: ['<rootDir>/bench'],
  testMatch: ['**/*.bench.tsx'],
  testTimeout: 300000,
};
