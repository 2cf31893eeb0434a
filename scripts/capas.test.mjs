// npm test must show every layer's result even when an earlier one breaks.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { correrCapas } from './capas.mjs';

function correr(pasos, cwd) {
  const lineas = [];
  const codigo = correrCapas(pasos, { escribir: (l) => lineas.push(l), cwd });
  const resumen = lineas.slice(lineas.indexOf('\nResumen:') + 1);
  // Each summary line: layer, result and time, in columns.
  const filas = resumen.slice(0, -1).map((l) => l.trim().split(/ {2,}/));
  for (const [, , tiempo] of filas) assert.match(tiempo, /^\d+ s$/);
  return { codigo, filas: filas.map(([capa, resultado]) => [capa, resultado]), final: resumen.at(-1) };
}

test('a broken layer, one that cannot start or one killed, still lets the later layers run and report; the run fails', () => {
  const carpeta = mkdtempSync(path.join(tmpdir(), 'capas-'));
  try {
    const { codigo, filas, final } = correr(
      [
        ['rota', process.execPath, ['-e', 'process.exit(3)']],
        ['sin programa', path.join(carpeta, 'no-existe'), []],
        ['matada', process.execPath, ['-e', "process.kill(process.pid, 'SIGKILL')"]],
        ['después', process.execPath, ['-e', "require('node:fs').writeFileSync('corrio', '')"]],
      ],
      carpeta,
    );
    assert.equal(codigo, 1);
    assert.ok(existsSync(path.join(carpeta, 'corrio')), 'the layer after the broken ones ran');
    assert.deepEqual(filas, [
      ['rota', 'FALLÓ (código 3)'],
      ['sin programa', `FALLÓ (spawnSync ${path.join(carpeta, 'no-existe')} ENOENT)`],
      ['matada', 'FALLÓ (señal SIGKILL)'],
      ['después', 'bien'],
    ]);
    assert.equal(final, '\nFallaron: rota, sin programa, matada.');
  } finally {
    rmSync(carpeta, { recursive: true, force: true });
  }
});

test('a run where every layer passes exits 0', () => {
  const { codigo, filas, final } = correr([
    ['una', process.execPath, ['-e', '']],
    ['otra', process.execPath, ['-e', '']],
  ]);
  assert.equal(codigo, 0);
  assert.deepEqual(filas, [['una', 'bien'], ['otra', 'bien']]);
  assert.equal(final, '\nTodo en orden.');
});
