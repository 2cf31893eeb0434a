// Runs the app's own bag painter in the web renderer, where react-native-svg draws real SVG.
const base = require('../../jest.config.js');

/** @type {import('jest').Config} */
module.exports = {
  rootDir: '../..',
  preset: 'jest-expo/web',
  transformIgnorePatterns: base.transformIgnorePatterns,
  testMatch: ['<rootDir>/scripts/iconos/dibujar.tsx'],
};
