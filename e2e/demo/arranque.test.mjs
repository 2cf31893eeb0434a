// What the demo fetches: nothing of real mode, and each font once.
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

test('el ejemplo nunca pide el JS del modo real, y nada de lo que pide lleva el cliente del servidor', async () => {
  const js = pedidos.filter((p) => p.endsWith('.js'));
  assert.ok(js.some((p) => /\/index-[0-9a-f]+\.js$/.test(p)), js.join(', '));
  assert.deepEqual(js.filter((p) => /modo_real/.test(p)), []);
  for (const archivo of js) assert.doesNotMatch(await (await fetch(new URL(archivo, process.env.URL_DEMO))).text(), /supabase/i, archivo);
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
