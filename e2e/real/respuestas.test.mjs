// What the server answered is on screen as soon as it answers, and no wait outlasts a few seconds
// when the server cannot be reached. The faults are made in the browser.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, test } from 'node:test';

import { abrirTelefono } from '../comun.mjs';
import { caja, conCompra } from './comun.mjs';

let tel;
beforeEach(async () => {
  tel = await abrirTelefono();
});
afterEach(() => tel.cerrar());

const fila = (pagina, titulo) => pagina.getByText(titulo).locator('visible=true').locator('..');

async function abrirPago(pagina, referencia) {
  await pagina.getByText('Licuadora · cuota 1 de 3').locator('visible=true').click();
  await pagina.getByText('Ya pagué').waitFor();
  await pagina.getByRole('textbox', { name: 'Número de referencia del pago' }).fill(referencia);
}

test('a report is confirmed, and its row changes, when the server answers, while the reload is still on its way', async () => {
  const { pagina } = tel;
  const { compra } = await conCompra(pagina, 'rapido');
  await abrirPago(pagina, '31313131');
  // Every read after the report is held until the test lets it go.
  let soltar;
  const retenidas = new Promise((listo) => (soltar = listo));
  const retener = async (ruta) => {
    if (ruta.request().method() !== 'GET') return ruta.fallback();
    await retenidas;
    return ruta.fallback();
  };
  await pagina.route('**/rest/v1/compras**', retener);
  await pagina.getByText('Ya pagué').click();
  await pagina.getByText('Listo. Calzados La Esquina va a confirmar que le llegó.').waitFor();
  await fila(pagina, 'Licuadora · cuota 1 de 3').getByText('Por confirmar').waitFor();
  const [cuota] = await (await caja()).cuotas(compra);
  assert.deepEqual([cuota.estado, cuota.referencia], ['por_confirmar', '31313131']);
  soltar();
  await pagina.unroute('**/rest/v1/compras**', retener);
  assert.deepEqual(tel.errores, []);
});

for (const [caso, motivo] of [
  ['the server name does not resolve', 'namenotresolved'],
  ['the server refuses the connection', 'connectionrefused'],
]) {
  test(`when ${caso}, "Enviando…" ends within seconds with a sentence that says what is known`, async () => {
    const { pagina } = tel;
    await conCompra(pagina, motivo.slice(0, 8));
    await abrirPago(pagina, '42424242');
    await pagina.route(`${process.env.BACKEND_URL}/**`, (ruta) => ruta.abort(motivo));
    await pagina.getByText('Ya pagué').click();
    await pagina.getByText('Enviando…').waitFor();
    // The client library used to repeat each read-back by itself: a wait of 25 s.
    await pagina.getByText('Enviando…').waitFor({ state: 'detached', timeout: 15_000 });
    await pagina.getByText(/^Se cortó la conexión y no sabemos si tu reporte llegó\./).waitFor();
  });
}
