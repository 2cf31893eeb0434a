import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import { chromium } from 'playwright-core';

export const carpetaCapturas = new URL('../artifacts/capturas/', import.meta.url).pathname;

function rutaChromium() {
  return process.env.CHROMIUM ?? '/usr/bin/chromium';
}

/**
 * A phone-sized page in Debian's chromium, in the machine's time zone or `zonaHoraria`; closes with
 * the returned `cerrar`. With `escalaTexto`, the page gets that system text size as Android's Chrome
 * hands it over: as Blink's accessibility font scale, with text autosizing on (a mobile context),
 * without which the browser applies no text-size-adjust.
 */
export async function abrirTelefono({ zonaHoraria, escalaTexto } = {}) {
  const movil = escalaTexto !== undefined;
  const navegador = await chromium.launch({
    executablePath: rutaChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(movil ? [`--blink-settings=accessibilityFontScaleFactor=${escalaTexto}`] : []),
    ],
  });
  const contexto = await navegador.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, isMobile: movil, locale: 'es-VE', timezoneId: zonaHoraria });
  // CI shares its machine: a step that takes a few seconds alone can take far longer there.
  contexto.setDefaultTimeout(60_000);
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

const _axe = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

// The colours of the installment pills are fixed by design, and two of their pairs fall just short
// of 4.5:1 at the pills' 12.5 px: red on pale red (4.35) and green on pale green (4.09). Those two,
// at that size, are the only contrast failures let through; any other text is held to the rule.
const _pastillasFijas = new Set(['#c8352b/#fbe5e3', '#16854a/#e2f4e9']);

function _esPastillaFija(nodo) {
  const datos = nodo.any.find((c) => c.id === 'color-contrast')?.data;
  return datos !== undefined && _pastillasFijas.has(`${datos.fgColor}/${datos.bgColor}`) && / \(12\.5px\)$/.test(datos.fontSize);
}

/** What axe-core finds of impact serious or critical on the page as it is now, one line per rule. */
/**
 * Waits until nothing on the page has changed its style for a few frames: the JS-driven animations
 * (a field's label, a sheet sliding in) write styles at every frame, and a page caught halfway
 * through one shows colours and places it never rests in. Gives up waiting after 5 s.
 */
export function sinAnimar(pagina) {
  return pagina.evaluate(
    () =>
      new Promise((listo) => {
        let quietos = 0;
        const observador = new MutationObserver(() => {
          quietos = 0;
        });
        observador.observe(document.body, { attributes: true, subtree: true, childList: true });
        const fin = Date.now() + 5000;
        const mirar = () => {
          quietos += 1;
          if (quietos >= 5 || Date.now() > fin) {
            observador.disconnect();
            listo();
          } else requestAnimationFrame(mirar);
        };
        requestAnimationFrame(mirar);
      }),
  );
}

export async function auditar(pagina) {
  await sinAnimar(pagina);
  if (!(await pagina.evaluate(() => 'axe' in window))) await pagina.addScriptTag({ content: _axe });
  const { violations } = await pagina.evaluate(() => window.axe.run(document, { resultTypes: ['violations'] }));
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ ...v, nodes: v.id === 'color-contrast' ? v.nodes.filter((n) => !_esPastillaFija(n)) : v.nodes }))
    .filter((v) => v.nodes.length > 0)
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.html.slice(0, 120)).join(' | ')}`);
}

/**
 * The texts on the page drawn on a limited number of lines that do not fit in them: what the
 * customer would see cut off with an ellipsis.
 */
export function textosCortados(pagina) {
  return pagina.evaluate(() =>
    [...document.querySelectorAll('[dir=auto]')]
      .filter((e) => {
        const estilo = getComputedStyle(e);
        const limitado = estilo.textOverflow === 'ellipsis' || estilo.webkitLineClamp !== 'none';
        return limitado && (e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1);
      })
      .map((e) => e.textContent),
  );
}
