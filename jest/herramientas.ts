// The store's and the service's side of a local backend for the integration tests, played by the
// project's own tools in a process of their own (they are ES modules, which jest does not load).
// The backend's keys go in the child's environment, never on its command line.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

export type BackendLocal = { url: string; clavePublica: string; claveServicio: string; buzon: string; urlBase: string };

const _raiz = path.resolve(__dirname, '..');

async function _correr(backend: BackendLocal, linea: string, argumentos: unknown[]): Promise<unknown> {
  const programa = [
    "import { cajaNueva, servicioLocal, venderA } from './supabase/local/prueba-comun.mjs';",
    'const b = JSON.parse(process.env.BRIVORA_BACKEND);',
    'const a = JSON.parse(process.argv[1]);',
    `const r = await ${linea};`,
    'process.stdout.write(JSON.stringify(r ?? null));',
    'process.exit(0);',
  ].join('\n');
  const { stdout } = await promisify(execFile)(process.execPath, ['--input-type=module', '-e', programa, JSON.stringify(argumentos)], {
    cwd: _raiz,
    env: { ...process.env, BRIVORA_BACKEND: JSON.stringify(backend) },
  });
  return JSON.parse(stdout) as unknown;
}

/** An operation of the store's tool, as a new person at the first sample store's till. */
export function caja(backend: BackendLocal, accion: string, ...argumentos: unknown[]): Promise<unknown> {
  return _correr(backend, `(await cajaNueva(b))[${JSON.stringify(accion)}](...a)`, argumentos);
}

/** An operation of the service's tool. */
export function operador(backend: BackendLocal, accion: string, ...argumentos: unknown[]): Promise<unknown> {
  return _correr(backend, `servicioLocal(b)[${JSON.stringify(accion)}](...a)`, argumentos);
}

/**
 * A purchase at that till for the customer with that e-mail, who brings their cédula and a code (set
 * in the database, as the identity check and "Ver código" leave them). Answers the purchase's id.
 */
export function vender(backend: BackendLocal, correo: string, total: number, descripcion: string): Promise<unknown> {
  return _correr(backend, 'venderA(await cajaNueva(b), b.urlBase, ...a)', [correo, total, descripcion]);
}

/** The backend the integration run's global setup started, from the environment. */
export function backendDelEntorno(): BackendLocal {
  return {
    url: process.env.BACKEND_URL ?? '',
    clavePublica: process.env.BACKEND_CLAVE_PUBLICA ?? '',
    claveServicio: process.env.BACKEND_CLAVE_SERVICIO ?? '',
    buzon: process.env.BACKEND_BUZON ?? '',
    urlBase: process.env.BACKEND_PG ?? '',
  };
}
