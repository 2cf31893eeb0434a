const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Nothing that looks like a credential may ever reach the console.
const secreto = '/token|password|contrasena|secret|secreto|clave|key/i';

// A name that starts with `_` belongs to its module: a file, or the folder that holds a module split
// over files. No import from another folder names one.
const _privados = {
  meta: { type: 'problem', schema: [], messages: { ajeno: '{{nombre}} es de su carpeta; no se importa desde otra.' } },
  create(contexto) {
    // The namespaces imported from another folder, whose `_` members are as private.
    const ajenos = new Set();
    const reportar = (nodo, nombre) => contexto.report({ node: nodo, messageId: 'ajeno', data: { nombre } });
    return {
      ImportDeclaration(nodo) {
        if (!nodo.source.value.startsWith('../')) return;
        for (const parte of nodo.specifiers) {
          if (parte.type === 'ImportSpecifier' && parte.imported.name.startsWith('_')) reportar(parte, parte.imported.name);
          if (parte.type === 'ImportNamespaceSpecifier') ajenos.add(parte.local.name);
        }
      },
      MemberExpression(nodo) {
        const { object: objeto, property: miembro } = nodo;
        if (objeto.type === 'Identifier' && ajenos.has(objeto.name) && miembro.type === 'Identifier' && miembro.name.startsWith('_')) {
          reportar(miembro, `${objeto.name}.${miembro.name}`);
        }
      },
    };
  },
};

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
      // A chunk fetched later may hold a view that opens another view of that same chunk: the
      // import() that closes such a circle runs long after every module of it has loaded.
      'import/no-cycle': ['error', { ignoreExternal: true, allowUnsafeDynamicCyclicDependency: true }],
    },
  },
  {
    // What the layout promises, by folder and by kind of file rather than by lists of files:
    // only `nube/` reaches the backend, and a `.ts` module is plain logic that reads and tests alone,
    // since components and hooks live in `.tsx` files.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    plugins: { capas: { rules: { privados: _privados } } },
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            ...['src/nube/servidor.ts', 'node_modules/@supabase/**'].map((from) => ({
              target: ['src/datos/**', 'src/nucleo/**', 'src/pantallas/**'],
              from,
              message: 'Solo nube/ habla con el servidor; las pantallas usan la conexión.',
            })),
            { target: 'src/*/**/*.ts', from: 'src/**/*.tsx', message: 'Un módulo .ts no usa vistas.' },
            // The two roots join the layers; nothing else outside the screens' folder imports a screen.
            {
              target: ['src/{datos,nube,nucleo}/**/*.ts', 'src/{datos,nube,nucleo}/**/!(modo_real|arranque).tsx'],
              from: 'src/pantallas/**',
              message: 'Solo las raíces (nucleo/arranque, nube/modo_real) montan pantallas.',
            },
          ],
        },
      ],
      'capas/privados': 'error',
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'react', message: 'Los hooks y las vistas van en archivos .tsx.' },
            // Of the platform, only its services: which system it is, the app's state, accessibility.
            {
              name: 'react-native',
              allowImportNames: ['Platform', 'AppState', 'AccessibilityInfo'],
              allowTypeImports: true,
              message: 'Las vistas van en archivos .tsx.',
            },
            { name: 'react-native-paper', allowImportNames: ['DefaultTheme'], allowTypeImports: true, message: 'Las vistas van en archivos .tsx.' },
          ],
        },
      ],
    },
  },
  {
    // Tests drive the real parts, backend client included.
    files: ['jest.setup.ts', '**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off', 'import/no-restricted-paths': 'off' },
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
