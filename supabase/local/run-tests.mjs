// Runs the local backend's tests; each file starts a backend of its own.
// realtime-js leaves a timer behind after disconnecting, hence the forced exit.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const carpeta = path.dirname(fileURLToPath(import.meta.url));
const archivos = readdirSync(carpeta).filter((n) => n.endsWith('.test.mjs')).sort().map((n) => path.join(carpeta, n));
const r = spawnSync(process.execPath, ['--test', '--test-force-exit', ...archivos], { stdio: 'inherit' });
process.exit(r.status ?? 1);
