import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export const raiz = new URL('..', import.meta.url).pathname;

export function correr(comando, args, opciones = {}) {
  const r = spawnSync(comando, args, { stdio: 'inherit', cwd: raiz, ...opciones });
  return r.status ?? 1;
}

/** Installs the locked dependencies when a fresh clone has none. */
export function asegurarDependencias() {
  if (existsSync(`${raiz}node_modules/.package-lock.json`)) return;
  if (correr('npm', ['ci', '--no-audit', '--no-fund']) !== 0) process.exit(1);
}

/** Builds the web app; `ajustes` are the build settings (empty means demo mode). */
export function construirWeb(salida, ajustes = {}) {
  const entorno = { ...process.env, CI: '1' };
  for (const k of Object.keys(entorno)) if (k.startsWith('EXPO_PUBLIC_')) delete entorno[k];
  Object.assign(entorno, ajustes);
  return correr('npx', ['expo', 'export', '--platform', 'web', '--output-dir', salida, '--clear'], { env: entorno });
}

/** Like `correr`, but keeps this process's event loop (and any server in it) running. */
export function correrAparte(comando, args, opciones = {}) {
  return new Promise((resolve) => {
    const hijo = spawn(comando, args, { stdio: 'inherit', cwd: raiz, ...opciones });
    hijo.on('exit', (estado) => resolve(estado ?? 1));
  });
}
