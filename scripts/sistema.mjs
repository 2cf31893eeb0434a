// The system programs the tests need: Debian's chromium for the browser tests, PostgreSQL 15 with
// pg_cron for the database. Installed with apt when they are missing and this user can; otherwise
// the run stops before its first step, saying what to install.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const _programas = [
  { paquete: 'chromium', hay: () => spawnSync('sh', ['-c', 'command -v chromium']).status === 0 },
  { paquete: 'postgresql', hay: () => existsSync('/usr/lib/postgresql/15/bin/initdb') },
  { paquete: 'postgresql-15-cron', hay: () => existsSync('/usr/lib/postgresql/15/lib/pg_cron.so') },
];

function _faltan() {
  return _programas.filter((p) => !p.hay()).map((p) => p.paquete);
}

function _instalar(paquetes) {
  if (!existsSync('/usr/bin/apt-get')) return false;
  const raiz = process.getuid?.() === 0;
  if (!raiz && spawnSync('sudo', ['-n', 'true']).status !== 0) return false;
  const correr = (args) => {
    const todo = raiz ? args : ['sudo', '-n', ...args];
    return spawnSync(todo[0], todo.slice(1), { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } }).status === 0;
  };
  return correr(['apt-get', 'update', '-qq']) && correr(['apt-get', 'install', '-y', '-qq', ...paquetes]);
}

export function asegurarSistema() {
  const faltan = _faltan();
  if (faltan.length === 0) return;
  console.log(`Instalando lo que las pruebas necesitan: ${faltan.join(', ')}.`);
  if (_instalar(faltan) && _faltan().length === 0) return;
  const lista = _faltan().join(' ');
  console.error(`Las pruebas necesitan ${lista}: instálalo con "sudo apt-get install ${lista}" y corre npm test de nuevo.`);
  process.exit(1);
}
