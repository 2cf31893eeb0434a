// The account tab against the local backend: payment accounts, the address, deleting the account.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, test } from 'node:test';

import { abrirTelefono, capturar } from '../comun.mjs';
import { clienteNuevo, comprar, operador } from './comun.mjs';

let tel;
beforeEach(async () => {
  // Each customer gets a browser of their own: no session carries over.
  tel = await abrirTelefono();
});
afterEach(() => tel.cerrar());

async function abrirCuenta(pagina) {
  await pagina.getByRole('tab', { name: 'Mi cuenta' }).click();
  await pagina.getByText('Eliminar mi cuenta').waitFor();
}

/** From the tab: the deletion page, drawn above it. */
async function abrirEliminar(pagina) {
  await pagina.getByRole('button', { name: 'Eliminar mi cuenta' }).click();
  await pagina.getByText('Antes de irte').waitFor();
}

// The tab's own button stays below the page; the page's is the last one drawn.
const botonEliminar = (pagina) => pagina.getByRole('button', { name: 'Eliminar mi cuenta' }).last();

async function agregarPagoMovil(pagina, banco, telefono) {
  await pagina.getByText('Agregar pago móvil').click();
  await pagina.getByRole('combobox', { name: 'Banco' }).click();
  await pagina.getByRole('option', { name: banco }).click();
  await pagina.getByLabel('Teléfono del pago móvil').fill(telefono);
  await pagina.getByRole('button', { name: 'Guardar', exact: true }).click();
  await pagina.getByLabel('Teléfono del pago móvil').waitFor({ state: 'detached' });
}

test('dos cuentas de pago móvil, una quitada; la dirección nueva sigue ahí después de recargar; borrar la cuenta', async () => {
  const { pagina } = tel;
  const correo = await clienteNuevo(pagina, { nombre: 'cuenta' });
  await abrirCuenta(pagina);
  await pagina.getByText(correo).waitFor();
  await pagina.getByText('V-18.456.902').waitFor();
  await pagina.getByText('Agrega desde dónde pagas').waitFor();

  await pagina.getByRole('button', { name: 'Métodos de pago' }).click();
  await pagina.getByText('Todavía no tienes cuentas guardadas').waitFor();
  await agregarPagoMovil(pagina, 'Banesco', '04141234567');
  await pagina.getByText('0414-1234567 · V-18.456.902').waitFor();
  await agregarPagoMovil(pagina, 'Mercantil', '04247654321');
  await pagina.getByText('0424-7654321 · V-18.456.902').waitFor();
  await capturar(pagina, 'cuenta-metodos');
  // The newest account comes first; removing it leaves the other.
  await pagina.getByRole('button', { name: 'Quitar' }).first().click();
  await pagina.getByText('Listo, quitamos esa cuenta.').waitFor();
  await pagina.getByText('0424-7654321 · V-18.456.902').waitFor({ state: 'detached' });
  assert.equal(await pagina.getByRole('button', { name: 'Quitar' }).count(), 1);
  await pagina.getByLabel('Volver').click();
  await pagina.getByText('Banesco · 0414-1234567').waitFor();

  await pagina.getByRole('button', { name: 'Mis datos' }).click();
  await pagina.getByText('25/03/1990').waitFor();
  await pagina.getByRole('combobox', { name: 'Estado' }).click();
  await pagina.getByRole('option', { name: 'Zulia' }).click();
  await pagina.getByLabel('Ciudad o municipio').fill('Maracaibo');
  await pagina.getByLabel('Dirección').fill('Sector La Lago, calle 72, casa 5');
  await pagina.getByText('Guardar dirección').click();
  await pagina.getByText('Listo, guardamos tu dirección.').waitFor();

  await pagina.reload();
  await abrirCuenta(pagina);
  await pagina.getByRole('button', { name: 'Mis datos' }).click();
  await pagina.getByText('25/03/1990').waitFor();
  assert.equal(await pagina.getByLabel('Ciudad o municipio').inputValue(), 'Maracaibo');
  assert.equal(await pagina.getByLabel('Dirección').inputValue(), 'Sector La Lago, calle 72, casa 5');
  assert.equal(await pagina.getByRole('combobox', { name: 'Estado' }).locator('input').inputValue(), 'Zulia');
  await capturar(pagina, 'cuenta-mis-datos');
  await pagina.getByLabel('Volver').click();

  await abrirEliminar(pagina);
  await pagina.getByRole('checkbox', { name: 'Entiendo y quiero eliminar mi cuenta' }).click();
  await botonEliminar(pagina).click();
  await pagina.getByText('Entra a tu cuenta').waitFor();
  assert.deepEqual(tel.errores, []);
});

test('con una cuota por pagar la cuenta no se puede borrar', async () => {
  const { pagina } = tel;
  const correo = await clienteNuevo(pagina, { nombre: 'debe', cedula: 'V-20111222', telefono: '0412-5556677' });
  await operador().verificarTelefono(correo);
  await comprar(correo, 6000, 'Zapatos deportivos');
  await abrirCuenta(pagina);
  await abrirEliminar(pagina);
  assert.ok(await botonEliminar(pagina).isDisabled());
  await pagina.getByRole('checkbox', { name: 'Entiendo y quiero eliminar mi cuenta' }).click();
  await botonEliminar(pagina).click();
  await pagina.getByText('Tienes cuotas por pagar. Cuando termines de pagarlas puedes eliminar tu cuenta.').waitFor();
  await capturar(pagina, 'cuenta-con-cuotas');
  assert.ok(await pagina.getByText('Antes de irte').isVisible());
  // The box stays ticked, so the button can be pressed again at once.
  assert.ok(await botonEliminar(pagina).isEnabled());
  assert.deepEqual(tel.errores, []);
});
