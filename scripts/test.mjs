// npm test: every check, in order; stops at the first failure with its exit code.
import { existsSync } from 'node:fs';

import { asegurarDependencias, correr, raiz } from './comun.mjs';

asegurarDependencias();
const pasos = [
  ['tipos', 'npx', ['tsc', '--noEmit']],
  ['estilo', 'npx', ['eslint', '.', '--max-warnings', '0']],
  ['unidad y pantallas', 'npx', ['jest', '--ci']],
  ['base de datos', 'node', ['supabase/tests/run.mjs'], 'supabase/tests/run.mjs'],
  ['integración', 'npx', ['jest', '--ci', '-c', 'jest.integracion.config.js']],
  ['navegador', 'node', ['e2e/run.mjs']],
];
for (const [nombre, comando, args, requiere] of pasos) {
  if (requiere && !existsSync(raiz + requiere)) continue;
  console.log(`\n== ${nombre} ==`);
  const estado = correr(comando, args);
  if (estado !== 0) {
    console.error(`Falló: ${nombre}`);
    process.exit(estado);
  }
}
console.log('\nTodo en orden.');
