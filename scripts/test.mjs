// npm test: every check, in order; every layer runs even when an earlier one fails.
import { correrCapas } from './capas.mjs';
import { asegurarDependencias } from './comun.mjs';
import { asegurarSistema } from './sistema.mjs';

asegurarSistema();
asegurarDependencias();
const pasos = [
  ['el ejecutor de las capas', 'node', ['--test', 'scripts/capas.test.mjs']],
  ['la revisión de las migraciones publicadas', 'node', ['--test', 'scripts/publicadas.test.mjs']],
  ['migraciones publicadas sin cambios', 'node', ['scripts/publicadas.mjs']],
  ['tipos', 'npx', ['tsc', '--noEmit']],
  ['estilo', 'npx', ['eslint', '.', '--max-warnings', '0']],
  ['unidad y pantallas', 'npx', ['jest', '--ci']],
  ['base de datos', 'node', ['supabase/tests/run.mjs']],
  ['servicios locales', 'node', ['supabase/local/run-tests.mjs']],
  ['integración', 'npx', ['jest', '--ci', '-c', 'jest.integracion.config.js']],
  ['compilación web', 'node', ['--test', 'scripts/web.test.mjs']],
  ['navegador', 'node', ['e2e/run.mjs']],
  ['android', 'node', ['scripts/android.mjs']],
  // Each benchmark once, cut short: it still runs, whatever its figures.
  ['benchmarks, en corto', 'node', ['bench/run.mjs', '--humo']],
];
process.exit(correrCapas(pasos));
