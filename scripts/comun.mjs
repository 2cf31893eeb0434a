import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { escalonarArranque } from './arranque_escalonado.mjs';
import { escribirPrimeraVista } from './primera_vista.mjs';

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

/**
 * Builds the web app of `carpeta`; `ajustes` are the build settings (empty means demo mode). The
 * app's page holds its first screen (scripts/primera_vista.mjs) and its start runs in steps
 * (scripts/arranque_escalonado.mjs); `primeraVista: false` leaves the build as Expo writes it, for
 * an app that has none.
 */
export function construirWeb(salida, ajustes = {}, { carpeta = raiz, stdio = 'inherit', primeraVista = true } = {}) {
  const entorno = { ...process.env, CI: '1' };
  for (const k of Object.keys(entorno)) if (k.startsWith('EXPO_PUBLIC_')) delete entorno[k];
  Object.assign(entorno, ajustes);
  // --clear empties only the cache of these settings (metro.config.js keeps one for each set), so a
  // build with other settings running at once keeps its own.
  const estado = correr('npx', ['expo', 'export', '--platform', 'web', '--output-dir', salida, '--clear'], { cwd: carpeta, env: entorno, stdio });
  if (estado !== 0 || !primeraVista) return estado;
  // As the app decides it at start: real mode needs both backend settings.
  const real = ['EXPO_PUBLIC_SUPABASE_URL', 'EXPO_PUBLIC_SUPABASE_KEY'].every((k) => (ajustes[k] ?? '').trim() !== '');
  escribirPrimeraVista(carpeta, path.resolve(carpeta, salida), real);
  escalonarArranque(path.resolve(carpeta, salida));
  return 0;
}

/** Like `correr`, but keeps this process's event loop (and any server in it) running. */
export function correrAparte(comando, args, opciones = {}) {
  return new Promise((resolve) => {
    const hijo = spawn(comando, args, { stdio: 'inherit', cwd: raiz, ...opciones });
    hijo.on('exit', (estado) => resolve(estado ?? 1));
  });
}
