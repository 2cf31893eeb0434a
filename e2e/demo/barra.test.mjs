import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { abrirTelefono, capturar } from '../comun.mjs';

let tel;
before(async () => {
  tel = await abrirTelefono();
  await tel.pagina.goto(process.env.URL_DEMO);
});
after(() => tel.cerrar());

test('la barra del ejemplo mueve el día y vuelve a empezar', async () => {
  const { pagina } = tel;
  await pagina.getByText('Ejemplo · hoy 27 nov').waitFor();
  assert.equal(await pagina.title(), 'BrivoraZev');
  await pagina.getByText('+7 días').click();
  await pagina.getByText('Ejemplo · hoy 4 dic').waitFor();
  await pagina.getByLabel('Volver a empezar el ejemplo').click();
  await pagina.getByText('Ejemplo · hoy 27 nov').waitFor();
  await capturar(pagina, 'barra-ejemplo');
  assert.deepEqual(tel.errores, []);
});

test('el texto se dibuja con Asta Sans', async () => {
  const cargadas = await tel.pagina.evaluate(() =>
    [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family.replaceAll('"', '')),
  );
  assert.ok(cargadas.some((f) => f.startsWith('Asta Sans')), `fuentes cargadas: ${cargadas.join(', ')}`);
  const familia = await tel.pagina.getByText('Ejemplo · hoy 27 nov').evaluate((n) => getComputedStyle(n).fontFamily);
  assert.match(familia, /Asta Sans/);
});
