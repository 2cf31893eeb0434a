// Released migrations are never edited: a deployed project never applies a
// migration again, so an edit would reach new projects only. The list in
// supabase/migraciones-publicadas.txt holds each released file with its
// SHA-256; this check fails when a listed file changed or went missing,
// when a new migration would sort before a released one (the CLI would not
// apply it after them), or when two migrations share a version, the digits
// before the first `_` (the platform's table of applied migrations is keyed
// by it, so a push would fail).
//
//   node scripts/publicadas.mjs             the check (a step of npm test)
//   node scripts/publicadas.mjs --publicar  cuts a release: lists every migration not yet listed
import { createHash } from 'node:crypto';
import { appendFileSync, existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { raiz } from './comun.mjs';

export const lista = path.join(raiz, 'supabase', 'migraciones-publicadas.txt');
export const carpeta = path.join(raiz, 'supabase', 'migrations');

function _huella(archivo) {
  return createHash('sha256').update(readFileSync(archivo)).digest('hex');
}

// The released files, in the order listed: [{ nombre, huella }].
export function leerLista(archivoLista = lista) {
  return readFileSync(archivoLista, 'utf8').split('\n').map((l) => l.trim()).filter((l) => l && !l.startsWith('#')).map((l) => {
    const m = /^([0-9a-f]{64}) {2}([A-Za-z0-9_.-]+\.sql)$/.exec(l);
    if (!m) throw new Error(`${path.basename(archivoLista)}: no se entiende la línea «${l}»`);
    return { nombre: m[2], huella: m[1] };
  });
}

/** What is wrong with the released migrations, one sentence each; empty when nothing is. */
export function revisar({ archivoLista = lista, carpetaMigraciones = carpeta } = {}) {
  const publicadas = leerLista(archivoLista);
  const problemas = [];
  for (const { nombre, huella } of publicadas) {
    const archivo = path.join(carpetaMigraciones, nombre);
    if (!existsSync(archivo)) problemas.push(`${nombre} está publicada y ya no existe: devuélvela tal como se publicó.`);
    else if (_huella(archivo) !== huella) problemas.push(`${nombre} está publicada y cambió: deshaz el cambio y escríbelo en una migración nueva.`);
  }
  const ultima = publicadas.map((p) => p.nombre).sort().at(-1);
  const listadas = new Set(publicadas.map((p) => p.nombre));
  const porVersion = new Map();
  for (const nombre of readdirSync(carpetaMigraciones).filter((n) => n.endsWith('.sql')).sort()) {
    if (!listadas.has(nombre) && ultima !== undefined && nombre < ultima) {
      problemas.push(`${nombre} es nueva pero va antes de ${ultima}, ya publicada: ponle una fecha posterior.`);
    }
    const version = /^([0-9]+)_/.exec(nombre)?.[1];
    const otra = version === undefined ? undefined : porVersion.get(version);
    if (otra !== undefined) problemas.push(`${otra} y ${nombre} tienen la misma versión ${version}: ponle a una otra fecha.`);
    else if (version !== undefined) porVersion.set(version, nombre);
  }
  return problemas;
}

/** Adds every migration not yet listed to the list; answers their names. */
export function publicar({ archivoLista = lista, carpetaMigraciones = carpeta } = {}) {
  const listadas = new Set(leerLista(archivoLista).map((p) => p.nombre));
  const nuevas = readdirSync(carpetaMigraciones).filter((n) => n.endsWith('.sql') && !listadas.has(n)).sort();
  for (const nombre of nuevas) appendFileSync(archivoLista, `${_huella(path.join(carpetaMigraciones, nombre))}  ${nombre}\n`);
  return nuevas;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  if (process.argv.includes('--publicar')) {
    const nuevas = publicar();
    process.stdout.write(nuevas.length ? `Publicadas: ${nuevas.join(', ')}\n` : 'No hay migraciones nuevas que publicar.\n');
  } else {
    const problemas = revisar();
    for (const p of problemas) process.stderr.write(`${p}\n`);
    process.exit(problemas.length ? 1 : 0);
  }
}
