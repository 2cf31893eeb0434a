// The page arrives with the home already drawn; the app takes it over in place once its JS has run.
// The JS is held back here until the test lets it go, so that "before" is really before.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, test } from 'node:test';

import { abrirTelefono } from '../comun.mjs';

let tel;
let soltarJs;
const erroresConsola = [];
const fuentes = new Set();
beforeEach(async () => {
  tel = await abrirTelefono();
  erroresConsola.length = 0;
  fuentes.clear();
  tel.pagina.on('request', (p) => /\.ttf$/.test(p.url()) && fuentes.add(new URL(p.url()).pathname.split('/').pop().replace(/\.[0-9a-f]+\.ttf$/, '')));
  tel.pagina.on('console', (m) => m.type() === 'error' && erroresConsola.push(m.text()));
  const js = new Promise((listo) => (soltarJs = listo));
  await tel.pagina.route(/\.js$/, async (ruta) => {
    await js;
    await ruta.continue();
  });
  await tel.pagina.addInitScript(() => document.addEventListener('brivorazev:tomada', () => (window.__tomada = true)));
  await tel.pagina.goto(process.env.URL_DEMO, { waitUntil: 'commit' });
  await tel.pagina.getByRole('heading', { name: 'Hola, Nilda' }).waitFor();
});
afterEach(() => tel.cerrar());

const tomada = () => tel.pagina.waitForFunction(() => window.__tomada === true);

test('la app toma la página sin error de hidratación y con el mismo texto, sobre los mismos nodos', async () => {
  const { pagina } = tel;
  assert.equal(await pagina.evaluate(() => window.__tomada), undefined);
  const antes = await pagina.locator('#root').innerText();
  assert.match(antes, /Puedes comprar hasta\s+\$49,09/);
  const saludo = await pagina.getByRole('heading', { name: 'Hola, Nilda' }).elementHandle();
  soltarJs();
  await tomada();
  assert.equal(await pagina.locator('#root').innerText(), antes);
  // Hydration keeps the page's nodes; a client render after a failed one would have replaced them.
  assert.equal(await saludo.evaluate((n) => n.isConnected), true);
  assert.deepEqual(erroresConsola, []);
  assert.deepEqual(tel.errores, []);
});

test('la página pide solo las caras que dibuja la pantalla de inicio', async () => {
  const { pagina } = tel;
  soltarJs();
  await tomada();
  await pagina.waitForLoadState('networkidle');
  const nombres = { 400: 'Regular', 500: 'Medium', 600: 'SemiBold', 700: 'Bold', 800: 'ExtraBold' };
  const dibujadas = await pagina.evaluate(() =>
    [...document.querySelectorAll('#root [dir=auto]')]
      .filter((n) => n.textContent.trim() !== '' && getComputedStyle(n).fontFamily.startsWith('"Asta Sans"'))
      .map((n) => getComputedStyle(n).fontWeight),
  );
  const esperadas = new Set([...dibujadas.map((peso) => `AstaSans-${nombres[peso]}`), 'Marca']);
  assert.deepEqual([...fuentes].sort(), [...esperadas].sort());
});

for (const [que, hacer, pestana] of [
  // Where a finger lands, repeated on what is there once the app owns the page.
  ['un toque', async (pagina) => {
    const caja = await pagina.getByRole('tab', { name: 'Mi cuenta' }).boundingBox();
    await pagina.mouse.click(caja.x + caja.width / 2, caja.y + caja.height / 2);
  }, 'Mi cuenta'],
  ['Enter sobre una pestaña', async (pagina) => {
    await pagina.getByRole('tab', { name: 'Mi nivel' }).focus();
    await pagina.keyboard.press('Enter');
  }, 'Mi nivel'],
]) {
  test(`${que} antes de que la app tome la pantalla no se pierde`, async () => {
    const { pagina } = tel;
    // As on a slow phone, the app's measures arrive late; the kept tap must not wait for them.
    await pagina.evaluate(() => {
      const Base = window.ResizeObserver;
      window.ResizeObserver = class extends Base {
        constructor(avisar) {
          super((entradas, observador) => setTimeout(() => avisar(entradas, observador), 300));
        }
      };
    });
    await hacer(pagina);
    assert.equal(await pagina.evaluate(() => window.__tomada), undefined);
    soltarJs();
    await tomada();
    await pagina.getByRole('heading', { name: pestana }).waitFor();
    assert.equal(await pagina.getByRole('tab', { name: pestana }).getAttribute('aria-selected'), 'true');
    assert.deepEqual(tel.errores, []);
  });
}

test('una pestaña tocada en cuanto la app toma la página, antes de medir nada, se abre', async () => {
  const { pagina } = tel;
  // No measure comes at all, as on a phone still busy when the app takes over: the bar must take
  // the tap without having laid itself out.
  await pagina.evaluate(() => {
    window.ResizeObserver = class {
      observe() {}
      unobserve() {}
      disconnect() {}
    };
  });
  const caja = await pagina.getByRole('tab', { name: 'Mis compras' }).boundingBox();
  soltarJs();
  await tomada();
  await pagina.mouse.click(caja.x + caja.width / 2, caja.y + caja.height / 2);
  await pagina.getByRole('heading', { name: 'Mis compras' }).waitFor();
  assert.equal(await pagina.getByRole('tab', { name: 'Mis compras' }).getAttribute('aria-selected'), 'true');
  assert.deepEqual(tel.errores, []);
});

test('un toque guardado antes de la toma y otro hecho justo después se atienden en el orden en que se hicieron', async () => {
  const { pagina } = tel;
  const caja = await pagina.getByRole('tab', { name: 'Mi nivel' }).boundingBox();
  await pagina.mouse.click(caja.x + caja.width / 2, caja.y + caja.height / 2);
  // The second tap comes as the app takes over, before the kept one has been repeated.
  await pagina.evaluate(() =>
    document.addEventListener('brivorazev:tomada', () =>
      queueMicrotask(() => {
        document.querySelector('[role=tab][aria-label="Mis compras"]').click();
        requestAnimationFrame(() => requestAnimationFrame(() => (window.__tocadas = true)));
      }),
    ),
  );
  soltarJs();
  await pagina.waitForFunction(() => window.__tocadas === true);
  await pagina.getByRole('heading', { name: 'Mis compras' }).waitFor();
  assert.equal(await pagina.getByRole('tab', { name: 'Mis compras' }).getAttribute('aria-selected'), 'true');
  assert.deepEqual(tel.errores, []);
});
