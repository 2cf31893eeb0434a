// The cloud connection through real supabase-js against the local backend, which is started once
// for the run.
const base = require('./jest.config.js');

/** @type {import('jest').Config} */
module.exports = {
  ...base,
  testMatch: ['<rootDir>/src/**/*.integracion.test.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/dist'],
  globalSetup: '<rootDir>/jest/backend-inicio.cjs',
  globalTeardown: '<rootDir>/jest/backend-fin.cjs',
  testTimeout: 30000,
};
