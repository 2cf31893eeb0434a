// Runs every layer of the tests even when one fails, so that one broken layer hides no other's
// result, then prints what each gave and how long it took.
import { spawnSync } from 'node:child_process';

import { raiz } from './comun.mjs';

const _duracion = (ms) => {
  const s = Math.round(ms / 1000);
  return s < 60 ? `${s} s` : `${Math.floor(s / 60)} min ${String(s % 60).padStart(2, '0')} s`;
};

/**
 * `pasos` are [name, command, args]; returns the exit code of the whole run: 0 when every layer
 * passed, else 1. `escribir` receives the summary's lines.
 */
export function correrCapas(pasos, { escribir = console.log, cwd = raiz } = {}) {
  const resultados = [];
  for (const [nombre, comando, args] of pasos) {
    escribir(`\n== ${nombre} ==`);
    const inicio = performance.now();
    const { status, signal, error } = spawnSync(comando, args, { stdio: 'inherit', cwd });
    const bien = status === 0 && !error;
    const estado = error ? error.message : signal ? `señal ${signal}` : `código ${status}`;
    resultados.push({ nombre, bien, ms: performance.now() - inicio, estado });
  }
  const filas = resultados.map((r) => [r.nombre, r.bien ? 'bien' : `FALLÓ (${r.estado})`, _duracion(r.ms)]);
  const anchos = [0, 1].map((i) => Math.max(...filas.map((f) => f[i].length)));
  escribir('\nResumen:');
  for (const [capa, resultado, tiempo] of filas) escribir(`  ${capa.padEnd(anchos[0])}  ${resultado.padEnd(anchos[1])}  ${tiempo}`);
  const fallidas = resultados.filter((r) => !r.bien).map((r) => r.nombre);
  escribir(fallidas.length ? `\nFallaron: ${fallidas.join(', ')}.` : '\nTodo en orden.');
  return fallidas.length ? 1 : 0;
}
