// Draws the app icon, the adaptive icon's foreground, the splash image, the notification icon and the web icons from the
// app's own bag (`Bolsa`), in the theme's colours. `node scripts/iconos.mjs` writes them to
// assets/iconos/ and public/iconos/; `--comprobar` only checks that the committed files are still what the drawing gives.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { Resvg } from '@resvg/resvg-js';

import { correr, raiz } from './comun.mjs';

// The painted shapes' extent in the 128 × 104 design space, strokes included: the speed lines reach
// x ≈ -1.5, the bag's body 123; the handle's arch tops out near y = 14.5, the body ends at 98.
const _caja = { x: -1.5, y: 14.5, ancho: 124.5, alto: 83.5 };

/**
 * A square of `lado` pixels with the drawing centred, `ocupa` of the side wide, over `fondo`.
 * `silueta` paints it in white only, the cart cut out of the bag, as Android's status bar wants.
 */
function _lamina(trazos, { lado, ocupa, fondo, silueta = false }) {
  const escala = (lado * ocupa) / _caja.ancho;
  const x = lado / 2 - escala * (_caja.x + _caja.ancho / 2);
  const y = lado / 2 - escala * (_caja.y + _caja.alto / 2);
  const capa = fondo ? `<rect width="${lado}" height="${lado}" fill="${fondo}"/>` : '';
  const dibujo = `<g transform="translate(${x} ${y}) scale(${escala})">${silueta ? _mascara(trazos) : trazos}</g>`;
  const cuerpo = silueta
    ? `<mask id="silueta">${dibujo}</mask><rect width="${lado}" height="${lado}" fill="#FFFFFF" mask="url(#silueta)"/>`
    : dibujo;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${lado}" height="${lado}" viewBox="0 0 ${lado} ${lado}">${capa}${cuerpo}</svg>`;
}

// As a luminance mask: the white cart becomes a hole, every other shape solid.
function _mascara(trazos) {
  return trazos
    .replaceAll('#FFFFFF', '#000000')
    .replace(/(fill|stroke)="(?!none|#000000)[^"]*"/g, '$1="#FFFFFF"');
}

function _dibujo() {
  const temporal = mkdtempSync(path.join(tmpdir(), 'brivorazev-iconos-'));
  const archivo = path.join(temporal, 'dibujo.json');
  try {
    const estado = correr('npx', ['jest', '--ci', '--silent', '-c', 'scripts/iconos/jest.config.js'], {
      env: { ...process.env, SALIDA_DIBUJO: archivo },
    });
    if (estado !== 0) throw new Error('No se pudo dibujar la bolsa.');
    return JSON.parse(readFileSync(archivo, 'utf8'));
  } finally {
    rmSync(temporal, { recursive: true, force: true });
  }
}

function _laminas({ trazos, palette }) {
  // The adaptive icon's safe zone is the central 66 % of its 108 dp: the drawing stays inside it.
  return {
    'assets/iconos/icono.png': { lado: 1024, ocupa: 0.72, fondo: palette.blanco },
    'assets/iconos/adaptativo-frente.png': { lado: 1024, ocupa: 0.56 },
    'assets/iconos/splash.png': { lado: 1024, ocupa: 0.9 },
    'assets/iconos/favicon.png': { lado: 48, ocupa: 0.92, fondo: palette.blanco },
    'assets/iconos/notificacion.png': { lado: 96, ocupa: 0.9, silueta: true },
    'public/iconos/web-192.png': { lado: 192, ocupa: 0.72, fondo: palette.blanco },
    'public/iconos/web-512.png': { lado: 512, ocupa: 0.72, fondo: palette.blanco },
  };
}

const dibujo = _dibujo();
const comprobar = process.argv.includes('--comprobar');
const distintos = [];
for (const [nombre, lamina] of Object.entries(_laminas(dibujo))) {
  const png = new Resvg(_lamina(dibujo.trazos, lamina)).render().asPng();
  const destino = `${raiz}${nombre}`;
  if (!comprobar) {
    mkdirSync(path.dirname(destino), { recursive: true });
    writeFileSync(destino, png);
  } else if (!existsSync(destino) || !readFileSync(destino).equals(png)) distintos.push(nombre);
}
if (distintos.length > 0) {
  console.error(`Los íconos no corresponden al dibujo de la bolsa: ${distintos.join(', ')}. Corre node scripts/iconos.mjs.`);
  process.exit(1);
}
