import { mkdirSync } from 'node:fs';

import { chromium } from 'playwright-core';

export const carpetaCapturas = new URL('../artifacts/capturas/', import.meta.url).pathname;

function rutaChromium() {
  return process.env.CHROMIUM ?? '/usr/bin/chromium';
}

/** A phone-sized page in Debian's chromium; closes with the returned `cerrar`. */
export async function abrirTelefono() {
  const navegador = await chromium.launch({
    executablePath: rutaChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const contexto = await navegador.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, locale: 'es-VE' });
  const pagina = await contexto.newPage();
  const errores = [];
  pagina.on('pageerror', (e) => errores.push(e));
  return { pagina, errores, cerrar: () => navegador.close() };
}

export async function capturar(pagina, nombre) {
  mkdirSync(carpetaCapturas, { recursive: true });
  await pagina.screenshot({ path: `${carpetaCapturas}${nombre}.png` });
}
