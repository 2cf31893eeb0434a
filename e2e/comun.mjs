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

/**
 * Waits until what `localizador` finds has come to rest inside the window: it has not moved between
 * two frames and no CSS animation (a modal's fade) is running. For pictures taken after a slide-in.
 */
export async function quieto(localizador) {
  await localizador.evaluate(
    (nodo) =>
      new Promise((listo) => {
        let antes = '';
        const mirar = () => {
          const r = nodo.getBoundingClientRect();
          const ahora = [r.left, r.top, r.right, r.bottom].join();
          const dentro = r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight && r.right <= innerWidth;
          const animando = document.getAnimations().some((a) => a.playState === 'running');
          if (dentro && !animando && ahora === antes) listo();
          else requestAnimationFrame(mirar);
          antes = ahora;
        };
        requestAnimationFrame(mirar);
      }),
  );
}
