// npm test: every check, in order; stops at the first failure with its exit code.
import { asegurarDependencias, correr } from './comun.mjs';
import { asegurarSistema } from './sistema.mjs';

asegurarSistema();
asegurarDependencias();
const pasos = [
  ['tipos', 'npx', ['tsc', '--noEmit']],
  ['estilo', 'npx', ['eslint', '.', '--max-warnings', '0']],
  ['unidad y pantallas', 'npx', ['jest', '--ci']],
  ['base de datos', 'node', ['supabase/tests/run.mjs']],
  ['servicios locales', 'node', ['supabase/local/run-tests.mjs']],
  ['integración', 'npx', ['jest', '--ci', '-c', 'jest.integracion.config.js']],
  ['navegador', 'node', ['e2e/run.mjs']],
  ['android', 'node', ['scripts/android.mjs']],
];
for (const [nombre, comando, args] of pasos) {
  console.log(`\n== ${nombre} ==`);
  const estado = correr(comando, args);
  if (estado !== 0) {
    console.error(`Falló: ${nombre}`);
    process.exit(estado);
  }
}
console.log('\nTodo en orden.');
