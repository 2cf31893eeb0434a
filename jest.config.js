/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  // CI shares its machine: half the cores leave room for the rest of the run, and a screen test
  // that waits on a busy machine is slow, not broken.
  maxWorkers: '50%',
  testTimeout: 30_000,
  setupFiles: ['<rootDir>/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest/pantallas.ts'],
  // The same icons as the build (metro.config.js).
  moduleNameMapper: {
    '^(@react-native-vector-icons/material-design-icons|@expo/vector-icons/MaterialCommunityIcons|react-native-vector-icons/MaterialCommunityIcons)$':
      '<rootDir>/src/nucleo/piezas/icono_trazado.tsx',
  },
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/supabase/', '/dist', '\\.integracion\\.test\\.'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-paper|@didit-protocol/.*|@supabase/.*|@noble/.*))',
  ],
};
