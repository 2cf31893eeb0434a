// Benchmarks that need the app's TypeScript and JSX transform run under jest with this config.
// They print figures into BENCH_SALIDA and assert nothing; `npm run bench` (bench/run.mjs) runs them.
const base = require('../jest.config.js');

/** @type {import('jest').Config} */
module.exports = {
  ...base,
  rootDir: '..',
  testMatch: ['<rootDir>/bench/**/*.bench.ts', '<rootDir>/bench/**/*.bench.tsx'],
  testPathIgnorePatterns: ['/node_modules/', '/dist'],
  testTimeout: 600_000,
};
