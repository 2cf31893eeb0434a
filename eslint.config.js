const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Nothing that looks like a credential may ever reach the console.
const secreto = '/token|password|contrasena|secret|secreto|clave|key/i';

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-*/*', 'node_modules/*', 'artifacts/*', '.expo/*', 'supabase/functions/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: require('node:path').dirname(require.resolve('./tsconfig.json')) } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      // `as const` objects share their name with the type of their values.
      '@typescript-eslint/no-redeclare': 'off',
      // A promise nobody waits for is a failure nobody sees; one left on purpose says so with `void`.
      '@typescript-eslint/no-floating-promises': 'error',
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // Rules, formatting, dates, the store and the connection hold no React, so they read and test alone.
    files: [
      'src/nucleo/reglas.ts',
      'src/nucleo/formato.ts',
      'src/nucleo/venezuela.ts',
      'src/nucleo/fechas.ts',
      'src/nucleo/bolivares.ts',
      'src/datos/almacen.ts',
      'src/nube/conexion.ts',
      'src/nube/estado_verificacion.ts',
      'src/nube/perfil.ts',
      'src/nube/recordatorios.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['react', 'react-native', 'react-native-paper'],
          patterns: [{ group: ['**/*.tsx', '**/piezas', '**/pantallas/**'], message: 'Aquí no entran vistas.' }],
        },
      ],
    },
  },
  {
    // Screens read the store and call operations; only the connection reaches the backend.
    files: ['src/pantallas/**/*.tsx'],
    ignores: ['**/*.test.tsx', '**/prueba.tsx'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['@supabase/*'], message: 'Las pantallas no hablan con el servidor.' }] }],
    },
  },
  {
    files: ['jest.setup.ts', '**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: `CallExpression[callee.object.name='console'] Identifier[name=${secreto}]`,
          message: 'No se registra nada que parezca un secreto.',
        },
        {
          selector: `CallExpression[callee.object.name='console'] MemberExpression > Identifier.property[name=${secreto}]`,
          message: 'No se registra nada que parezca un secreto.',
        },
      ],
    },
  },
]);
