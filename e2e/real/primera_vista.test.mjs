// Real mode's page holds only its shell (the wordmark on the screen's frame, nothing personal),
// which the app takes over once its JS has run. The JS is held back until the test lets it go.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { abrirTelefono } from '../comun.mjs';
import { urlReal } from './comun.mjs';

let tel;
before(async () => {
  tel = await abrirTelefono();
});
after(() => tel.cerrar());

test('la página trae el marco con la marca y nada personal, y la app lo toma sin error', async () => {
  const { pagina } = tel;
  const errores = [];
  pagina.on('console', (m) => m.type() === 'error' && errores.push(m.text()));
  let soltarJs;
  const js = new Promise((listo) => (soltarJs = listo));
  await pagina.route(/\.js$/, async (ruta) => {
    await js;
    await ruta.continue();
  });
  await pagina.goto(urlReal, { waitUntil: 'commit' });
  await pagina.getByRole('progressbar', { name: 'Cargando' }).waitFor();
  assert.equal((await pagina.locator('#root').innerText()).trim(), 'BrivoraZev');
  assert.equal(await pagina.getByLabel('BrivoraZev').count(), 1);
  soltarJs();
  await pagina.getByText('Entra a tu cuenta').waitFor();
  assert.deepEqual(errores, []);
  assert.deepEqual(tel.errores, []);
});
