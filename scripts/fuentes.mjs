// Dev tool, run by hand after changing it or the font packages, or after using a new icon:
// `node scripts/fuentes.mjs`.
// Derives the five faces the app ships (assets/fuentes/AstaSans-*.ttf) from the package's TTFs: keeps
// the Latin, punctuation and mark glyphs, drops Hangul and CJK, and composes the accented letters
// and Spanish punctuation the package lacks. Kerning and tabular figures are carried over.
// Cuts the wordmark's face (assets/fuentes/Marca.ttf) to the letters the wordmarks draw, and writes
// the outlines of the icons the app names (src/nucleo/piezas/trazos.ts), so that neither a display
// face nor an icon font of thousands of glyphs is downloaded for a dozen letters and forty icons.
import { Buffer } from 'node:buffer';
import { copyFileSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import { createFont } from 'fonteditor-core';
import contours2svgModulo from 'fonteditor-core/lib/ttf/util/contours2svg';

const _require = createRequire(import.meta.url);
const _paquete = _require.resolve('@expo-google-fonts/asta-sans/package.json').replace(/package\.json$/, '');
const _destino = new URL('../assets/fuentes/', import.meta.url).pathname;

const _pesos = [
  { carpeta: '400Regular', nombre: 'Regular' },
  { carpeta: '500Medium', nombre: 'Medium' },
  { carpeta: '600SemiBold', nombre: 'SemiBold' },
  { carpeta: '700Bold', nombre: 'Bold' },
  { carpeta: '800ExtraBold', nombre: 'ExtraBold' },
];

/** Code points kept from the package when it has them. */
function _seConserva(u) {
  return (
    (u >= 0x20 && u <= 0x7e) ||
    (u >= 0xa0 && u <= 0xff) ||
    u === 0x131 ||
    u === 0x237 ||
    (u >= 0x2b0 && u <= 0x36f) ||
    (u >= 0x2000 && u <= 0x206f) ||
    (u >= 0x2070 && u <= 0x209f) ||
    u === 0x20ac ||
    u === 0x2116 ||
    u === 0x2122 ||
    (u >= 0x2190 && u <= 0x2195) ||
    u === 0x2212 ||
    (u >= 0x2260 && u <= 0x2265) ||
    u === 0xfb01 ||
    u === 0xfb02
  );
}

// Letters composed from a base and a mark. Lower case takes the mark as drawn (it sits at the font's
// gap above the x-height); capitals lift it to cap height with the gap the font's own Å uses.
const _compuestas = [
  ['àèìòù', 'aeıou', 'grave'],
  ['ÀÈÌÒÙ', 'AEIOU', 'grave'],
  ['áéíóúý', 'aeıouy', 'agudo'],
  ['ÁÉÍÓÚÝ', 'AEIOUY', 'agudo'],
  ['âêîôû', 'aeıou', 'circunflejo'],
  ['ÂÊÎÔÛ', 'AEIOU', 'circunflejo'],
  ['ãñõ', 'ano', 'tilde'],
  ['ÃÑÕ', 'ANO', 'tilde'],
  ['äëïöüÿ', 'aeıouy', 'dieresis'],
  ['ÄËÏÖÜ', 'AEIOU', 'dieresis'],
];

// ---------------------------------------------------------------- outlines

function _caja(contornos) {
  const caja = { xMin: Infinity, yMin: Infinity, xMax: -Infinity, yMax: -Infinity };
  for (const contorno of contornos) {
    for (const p of contorno) {
      caja.xMin = Math.min(caja.xMin, p.x);
      caja.yMin = Math.min(caja.yMin, p.y);
      caja.xMax = Math.max(caja.xMax, p.x);
      caja.yMax = Math.max(caja.yMax, p.y);
    }
  }
  return contornos.length ? caja : { xMin: 0, yMin: 0, xMax: 0, yMax: 0 };
}

/** Applies x' = a·x + c·y + e, y' = b·x + d·y + f; a mirroring matrix also reverses each contour so the fill direction stays. */
function _transformar(contornos, [a, b, c, d, e, f]) {
  const espejo = a * d - b * c < 0;
  return contornos.map((contorno) => {
    const puntos = contorno.map((p) => ({ x: Math.round(a * p.x + c * p.y + e), y: Math.round(b * p.x + d * p.y + f), onCurve: p.onCurve }));
    return espejo ? puntos.reverse() : puntos;
  });
}

function _mover(contornos, dx, dy) {
  return _transformar(contornos, [1, 0, 0, 1, dx, dy]);
}

/** The outline of a glyph, with compound glyphs resolved into plain contours. */
function _contornos(glifos, indice) {
  const glifo = glifos[indice];
  if (!glifo.compound) return glifo.contours ?? [];
  return glifo.glyfs.flatMap((parte) => {
    const t = parte.transform;
    return _transformar(_contornos(glifos, parte.glyphIndex), [t.a, t.b, t.c, t.d, t.e, t.f]);
  });
}

function _glifo(nombre, unicode, contornos, avance) {
  const caja = _caja(contornos);
  return { name: nombre, unicode, contours: contornos, advanceWidth: avance, leftSideBearing: caja.xMin, ...caja };
}

// ---------------------------------------------------------------- reading layout tables

function _tablas(buffer) {
  const tablas = new Map();
  const cuantas = buffer.readUInt16BE(4);
  for (let i = 0; i < cuantas; i++) {
    const o = 12 + 16 * i;
    const etiqueta = buffer.toString('latin1', o, o + 4);
    tablas.set(etiqueta, buffer.subarray(buffer.readUInt32BE(o + 8), buffer.readUInt32BE(o + 8) + buffer.readUInt32BE(o + 12)));
  }
  return tablas;
}

function _cobertura(t, o) {
  const glifos = [];
  if (t.readUInt16BE(o) === 1) {
    for (let i = 0; i < t.readUInt16BE(o + 2); i++) glifos.push(t.readUInt16BE(o + 4 + 2 * i));
  } else {
    for (let i = 0; i < t.readUInt16BE(o + 2); i++) {
      const r = o + 4 + 6 * i;
      for (let g = t.readUInt16BE(r); g <= t.readUInt16BE(r + 2); g++) glifos.push(g);
    }
  }
  return glifos;
}

function _clases(t, o) {
  const clases = new Map();
  if (t.readUInt16BE(o) === 1) {
    const primero = t.readUInt16BE(o + 2);
    for (let i = 0; i < t.readUInt16BE(o + 4); i++) clases.set(primero + i, t.readUInt16BE(o + 6 + 2 * i));
  } else {
    for (let i = 0; i < t.readUInt16BE(o + 2); i++) {
      const r = o + 4 + 6 * i;
      for (let g = t.readUInt16BE(r); g <= t.readUInt16BE(r + 2); g++) clases.set(g, t.readUInt16BE(r + 4));
    }
  }
  return clases;
}

/** The subtable offsets of the lookups a feature uses, in lookup order. */
function _subtablasDe(t, etiqueta, tipo) {
  const features = t.readUInt16BE(6);
  const lookups = t.readUInt16BE(8);
  const indices = new Set();
  for (let i = 0; i < t.readUInt16BE(features); i++) {
    if (t.toString('latin1', features + 2 + 6 * i, features + 6 + 6 * i) !== etiqueta) continue;
    const f = features + t.readUInt16BE(features + 6 + 6 * i);
    for (let k = 0; k < t.readUInt16BE(f + 2); k++) indices.add(t.readUInt16BE(f + 4 + 2 * k));
  }
  return [...indices]
    .sort((a, b) => a - b)
    .map((indice) => {
      const l = lookups + t.readUInt16BE(lookups + 2 + 2 * indice);
      if (t.readUInt16BE(l) !== tipo) throw new Error(`${etiqueta}: lookup ${indice} is type ${t.readUInt16BE(l)}`);
      return Array.from({ length: t.readUInt16BE(l + 4) }, (_, k) => l + t.readUInt16BE(l + 6 + 2 * k));
    });
}

/** Glyph → tabular glyph, from the single substitutions of 'tnum'. */
function _tabulares(gsub) {
  const sustituto = new Map();
  for (const subtablas of _subtablasDe(gsub, 'tnum', 1)) {
    for (const s of subtablas) {
      const cubiertos = _cobertura(gsub, s + gsub.readUInt16BE(s + 2));
      cubiertos.forEach((g, i) => {
        if (sustituto.has(g)) return;
        sustituto.set(g, gsub.readUInt16BE(s) === 1 ? (g + gsub.readInt16BE(s + 4)) & 0xffff : gsub.readUInt16BE(s + 6 + 2 * i));
      });
    }
  }
  return sustituto;
}

function _soloAvance(formato) {
  if (formato & ~4) throw new Error(`kerning value format ${formato} is not a plain advance`);
  return formato === 4;
}

/** The kerning of a pair of original glyphs: each 'kern' lookup adds the value of its first subtable that applies. */
function _lectorKerning(gpos) {
  const lookups = _subtablasDe(gpos, 'kern', 2).map((subtablas) =>
    subtablas.map((s) => {
      const formato = gpos.readUInt16BE(s);
      const cubiertos = _cobertura(gpos, s + gpos.readUInt16BE(s + 2));
      const conAvance = _soloAvance(gpos.readUInt16BE(s + 4));
      if (gpos.readUInt16BE(s + 6) !== 0) throw new Error('kerning moves the second glyph');
      if (formato === 1) {
        const pares = new Map();
        cubiertos.forEach((primero, i) => {
          const conjunto = s + gpos.readUInt16BE(s + 10 + 2 * i);
          const fila = new Map();
          for (let k = 0; k < gpos.readUInt16BE(conjunto); k++) {
            const r = conjunto + 2 + k * (conAvance ? 4 : 2);
            fila.set(gpos.readUInt16BE(r), conAvance ? gpos.readInt16BE(r + 2) : 0);
          }
          pares.set(primero, fila);
        });
        return (a, b) => (pares.get(a)?.has(b) ? pares.get(a).get(b) : undefined);
      }
      const cubierto = new Set(cubiertos);
      const clases1 = _clases(gpos, s + gpos.readUInt16BE(s + 8));
      const clases2 = _clases(gpos, s + gpos.readUInt16BE(s + 10));
      const columnas = gpos.readUInt16BE(s + 14);
      return (a, b) => {
        if (!cubierto.has(a) || !conAvance) return cubierto.has(a) ? 0 : undefined;
        const celda = s + 16 + 2 * ((clases1.get(a) ?? 0) * columnas + (clases2.get(b) ?? 0));
        return gpos.readInt16BE(celda);
      };
    }),
  );
  return (a, b) =>
    lookups.reduce((suma, subtablas) => {
      for (const valor of subtablas) {
        const v = valor(a, b);
        if (v !== undefined) return suma + v;
      }
      return suma;
    }, 0);
}

// ---------------------------------------------------------------- writing layout tables

class _Bytes {
  constructor() {
    this.partes = [];
  }
  u16(...valores) {
    for (const v of valores) {
      const b = Buffer.alloc(2);
      b.writeUInt16BE(v & 0xffff);
      this.partes.push(b);
    }
    return this;
  }
  etiqueta(texto) {
    this.partes.push(Buffer.from(texto, 'latin1'));
    return this;
  }
  bytes(b) {
    this.partes.push(b);
    return this;
  }
  get largo() {
    return this.partes.reduce((s, b) => s + b.length, 0);
  }
  buffer() {
    return Buffer.concat(this.partes);
  }
}

function _coberturaEscrita(glifos) {
  return new _Bytes().u16(1, glifos.length, ...glifos).buffer();
}

function _clasesEscritas(clases) {
  const glifos = [...clases.keys()].sort((a, b) => a - b);
  if (!glifos.length) return new _Bytes().u16(2, 0).buffer();
  const rangos = [];
  for (const g of glifos) {
    const ultimo = rangos[rangos.length - 1];
    if (ultimo && ultimo[1] === g - 1 && ultimo[2] === clases.get(g)) ultimo[1] = g;
    else rangos.push([g, g, clases.get(g)]);
  }
  return new _Bytes().u16(2, rangos.length, ...rangos.flat()).buffer();
}

/** A GSUB or GPOS table with one feature of one lookup, for the default and Latin scripts. */
function _tablaDisposicion(etiquetaFeature, tipoLookup, subtabla) {
  const langSys = new _Bytes().u16(0, 0xffff, 1, 0).buffer();
  const script = new _Bytes().u16(4, 0).bytes(langSys).buffer();
  const scripts = new _Bytes().u16(2).etiqueta('DFLT').u16(14).etiqueta('latn').u16(14 + script.length).bytes(script).bytes(script).buffer();
  const features = new _Bytes().u16(1).etiqueta(etiquetaFeature).u16(8).u16(0, 1, 0).buffer();
  const lookup = new _Bytes().u16(tipoLookup, 0, 1, 8).bytes(subtabla).buffer();
  const lookups = new _Bytes().u16(1, 4).bytes(lookup).buffer();
  return new _Bytes()
    .u16(1, 0, 10, 10 + scripts.length, 10 + scripts.length + features.length)
    .bytes(scripts)
    .bytes(features)
    .bytes(lookups)
    .buffer();
}

function _gsubTabular(sustituto) {
  const glifos = [...sustituto.keys()].sort((a, b) => a - b);
  const cobertura = _coberturaEscrita(glifos);
  const cabecera = 6 + 2 * glifos.length;
  const subtabla = new _Bytes().u16(2, cabecera, glifos.length, ...glifos.map((g) => sustituto.get(g))).bytes(cobertura).buffer();
  return _tablaDisposicion('tnum', 1, subtabla);
}

/** Class-based pair kerning: glyphs with the same kerning row (column) share a first (second) class. */
function _gposKerning(kern, cuantos) {
  const filas = new Map();
  const claseDe1 = new Map();
  const columnas = new Map();
  const claseDe2 = new Map();
  for (let b = 0; b < cuantos; b++) {
    const clave = Array.from({ length: cuantos }, (_, a) => kern(a, b)).join(',');
    if (/^[0,]*$/.test(clave)) continue;
    if (!columnas.has(clave)) columnas.set(clave, columnas.size + 1);
    claseDe2.set(b, columnas.get(clave));
  }
  const segundos = [...claseDe2.keys()];
  const valoresFila = [];
  for (let a = 0; a < cuantos; a++) {
    const porClase = new Array(columnas.size + 1).fill(0);
    for (const b of segundos) porClase[claseDe2.get(b)] = kern(a, b);
    if (porClase.every((v) => v === 0)) continue;
    const clave = porClase.join(',');
    if (!filas.has(clave)) {
      filas.set(clave, filas.size);
      valoresFila.push(porClase);
    }
    claseDe1.set(a, filas.get(clave));
  }
  const primeros = [...claseDe1.keys()].sort((x, y) => x - y);
  const matriz = new _Bytes().u16(...valoresFila.flat()).buffer();
  const cobertura = _coberturaEscrita(primeros);
  const clases1 = _clasesEscritas(claseDe1);
  const clases2 = _clasesEscritas(claseDe2);
  const inicio = 16 + matriz.length;
  if (inicio + cobertura.length + clases1.length > 0xffff) throw new Error('kerning matrix too large for one subtable');
  const subtabla = new _Bytes()
    .u16(2, inicio, 4, 0, inicio + cobertura.length, inicio + cobertura.length + clases1.length, filas.size, columnas.size + 1)
    .bytes(matriz)
    .bytes(cobertura)
    .bytes(clases1)
    .bytes(clases2)
    .buffer();
  return _tablaDisposicion('kern', 2, subtabla);
}

function _sumaControl(b) {
  let suma = 0;
  const relleno = Buffer.concat([b, Buffer.alloc((4 - (b.length % 4)) % 4)]);
  for (let i = 0; i < relleno.length; i += 4) suma = (suma + relleno.readUInt32BE(i)) >>> 0;
  return suma;
}

/** Rewrites an sfnt with extra tables, recomputing the directory and checksums. */
function _conTablas(buffer, extra) {
  const tablas = _tablas(buffer);
  for (const [etiqueta, datos] of Object.entries(extra)) tablas.set(etiqueta, datos);
  const etiquetas = [...tablas.keys()].sort();
  const n = etiquetas.length;
  const potencia = 2 ** Math.floor(Math.log2(n));
  const cabecera = Buffer.alloc(12 + 16 * n);
  cabecera.writeUInt32BE(0x00010000, 0);
  cabecera.writeUInt16BE(n, 4);
  cabecera.writeUInt16BE(potencia * 16, 6);
  cabecera.writeUInt16BE(Math.log2(potencia), 8);
  cabecera.writeUInt16BE(n * 16 - potencia * 16, 10);
  const cuerpos = [];
  let posicion = cabecera.length;
  let head = 0;
  etiquetas.forEach((etiqueta, i) => {
    const datos = Buffer.from(tablas.get(etiqueta));
    if (etiqueta === 'head') {
      datos.writeUInt32BE(0, 8);
      head = posicion;
    }
    const o = 12 + 16 * i;
    cabecera.write(etiqueta, o, 'latin1');
    cabecera.writeUInt32BE(_sumaControl(datos), o + 4);
    cabecera.writeUInt32BE(posicion, o + 8);
    cabecera.writeUInt32BE(datos.length, o + 12);
    const relleno = Buffer.concat([datos, Buffer.alloc((4 - (datos.length % 4)) % 4)]);
    cuerpos.push(relleno);
    posicion += relleno.length;
  });
  const fuente = Buffer.concat([cabecera, ...cuerpos]);
  fuente.writeUInt32BE((0xb1b0afba - _sumaControl(fuente)) >>> 0, head + 8);
  return fuente;
}

// ---------------------------------------------------------------- one weight

function _derivar({ carpeta, nombre }) {
  const archivo = `${_paquete}${carpeta}/AstaSans_${carpeta}.ttf`;
  const original = readFileSync(archivo);
  const fuente = createFont(original, { type: 'ttf', hinting: true });
  const ttf = fuente.get();
  const glifos = ttf.glyf;
  const tablas = _tablas(original);
  const porCodigo = new Map();
  glifos.forEach((g, i) => (g.unicode ?? []).forEach((u) => porCodigo.set(u, i)));
  const indice = (c) => {
    const i = porCodigo.get(c.codePointAt(0));
    if (i === undefined) throw new Error(`${nombre}: no glyph for ${c}`);
    return i;
  };

  const tabulares = _tabulares(tablas.get('GSUB'));
  const conservados = [0];
  for (let i = 1; i < glifos.length; i++) {
    if ((glifos[i].unicode ?? []).some(_seConserva)) conservados.push(i);
  }
  for (const [g, t] of tabulares) if (conservados.includes(g) && !conservados.includes(t)) conservados.push(t);
  conservados.sort((a, b) => a - b);

  const nuevos = conservados.map((i) => {
    const g = glifos[i];
    const contornos = _contornos(glifos, i);
    return _glifo(g.name, (g.unicode ?? []).filter(_seConserva), contornos, g.advanceWidth);
  });
  const nuevoIndice = new Map(conservados.map((viejo, nuevo) => [viejo, nuevo]));
  const base = new Map();

  const os2 = ttf['OS/2'];
  const mayuscula = os2.sCapHeight || _caja(_contornos(glifos, indice('H'))).yMax;
  // The ring of the font's Å shows how far above cap height a mark sits on a capital.
  const anilloA = _contornos(glifos, indice('Å')).filter((c) => _caja([c]).yMin > mayuscula);
  const separacionMayuscula = _caja(anilloA).yMin - mayuscula;

  // Marks are drawn on a cell of `celda` units, centred on its middle, at lower-case height.
  const celda = glifos[indice('\u02d9')].advanceWidth;
  const grave = _contornos(glifos, indice('\u0300'));
  const punto = _contornos(glifos, indice('\u0307'));
  const anchoPunto = _caja(punto).xMax - _caja(punto).xMin;
  const marcas = {
    grave,
    agudo: _transformar(grave, [-1, 0, 0, 1, celda, 0]),
    circunflejo: (() => {
      const caron = _contornos(glifos, indice('\u030c'));
      const c = _caja(caron);
      return _transformar(caron, [1, 0, 0, -1, 0, c.yMin + c.yMax]);
    })(),
    tilde: _contornos(glifos, indice('\u0303')),
    dieresis: [..._mover(punto, -anchoPunto, 0), ..._mover(punto, anchoPunto, 0)],
  };

  const agregar = (caracter, glifo, origen) => {
    const u = caracter.codePointAt(0);
    if (porCodigo.has(u) && nuevoIndice.has(porCodigo.get(u))) return;
    nuevos.push(glifo);
    if (origen !== undefined) base.set(nuevos.length - 1, origen);
  };

  for (const [letras, bases, marca] of _compuestas) {
    [...letras].forEach((letra, k) => {
      const b = indice(bases[k]);
      const contornosBase = _contornos(glifos, b);
      const avance = glifos[b].advanceWidth;
      const esMayuscula = letra !== letra.toLowerCase();
      const m = marcas[marca];
      const alzar = esMayuscula ? mayuscula + separacionMayuscula - _caja(m).yMin : 0;
      const contornos = [...contornosBase, ..._mover(m, Math.round(avance / 2 - celda / 2), alzar)];
      agregar(letra, _glifo(`uni${letra.codePointAt(0).toString(16).toUpperCase().padStart(4, '0')}`, [letra.codePointAt(0)], contornos, avance), b);
    });
  }

  // ¡ and ¿ are ! and ? turned half a turn about their centre, so they stay on the baseline.
  for (const [invertido, signo] of [
    ['¡', '!'],
    ['¿', '?'],
  ]) {
    const i = indice(signo);
    const c = _caja(_contornos(glifos, i));
    const contornos = _transformar(_contornos(glifos, i), [-1, 0, 0, -1, c.xMin + c.xMax, c.yMin + c.yMax]);
    agregar(invertido, _glifo(invertido === '¡' ? 'exclamdown' : 'questiondown', [invertido.codePointAt(0)], contornos, glifos[i].advanceWidth));
  }

  // Spacing accents, on the cell the font's spacing marks use.
  const enCelda = (contornos) => _mover(contornos, 0, _caja(_contornos(glifos, indice('\u02d9'))).yMin - _caja(punto).yMin);
  const graveSuelto = indice('`');
  const avanceGrave = glifos[graveSuelto].advanceWidth;
  agregar('´', _glifo('acute', [0xb4], _transformar(_contornos(glifos, graveSuelto), [-1, 0, 0, 1, avanceGrave, 0]), avanceGrave));
  agregar('¨', _glifo('dieresis', [0xa8], enCelda(marcas.dieresis), celda));

  // Spaces and hyphens the app's texts may carry, drawn like their plain forms.
  for (const [u, de] of [
    [0xa0, ' '],
    [0xad, '-'],
    [0x2011, '-'],
  ]) {
    if (!porCodigo.has(u)) nuevos[nuevoIndice.get(indice(de))].unicode.push(u);
  }

  const kernOriginal = _lectorKerning(tablas.get('GPOS'));
  const viejo = (i) => conservados[i] ?? base.get(i);
  const kern = (a, b) => (viejo(a) === undefined || viejo(b) === undefined ? 0 : kernOriginal(viejo(a), viejo(b)));
  const cuantos = nuevos.length;
  const matriz = Array.from({ length: cuantos }, (_, a) => Array.from({ length: cuantos }, (_, b) => kern(a, b)));
  const tabularNuevo = new Map(
    [...tabulares].filter(([g, t]) => nuevoIndice.has(g) && nuevoIndice.has(t)).map(([g, t]) => [nuevoIndice.get(g), nuevoIndice.get(t)]),
  );

  const cara = `Asta Sans ${nombre}`;
  ttf.glyf = nuevos;
  ttf.name = {
    ...ttf.name,
    fontFamily: cara,
    fullName: cara,
    uniqueSubFamily: `${ttf.name.version};${cara}`,
    postScriptName: `AstaSans-${nombre}`,
    preferredFamily: 'Asta Sans',
    preferredSubFamily: nombre,
  };
  fuente.set(ttf);
  const escrita = Buffer.from(fuente.write({ type: 'ttf', hinting: true }));
  const salida = _conTablas(escrita, {
    GSUB: _gsubTabular(tabularNuevo),
    GPOS: _gposKerning((a, b) => matriz[a][b], cuantos),
  });
  writeFileSync(`${_destino}AstaSans-${nombre}.ttf`, salida);
  return { nombre, antes: original.length, despues: salida.length, glifos: cuantos };
}

// ---------------------------------------------------------------- the wordmark

// Every letter that `Marca` draws: "BrivoraZev" and the sellers' "MorkanoZev".
const _letrasMarca = 'BrivoraMorkanoZev';

function _marca() {
  const archivo = _require.resolve('@expo-google-fonts/poppins/800ExtraBold_Italic/Poppins_800ExtraBold_Italic.ttf');
  const original = readFileSync(archivo);
  const codigos = [...new Set(_letrasMarca)].map((c) => c.codePointAt(0));
  const fuente = createFont(original, { type: 'ttf', subset: codigos, hinting: false });
  const ttf = fuente.get();
  ttf.name = { ...ttf.name, fontFamily: 'Marca', fullName: 'Marca', preferredFamily: 'Marca', postScriptName: 'Marca' };
  fuente.set(ttf);
  const salida = Buffer.from(fuente.write({ type: 'ttf', hinting: false }));
  writeFileSync(`${_destino}Marca.ttf`, salida);
  copyFileSync(_require.resolve('@expo-google-fonts/poppins/LICENSE_FONT'), `${_destino}OFL-Marca.txt`);
  return { antes: original.length, despues: salida.length, glifos: ttf.glyf.length };
}

// ---------------------------------------------------------------- icons

const contours2svg = contours2svgModulo.default ?? contours2svgModulo;
const _raizApp = new URL('../', import.meta.url).pathname;
const _iconosPaquete = _require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');
const _mapaIconos = _require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json');

// Icons that Paper's own components draw for the ones the app uses (the back arrow, the checkbox).
const _iconosDePaper = ['arrow-left', 'checkbox-marked', 'checkbox-blank-outline', 'minus-box'];

function _fuentesTs(carpeta) {
  return readdirSync(carpeta, { withFileTypes: true }).flatMap((e) => {
    const ruta = `${carpeta}/${e.name}`;
    if (e.isDirectory()) return _fuentesTs(ruta);
    return /\.tsx$/.test(e.name) && !/\.test\.tsx$/.test(e.name) ? [ruta] : [];
  });
}

/**
 * Every icon name the app's views (.tsx) write as a string, and those Paper draws itself. A string
 * that happens to be an icon's name ("web", "text") ships that icon too: a few hundred bytes.
 */
function _iconosDeLaApp(mapa) {
  const nombres = new Set(_iconosDePaper);
  // A role or a typeof test is never an icon, whatever its name ("tab", "function").
  const literal = /\/\*[\s\S]*?\*\/|\/\/[^\n]*|\brole=("|')\w*\1|typeof\s+[\w.]+\s*[!=]==?\s*('|")\w*\2|'((?:[^'\\\n]|\\.)*)'|"((?:[^"\\\n]|\\.)*)"/g;
  for (const archivo of _fuentesTs(`${_raizApp}src`)) {
        for (const [, , , simple, doble] of readFileSync(archivo, 'utf8').matchAll(literal)) {
      const texto = simple ?? doble;
      if (texto !== undefined && Object.hasOwn(mapa, texto)) nombres.add(texto);
    }
  }
  return [...nombres].sort();
}

function _iconos() {
  const mapa = JSON.parse(readFileSync(_mapaIconos, 'utf8'));
  const nombres = _iconosDeLaApp(mapa);
  const ttf = createFont(readFileSync(_iconosPaquete), { type: 'ttf', subset: nombres.map((n) => mapa[n]) }).get();
  const arriba = ttf.hhea.ascent;
  const porCodigo = new Map();
  ttf.glyf.forEach((g) => (g.unicode ?? []).forEach((u) => porCodigo.set(u, g)));
  // The em square is the icon's box: y grows downwards in SVG, from the face's ascent.
  const lineas = nombres.map((nombre) => {
    const glifo = porCodigo.get(mapa[nombre]);
    const contornos = (glifo?.contours ?? []).map((c) => c.map((p) => ({ ...p, y: arriba - p.y })));
    return `  '${nombre}': '${contours2svg(contornos)}',`;
  });
  const modulo = `// Written by scripts/fuentes.mjs from the icon font's outlines: only the icons the app names.
// Each path is drawn in a ${ttf.head.unitsPerEm} × ${ttf.head.unitsPerEm} box.
export const lado = ${ttf.head.unitsPerEm};

export const trazos: Readonly<Record<string, string>> = {
${lineas.join('\n')}
};
`;
  writeFileSync(`${_raizApp}src/nucleo/piezas/trazos.ts`, modulo);
  return nombres.length;
}

mkdirSync(_destino, { recursive: true });
copyFileSync(`${_paquete}LICENSE_FONT`, `${_destino}OFL.txt`);
for (const peso of _pesos) {
  const { nombre, antes, despues, glifos } = _derivar(peso);
  process.stdout.write(`AstaSans-${nombre}.ttf: ${glifos} glyphs, ${antes} → ${despues} bytes\n`);
}
const marca = _marca();
process.stdout.write(`Marca.ttf: ${marca.glifos} glyphs, ${marca.antes} → ${marca.despues} bytes\n`);
process.stdout.write(`src/nucleo/piezas/trazos.ts: ${_iconos()} icons\n`);
