// Runs every database test file against one throwaway cluster; each file
// copies its own database from the template. Exits non-zero on failure.
import { spawn } from 'node:child_process';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { iniciarPostgres } from '../local/pg.mjs';

const carpeta = path.dirname(fileURLToPath(import.meta.url));
// Files named on the command line run alone: `node supabase/tests/run.mjs pagos.test.mjs`.
const pedidos = process.argv.slice(2).map((a) => path.basename(a));
const archivos = (await readdir(carpeta))
  .filter((nombre) => nombre.endsWith('.test.mjs') && (pedidos.length === 0 || pedidos.includes(nombre)))
  .sort()
  .map((nombre) => path.join(carpeta, nombre));

const cluster = await iniciarPostgres();
let codigo = 1;
try {
  codigo = await new Promise((resolve, reject) => {
    const hijo = spawn(process.execPath, ['--test', ...archivos], {
      stdio: 'inherit',
      env: { ...process.env, BRIVORA_PG_URL: cluster.url, BRIVORA_PG_PROGRAMADA: cluster.urlProgramada },
    });
    hijo.on('error', reject);
    hijo.on('exit', (salida, senal) => resolve(senal ? 1 : salida));
  });
} finally {
  await cluster.detener();
}
process.exit(codigo);
