// The check of released migrations, on a folder of its own.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, test } from 'node:test';

import { leerLista, publicar, revisar } from './publicadas.mjs';

let carpeta;
let opciones;
const escribir = (nombre, texto) => writeFileSync(path.join(opciones.carpetaMigraciones, nombre), texto);

beforeEach(() => {
  carpeta = mkdtempSync(path.join(tmpdir(), 'publicadas-'));
  opciones = { archivoLista: path.join(carpeta, 'lista.txt'), carpetaMigraciones: path.join(carpeta, 'migrations') };
  mkdirSync(opciones.carpetaMigraciones);
  writeFileSync(opciones.archivoLista, '# released\n');
  escribir('20261220000100_esquema.sql', 'create table a ();\n');
  escribir('20261220000200_cliente.sql', 'create function f() returns int language sql as $$ select 1 $$;\n');
});
afterEach(() => rmSync(carpeta, { recursive: true, force: true }));

test('before any release nothing is held; a release lists every migration with its checksum, once', () => {
  assert.deepEqual(revisar(opciones), []);
  assert.deepEqual(publicar(opciones), ['20261220000100_esquema.sql', '20261220000200_cliente.sql']);
  assert.deepEqual(publicar(opciones), []);
  assert.deepEqual(leerLista(opciones.archivoLista).map((p) => p.nombre), ['20261220000100_esquema.sql', '20261220000200_cliente.sql']);
  assert.match(readFileSync(opciones.archivoLista, 'utf8'), /^# released\n[0-9a-f]{64} {2}20261220000100_esquema\.sql\n/);
  assert.deepEqual(revisar(opciones), []);
});

test('after a release: an edited or removed migration fails, a new one must come after the released ones', () => {
  publicar(opciones);
  escribir('20261230000100_nueva.sql', 'alter table a add column b int;\n');
  assert.deepEqual(revisar(opciones), []);

  escribir('20261220000100_esquema.sql', 'create table a (b int);\n');
  rmSync(path.join(opciones.carpetaMigraciones, '20261220000200_cliente.sql'));
  escribir('20261220000150_tarde.sql', 'select 1;\n');
  assert.deepEqual(revisar(opciones), [
    '20261220000100_esquema.sql está publicada y cambió: deshaz el cambio y escríbelo en una migración nueva.',
    '20261220000200_cliente.sql está publicada y ya no existe: devuélvela tal como se publicó.',
    '20261220000150_tarde.sql es nueva pero va antes de 20261220000200_cliente.sql, ya publicada: ponle una fecha posterior.',
  ]);
});

test('two migrations with one version fail, released or not, since the platform keys applied migrations by it', () => {
  escribir('20261220000100_tasas.sql', 'select 1;\n');
  assert.deepEqual(revisar(opciones), [
    '20261220000100_esquema.sql y 20261220000100_tasas.sql tienen la misma versión 20261220000100: ponle a una otra fecha.',
  ]);
  publicar(opciones);
  escribir('20261230000100_a.sql', 'select 1;\n');
  escribir('20261230000100_b.sql', 'select 2;\n');
  escribir('20261230000101_c.sql', 'select 3;\n');
  assert.deepEqual(revisar(opciones), [
    '20261220000100_esquema.sql y 20261220000100_tasas.sql tienen la misma versión 20261220000100: ponle a una otra fecha.',
    '20261230000100_a.sql y 20261230000100_b.sql tienen la misma versión 20261230000100: ponle a una otra fecha.',
  ]);
});

test('a line of the list that is not a checksum and a name is refused', () => {
  writeFileSync(opciones.archivoLista, 'abc  20261220000100_esquema.sql\n');
  assert.throws(() => revisar(opciones), /no se entiende la línea «abc {2}20261220000100_esquema\.sql»/);
});
