import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { abrirTelefono, auditar, capturar, quieto } from '../comun.mjs';

const avisoAtraso = 'Tienes una cuota atrasada. BrivoraZev ya se la pagó a la tienda; págala para volver a comprar.';

let tel;
before(async () => {
  tel = await abrirTelefono();
  await tel.pagina.goto(process.env.URL_DEMO);
});
after(() => tel.cerrar());

function pestana(nombre) {
  return tel.pagina.getByRole('tab', { name: nombre });
}

async function filasProximas() {
  return tel.pagina.getByText(/ · cuota \d de \d$/).allInnerTexts();
}

test('un cliente recorre el ejemplo: se atrasa, paga y mira sus compras, su nivel y su cuenta', async () => {
  const { pagina } = tel;
  await pagina.getByText('Hola, Nilda').waitFor();
  await pagina.getByText('$49,09', { exact: true }).waitFor();
  await pagina.getByText('Pagas 45 % al comprar y el resto en 3 cuotas cada 14 días. Sin intereses.').waitFor();
  assert.deepEqual(await filasProximas(), [1, 2, 3].map((n) => `Zapatos deportivos · cuota ${n} de 3`));
  await capturar(pagina, 'hoy');
  assert.deepEqual(await auditar(pagina), []);

  await pagina.getByText('+7 días').click();
  await pagina.getByText(avisoAtraso).waitFor();
  await pagina.getByText('$0', { exact: true }).waitFor();
  await pagina.getByText('----', { exact: true }).waitFor();
  await pagina.getByText('Atrasada', { exact: true }).waitFor();
  await capturar(pagina, 'hoy-atrasada');
  assert.deepEqual(await auditar(pagina), []);

  await pagina.getByText('Zapatos deportivos · cuota 1 de 3').click();
  await pagina.getByText('BrivoraZev ya le pagó esta cuota a Calzados La Esquina. Ahora se la devuelves a BrivoraZev.').waitFor();
  await pagina.getByRole('textbox').fill('0012-3456');
  await quieto(pagina.getByText('Ya pagué', { exact: true }));
  await capturar(pagina, 'hoja-pago');
  assert.deepEqual(await auditar(pagina), []);
  await pagina.getByText('Ya pagué', { exact: true }).click();
  await pagina.getByText('Listo, quedaste al día. Ya puedes volver a comprar.').waitFor();
  await pagina.getByText(avisoAtraso).waitFor({ state: 'detached' });
  assert.deepEqual(await filasProximas(), [2, 3].map((n) => `Zapatos deportivos · cuota ${n} de 3`));

  await pestana('Mis compras').click();
  await pagina.getByText('Zapatos deportivos · $60').waitFor();
  for (const compra of ['Sandalias · $36', 'Blusa y pantalón · $42']) await pagina.getByText(compra).waitFor();
  // Two finished purchases carry the pill on their header; their six rows say it too.
  assert.equal(await pagina.getByText('Pagada', { exact: true }).count(), 8);
  await pagina.getByText('Pagada tarde', { exact: true }).waitFor();
  await capturar(pagina, 'mis-compras');
  assert.deepEqual(await auditar(pagina), []);

  await pestana('Mi nivel').click();
  for (const nivel of ['1. Semilla', '2. Brote', '3. Planta', '4. Árbol']) await pagina.getByText(nivel).waitFor();
  await capturar(pagina, 'mi-nivel');
  assert.deepEqual(await auditar(pagina), []);

  await pestana('Mi cuenta').click();
  await pagina.getByText('Nilda Farreras').waitFor();
  await pagina.getByText('V-18.456.902').waitFor();
  await pagina.getByText('Identidad verificada').waitFor();
  await capturar(pagina, 'mi-cuenta');
  assert.deepEqual(await auditar(pagina), []);

  await pagina.getByText('Acerca de BrivoraZev').click();
  await quieto(pagina.getByText('Versión'));
  assert.deepEqual(await auditar(pagina), []);
  await pagina.keyboard.press('Escape');
  await pagina.getByText('Versión').waitFor({ state: 'detached' });

  await pagina.getByLabel('Volver a empezar el ejemplo').click();
  await pestana('Inicio').click();
  await pagina.getByText('$49,09', { exact: true }).waitFor();
  assert.deepEqual(tel.errores, []);
});
