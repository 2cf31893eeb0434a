// Type-checks the server functions with Deno (tsc leaves them out), then
// runs the local backend's tests; each test file starts a backend of its
// own. realtime-js leaves a timer behind after disconnecting, hence the
// forced exit.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const carpeta = path.dirname(fileURLToPath(import.meta.url));
const funciones = path.resolve(carpeta, '..', 'functions');
const deno = path.join(path.dirname(createRequire(import.meta.url).resolve('deno/package.json')), 'deno');
const entradas = readdirSync(funciones, { withFileTypes: true })
  .filter((e) => e.isDirectory() && !e.name.startsWith('_'))
  .map((e) => path.join(funciones, e.name, 'index.ts'));
const revision = spawnSync(deno, ['check', '--quiet', ...entradas, path.join(funciones, '_local', 'servir.ts')], {
  stdio: 'inherit', env: { ...process.env, DENO_NO_UPDATE_CHECK: '1', NO_COLOR: '1' },
});
if (revision.status !== 0) process.exit(revision.status ?? 1);

const archivos = readdirSync(carpeta).filter((n) => n.endsWith('.test.mjs')).sort().map((n) => path.join(carpeta, n));
const r = spawnSync(process.execPath, ['--test', '--test-force-exit', ...archivos], { stdio: 'inherit' });
process.exit(r.status ?? 1);
