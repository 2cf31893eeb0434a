// What the demo's start fetches: its one start bundle and nothing of real mode, and each font once.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { abrirTelefono } from '../comun.mjs';

let tel;
const pedidos = [];
before(async () => {
  tel = await abrirTelefono();
  tel.pagina.on('request', (pedido) => pedidos.push(new URL(pedido.url()).pathname));
  await tel.pagina.goto(process.env.URL_DEMO);
  await tel.pagina.getByText('Hola, Nilda').waitFor();
  // The tab that draws the most icons and faces, so every font the demo uses has been asked for.
  await tel.pagina.getByRole('tab', { name: 'Mi cuenta' }).click();
  await tel.pagina.getByText('Acerca de BrivoraZev').waitFor();
  await tel.pagina.waitForLoadState('networkidle');
});
after(() => tel.cerrar());

test('el ejemplo arranca con un solo archivo de JS, sin el cliente del servidor, y nunca pide el del modo real', async () => {
  const js = pedidos.filter((p) => p.endsWith('.js'));
  assert.equal(js.length, 1, js.join(', '));
  assert.match(js[0], /\/index-[0-9a-f]+\.js$/);
  const codigo = await (await fetch(new URL(js[0], process.env.URL_DEMO))).text();
  assert.doesNotMatch(codigo, /supabase/i);
});

test('cada archivo de fuente se pide una sola vez', () => {
  const fuentes = pedidos.filter((p) => /\.(ttf|woff2?)$/.test(p));
  assert.ok(fuentes.length > 0);
  assert.deepEqual(fuentes.filter((p, i) => fuentes.indexOf(p) !== i), []);
});

test('la página pide con el JS solo la fuente de la marca; el texto es una familia con sus pesos, en una sans del mismo peso mientras llega', async () => {
  const precargas = await tel.pagina.evaluate(() => [...document.querySelectorAll('link[rel="preload"][as="font"]')].map((l) => l.href));
  assert.equal(precargas.length, 1, precargas.join(', '));
  assert.match(precargas[0], /\/Marca\.[0-9a-f]+\.ttf$/);
  const estilo = await tel.pagina.getByText('Acerca de BrivoraZev').evaluate((n) => [getComputedStyle(n).fontFamily, getComputedStyle(n).fontWeight]);
  assert.match(estilo[0], /^"Asta Sans", .*\bsans-serif$/);
  assert.equal(estilo[1], '600');
});
