import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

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

// Only the face the first draw waits for. Naming the text faces too made the first text 20 % later
// on a 400 kbps line (they share it with the start bundle, whatever their priority), and the first
// draw does not wait for them.
const _precargadas = /^Marca\.[0-9a-f]+\.ttf$/;

/**
 * Names the wordmark's font file in the build's page, so that the browser fetches it alongside the
 * JS instead of after it has run. The `crossorigin` matches the font's own request, so that the file
 * is fetched once.
 */
export function precargarFuentes(salida) {
  const buscar = (carpeta) =>
    readdirSync(carpeta, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? buscar(path.join(carpeta, e.name)) : _precargadas.test(e.name) ? [path.join(carpeta, e.name)] : [],
    );
  const enlaces = buscar(path.join(salida, 'assets'))
    .map((f) => `<link rel="preload" href="/${path.relative(salida, f).split(path.sep).join('/')}" as="font" type="font/ttf" crossorigin>`)
    .join('');
  const html = path.join(salida, 'index.html');
  writeFileSync(html, readFileSync(html, 'utf8').replace('</head>', `${enlaces}</head>`));
}

/** Builds the web app of `carpeta`; `ajustes` are the build settings (empty means demo mode). */
export function construirWeb(salida, ajustes = {}, { carpeta = raiz, stdio = 'inherit' } = {}) {
  const entorno = { ...process.env, CI: '1' };
  for (const k of Object.keys(entorno)) if (k.startsWith('EXPO_PUBLIC_')) delete entorno[k];
  Object.assign(entorno, ajustes);
  // No --clear: Metro keeps a cache for each set of settings (metro.config.js), and clearing one
  // would pull it from under a build with the same settings running at once.
  const estado = correr('npx', ['expo', 'export', '--platform', 'web', '--output-dir', salida], { cwd: carpeta, env: entorno, stdio });
  if (estado === 0) precargarFuentes(path.resolve(carpeta, salida));
  return estado;
}

/** Like `correr`, but keeps this process's event loop (and any server in it) running. */
export function correrAparte(comando, args, opciones = {}) {
  return new Promise((resolve) => {
    const hijo = spawn(comando, args, { stdio: 'inherit', cwd: raiz, ...opciones });
    hijo.on('exit', (estado) => resolve(estado ?? 1));
  });
}
