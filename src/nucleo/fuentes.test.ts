import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { createFont, type TTF } from 'fonteditor-core';

import * as tema from './tema';

const _raiz = join(__dirname, '..', '..');
const _nombres = { 400: 'Regular', 500: 'Medium', 600: 'SemiBold', 700: 'Bold', 800: 'ExtraBold' } as const;
const _pesos = Object.keys(tema.caras).map(Number) as (keyof typeof tema.caras)[];

function _leer(archivo: string, subset?: number[]): TTF.TTFObject {
  return createFont(readFileSync(archivo), { type: 'ttf', subset }).get();
}

function _fuentes(): [number, TTF.TTFObject][] {
  return _pesos.map((peso) => [peso, _leer(join(_raiz, 'assets', 'fuentes', `AstaSans-${_nombres[peso]}.ttf`))]);
}

function _fuentes_ts(carpeta: string): string[] {
  return readdirSync(carpeta, { withFileTypes: true }).flatMap((e) => {
    const ruta = join(carpeta, e.name);
    if (e.isDirectory()) return _fuentes_ts(ruta);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [ruta] : [];
  });
}

function _sinEscapes(texto: string): string {
  return texto.replace(/\\u\{([0-9a-fA-F]+)\}|\\u([0-9a-fA-F]{4})|\\x([0-9a-fA-F]{2})/g, (_, a, b, c) =>
    String.fromCodePoint(parseInt(a ?? b ?? c, 16)),
  );
}

/** Every character the app can show: its sources without comments (strings, JSX text and code, which is ASCII). */
function _caracteresDeLaApp(): Map<string, string> {
  const donde = new Map<string, string>();
  const token = /\/\*[\s\S]*?\*\/|\/\/[^\n]*|'(?:[^'\\\n]|\\.)*'|"(?:[^"\\\n]|\\.)*"|`(?:[^`\\]|\\[\s\S])*`|[^/'"`]+|\//g;
  for (const archivo of _fuentes_ts(join(_raiz, 'src'))) {
    for (const [trozo] of readFileSync(archivo, 'utf8').matchAll(token)) {
      if (trozo.startsWith('//') || trozo.startsWith('/*')) continue;
      for (const c of _sinEscapes(trozo)) {
        if (/[\p{Cc}\p{Extended_Pictographic}\uFE0F]/u.test(c) || donde.has(c)) continue;
        donde.set(c, archivo.slice(_raiz.length + 1));
      }
    }
  }
  return donde;
}

test('every character in the app texts has a drawn glyph in every weight', () => {
  const caracteres = _caracteresDeLaApp();
  // The app is in Spanish: a collector that finds no accented letter is broken, not reassuring.
  expect([...caracteres.keys()].filter((c) => c > '\u007f').join('')).toMatch(/[áéíóú]/);
  const faltan: string[] = [];
  for (const [peso, ttf] of _fuentes()) {
    for (const [c, archivo] of caracteres) {
      const glifo = ttf.glyf[ttf.cmap[c.codePointAt(0) ?? 0] ?? 0];
      const dibujado = /\s/.test(c) || (glifo?.contours?.length ?? 0) > 0;
      if (!ttf.cmap[c.codePointAt(0) ?? 0] || !dibujado) faltan.push(`${peso} ${c} U+${c.codePointAt(0)?.toString(16)} (${archivo})`);
    }
  }
  expect(faltan).toEqual([]);
});

test('each face keeps the package metrics and is named after its theme face', () => {
  for (const [peso, ttf] of _fuentes()) {
    const carpeta = `${peso}${_nombres[peso as keyof typeof _nombres]}`;
    const original = _leer(require.resolve(`@expo-google-fonts/asta-sans/${carpeta}/AstaSans_${carpeta}.ttf`), [0x41]);
    const metricas = (t: TTF.TTFObject) => ({
      unitsPerEm: t.head.unitsPerEm,
      hhea: [t.hhea.ascent, t.hhea.descent, t.hhea.lineGap],
      typo: [t['OS/2'].sTypoAscender, t['OS/2'].sTypoDescender, t['OS/2'].sTypoLineGap],
      win: [t['OS/2'].usWinAscent, t['OS/2'].usWinDescent],
      peso: t['OS/2'].usWeightClass,
    });
    expect(metricas(ttf)).toEqual(metricas(original));
    expect([ttf.name.fontFamily, ttf.name.fullName]).toEqual([tema.caras[peso as keyof typeof tema.caras], tema.caras[peso as keyof typeof tema.caras]]);
  }
});

test('the phone app embeds every face the theme names, from files that exist', () => {
  const { plugins } = JSON.parse(readFileSync(join(_raiz, 'app.json'), 'utf8')).expo as { plugins: unknown[] };
  const plugin = plugins.find((p): p is [string, { android: { fonts: { fontFamily: string; fontDefinitions: { path: string }[] }[] } }] =>
    Array.isArray(p) && p[0] === 'expo-font',
  );
  const fuentes = plugin?.[1].android.fonts ?? [];
  expect(fuentes.map((f) => f.fontFamily).sort()).toEqual([...Object.values(tema.caras), tema.caraMarca].sort());
  for (const f of fuentes) for (const d of f.fontDefinitions) expect(existsSync(join(_raiz, d.path))).toBe(true);
});

test('the wordmark face draws every letter of both wordmarks', () => {
  const ttf = _leer(join(_raiz, 'assets', 'fuentes', 'Marca.ttf'));
  const faltan = [...'BrivoraZevMorkanoZev'].filter((c) => !((ttf.glyf[ttf.cmap[c.codePointAt(0) ?? 0] ?? 0]?.contours?.length ?? 0) > 0));
  expect(faltan).toEqual([]);
  expect(ttf.name.fontFamily).toBe(tema.caraMarca);
});
