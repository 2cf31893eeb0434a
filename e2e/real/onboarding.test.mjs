// From a new e-mail address to buying and paying, against the local backend: every change made
// on the store's or the service's side reaches the screen by live refresh, without any action.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { abrirTelefono, capturar } from '../comun.mjs';
import { caja, clienteNuevo, datosDePrueba, operador } from './comun.mjs';

const avisos = {
  verificar: 'Verifica tu identidad para empezar a comprar. Son 2 minutos: foto de tu cédula y una selfie.',
  terminar: 'Termina tu verificación para empezar a comprar.',
  telefono: 'Tu identidad ya está verificada. Falta confirmar tu teléfono: te escribimos por WhatsApp.',
};

// The steps build on each other: one customer walks through all of them.
let tel;
let correo;
let compra;
const lado = operador();

before(async () => {
  tel = await abrirTelefono();
});
after(() => tel.cerrar());

test('un correo nuevo entra con el código del buzón y se registra', async () => {
  const { pagina } = tel;
  correo = await clienteNuevo(pagina, { nombre: 'onboarding' });
  await pagina.getByText('Hola, Nilda').waitFor();
  await pagina.getByText(avisos.verificar).waitFor();
  await pagina.getByText('Podrás pedirlo cuando verifiquemos tu identidad.').waitFor();
  assert.equal(await pagina.getByRole('button', { name: 'Ver código' }).count(), 0);
});

test('"Verificar mi identidad" abre la verificación y la decisión llega sola a la barra', async () => {
  const { pagina } = tel;
  await pagina.getByRole('button', { name: 'Verificar mi identidad' }).click();
  await pagina.getByText('Verifica tu identidad', { exact: true }).waitFor();
  // On the web the provider's hosted page opens in a tab of its own.
  const [proveedor] = await Promise.all([
    pagina.context().waitForEvent('page'),
    pagina.getByRole('button', { name: 'Empezar' }).click(),
  ]);
  await proveedor.getByText('Verificación de prueba.').waitFor();
  await proveedor.close();
  await pagina.getByLabel('Cerrar').click();
  await pagina.getByText(avisos.terminar).waitFor();

  await lado.decidirVerificacion(correo, 'Approved');
  await pagina.getByText(avisos.telefono).waitFor();
  assert.equal(await pagina.getByRole('button', { name: 'Verificar mi identidad' }).count(), 0);
  await capturar(pagina, 'real-identidad-verificada');
});

test('con el teléfono verificado en el servidor pide su código de compra y ve su compra sin hacer nada', async () => {
  const { pagina } = tel;
  await lado.verificarTelefono(correo);
  await pagina.getByText(avisos.telefono).waitFor({ state: 'detached' });
  await pagina.getByText('Pídelo cuando estés en la caja. Sirve una sola vez y vence en 10 minutos.').waitFor();
  await pagina.getByRole('button', { name: 'Ver código' }).click();
  await pagina.getByText('Díctaselo a la tienda junto con tu cédula. Sirve una sola vez y vence en 10 min.').waitFor();
  assert.equal(await pagina.getByRole('button', { name: 'Ver código' }).count(), 0);
  await capturar(pagina, 'real-codigo-de-compra');

  // The customer dictates the code on screen and their cédula at the till.
  const codigo = await pagina.getByText(/^\d{6}$/).textContent();
  compra = await (await caja()).crearCompra({ cedula: datosDePrueba.cedula, codigo, total: 4200, descripcion: 'Zapatos deportivos' });
  await pagina.getByText('Zapatos deportivos · cuota 1 de 3').waitFor();
  await capturar(pagina, 'real-compra-nueva');
});

test('un pago reportado queda "Por confirmar" y pasa a "Pagada" cuando la tienda lo confirma', async () => {
  const { pagina } = tel;
  await pagina.getByText('Zapatos deportivos · cuota 1 de 3').click();
  await pagina.getByText('Ya pagué').waitFor();
  await pagina.getByRole('textbox').last().fill('12345678');
  await pagina.getByText('Ya pagué').click();
  // The row's title, its store line and its state pill share one column.
  const fila = () => pagina.getByText('Zapatos deportivos · cuota 1 de 3').locator('visible=true').locator('..');
  await fila().getByText('Por confirmar').waitFor();

  // Paid installments leave the Today tab; the purchases tab keeps every one.
  await pagina.getByRole('tab', { name: 'Mis compras' }).click();
  await fila().getByText('Por confirmar').waitFor();
  await (await caja()).resolverPago(compra, true);
  await fila().getByText('Pagada', { exact: true }).waitFor();
  await capturar(pagina, 'real-pagada');
});

test('cerrar sesión vuelve a "Entra a tu cuenta"', async () => {
  const { pagina } = tel;
  await pagina.getByRole('tab', { name: 'Mi cuenta' }).click();
  await pagina.getByRole('button', { name: 'Cerrar sesión' }).click();
  await pagina.getByText('¿Cerrar sesión?').waitFor();
  await pagina.getByRole('button', { name: 'Cerrar sesión' }).last().click();
  await pagina.getByText('Entra a tu cuenta').waitFor();
  await pagina.getByText('¿Cerrar sesión?').waitFor({ state: 'detached' });
  await capturar(pagina, 'real-entrar');
  assert.deepEqual(tel.errores, []);
});
