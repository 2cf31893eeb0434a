// Large text at its worst: the window narrowed to half a small phone's width leaves every text as
// little room as twice the text size on a 320-wide screen (escala_letra.test.mjs gives the page the
// phone's own text size).
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { abrirTelefono, textosCortados } from '../comun.mjs';

let tel;
before(async () => {
  tel = await abrirTelefono();
  await tel.pagina.setViewportSize({ width: 160, height: 844 });
  await tel.pagina.goto(process.env.URL_DEMO);
  await tel.pagina.getByText('Hola, Nilda').waitFor();
});
after(() => tel.cerrar());

test('con poco ancho ningún texto se corta: las etiquetas pasan a otra línea', async () => {
  const { pagina } = tel;
  for (const pestana of ['Inicio', 'Mis compras', 'Mi nivel', 'Mi cuenta']) {
    await pagina.getByRole('tab', { name: pestana }).click();
    await pagina.getByRole('heading', { name: pestana === 'Inicio' ? 'Hola, Nilda' : pestana }).waitFor();
    assert.deepEqual(await textosCortados(pagina), [], pestana);
  }
  // A word longer than its line (the e-mail address) breaks inside its card instead of running out of it.
  const fuera = await pagina.getByText('nilda.farreras@ejemplo.com').evaluate((n) => {
    let tarjeta = n.parentElement;
    while (getComputedStyle(tarjeta).backgroundColor !== 'rgb(255, 255, 255)') tarjeta = tarjeta.parentElement;
    return n.getBoundingClientRect().right - tarjeta.getBoundingClientRect().right;
  });
  assert.ok(fuera <= 0, `el correo se sale ${fuera} px de su tarjeta`);
  await pagina.getByText('Acerca de BrivoraZev').click();
  await pagina.getByText('Versión').waitFor();
  assert.deepEqual(await textosCortados(pagina), [], 'acerca de');
  assert.deepEqual(tel.errores, []);
});
