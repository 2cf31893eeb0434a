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
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      // `as const` objects share their name with the type of their values.
      '@typescript-eslint/no-redeclare': 'off',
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
