// A customer on a bad connection, against the local backend, with the faults made in the browser:
// answers dropped after the server carried the request out, the live channel cut, periods of 503.
// What the screen shows must end up being what the server holds, without the customer doing anything.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, test } from 'node:test';

import { createClient } from '@supabase/supabase-js';
import { WebSocket } from 'ws';

import { abrirTelefono } from '../comun.mjs';
import { caja, clienteNuevo, codigoDe, comprar, conCompra, correoNuevo, operador, urlReal } from './comun.mjs';

const lado = operador();
const servicio = createClient(process.env.BACKEND_URL, process.env.BACKEND_CLAVE_SERVICIO, {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  realtime: { transport: WebSocket },
});

let tel;
beforeEach(async () => {
  tel = await abrirTelefono();
});
afterEach(() => tel.cerrar());

/** The next request matching `patron` reaches the server, which carries it out; its answer never arrives. */
async function perderRespuesta(pagina, patron, metodo = 'POST') {
  let perdidas = 0;
  const manejar = async (ruta) => {
    if (ruta.request().method() !== metodo || perdidas > 0) return ruta.fallback();
    perdidas++;
    await ruta.fetch();
    await ruta.abort('connectionreset');
  };
  await pagina.route(patron, manejar);
  return () => perdidas;
}

/** Every request to the database answers 503 until the returned function is called. */
async function caerBase(pagina) {
  const caida = (ruta) => ruta.fulfill({ status: 503, contentType: 'text/plain', body: 'Service Unavailable' });
  await pagina.route('**/rest/v1/**', caida);
  return () => pagina.unroute('**/rest/v1/**', caida);
}

/** The live channel goes through here: `cortar` drops it and refuses it until `volver`. */
async function canalVivo(pagina) {
  let cortado = false;
  const abiertos = new Set();
  await pagina.routeWebSocket(/\/realtime\/v1\/websocket/, (ws) => {
    if (cortado) {
      ws.close();
      return;
    }
    ws.connectToServer();
    abiertos.add(ws);
    ws.onClose(() => abiertos.delete(ws));
  });
  return {
    cortar: async () => {
      cortado = true;
      for (const ws of [...abiertos]) await ws.close();
    },
    volver: () => {
      cortado = false;
    },
  };
}

const fila = (pagina, titulo) => pagina.getByText(titulo).locator('visible=true').locator('..');

async function pagar(pagina, titulo, referencia) {
  await pagina.getByText(titulo).locator('visible=true').click();
  await pagina.getByText('Ya pagué').waitFor();
  await pagina.getByRole('textbox').last().fill(referencia);
  await pagina.getByText('Ya pagué').click();
}

test('cambios hechos con el canal cortado aparecen en cuanto vuelve', async () => {
  const { pagina } = tel;
  const canal = await canalVivo(pagina);
  const { compra } = await conCompra(pagina, 'corte');
  await pagar(pagina, 'Licuadora · cuota 1 de 3', '55443322');
  await fila(pagina, 'Licuadora · cuota 1 de 3').getByText('Por confirmar').waitFor();

  await canal.cortar();
  await (await caja()).resolverPago(compra, true);
  await new Promise((listo) => setTimeout(listo, 3000));
  canal.volver();
  await pagina.getByRole('tab', { name: 'Mis compras' }).click();
  await fila(pagina, 'Licuadora · cuota 1 de 3').getByText('Pagada', { exact: true }).waitFor({ timeout: 20_000 });
  assert.deepEqual(tel.errores, []);
});

test('un refresco que falla durante un corte del servidor se repite hasta que vuelve', async () => {
  const { pagina } = tel;
  const { compra } = await conCompra(pagina, 'caida');
  await pagar(pagina, 'Licuadora · cuota 1 de 3', '99887766');
  await fila(pagina, 'Licuadora · cuota 1 de 3').getByText('Por confirmar').waitFor();

  const volver = await caerBase(pagina);
  // The store disputes it while every read the app makes answers 503.
  await (await caja()).resolverPago(compra, false);
  await new Promise((listo) => setTimeout(listo, 4000));
  await volver();
  await fila(pagina, 'Licuadora · cuota 1 de 3').getByText('En revisión').waitFor({ timeout: 40_000 });
  assert.deepEqual(tel.errores, []);
});

test('"Ya pagué" cuya respuesta se pierde dice lo que el servidor guardó', async () => {
  const { pagina } = tel;
  const { compra } = await conCompra(pagina, 'perdida');
  const perdidas = await perderRespuesta(pagina, '**/rest/v1/rpc/reportar_pago');
  await pagar(pagina, 'Licuadora · cuota 1 de 3', '12121212');
  await pagina.getByText(/va a confirmar que le llegó\./).waitFor();
  assert.equal(perdidas(), 1);
  await fila(pagina, 'Licuadora · cuota 1 de 3').getByText('Por confirmar').waitFor();
  const [cuota] = await (await caja()).cuotas(compra);
  assert.deepEqual([cuota.estado, cuota.referencia], ['por_confirmar', '12121212']);
  assert.equal(await pagina.getByText('Sin conexión con el servidor. Revisa tu internet e intenta de nuevo.').count(), 0);
});

test('una cuenta de pago móvil cuya respuesta se pierde se guarda una sola vez', async () => {
  const { pagina } = tel;
  const correo = await clienteNuevo(pagina, { nombre: 'doble', cedula: 'V-20333444', telefono: '0412-3334455' });
  await pagina.getByRole('tab', { name: 'Mi cuenta' }).click();
  await pagina.getByRole('button', { name: 'Métodos de pago' }).click();
  await pagina.getByText('Todavía no tienes cuentas guardadas').waitFor();
  await perderRespuesta(pagina, '**/rest/v1/rpc/agregar_metodo_pago');
  await pagina.getByText('Agregar pago móvil').click();
  await pagina.getByRole('combobox', { name: 'Banco' }).click();
  await pagina.getByRole('option', { name: 'Banesco' }).click();
  await pagina.getByRole('button', { name: 'Guardar', exact: true }).click();
  await pagina.getByLabel('Teléfono del pago móvil').waitFor({ state: 'detached' });
  await pagina.getByText('0412-3334455 · V-20.333.444').waitFor();
  assert.equal(await pagina.getByText('0412-3334455 · V-20.333.444').count(), 1);
  const id = await lado.clientePorCorreo(correo);
  const { data } = await servicio.from('metodos_pago').select('id').eq('cliente_id', id);
  assert.equal(data.length, 1);
});

test('un código pedido cuya respuesta se pierde igual abre el paso del código, y con él se entra', async () => {
  const { pagina } = tel;
  const correo = correoNuevo('codigo');
  await pagina.goto(urlReal);
  await pagina.getByText('Entra a tu cuenta').waitFor();
  await perderRespuesta(pagina, '**/auth/v1/otp*');
  await pagina.getByLabel('Correo', { exact: true }).fill(correo);
  await pagina.getByRole('button', { name: 'Mandarme el código' }).click();
  await pagina.getByText('Se cortó la conexión y no sabemos si el correo salió. Si te llega un código, escríbelo aquí; si no llega, pide otro.').waitFor();
  await pagina.getByLabel('Código del correo').fill(await codigoDe(correo));
  await pagina.getByRole('button', { name: 'Entrar', exact: true }).click();
  await pagina.getByText('Crea tu cuenta').waitFor();
});

test('tras un rato de 503 al abrir, la app se pone al día sola; sin red, en cuanto vuelve', async () => {
  const { pagina } = tel;
  await clienteNuevo(pagina, { nombre: 'abrir', cedula: 'V-20555666', telefono: '0416-5556677' });
  // Meanwhile the last statement kept on the phone is on screen, marked as such.
  const guardado = pagina.getByText(/^Sin conexión · datos de las/);
  const volver = await caerBase(pagina);
  await pagina.reload();
  await guardado.waitFor();
  await new Promise((listo) => setTimeout(listo, 2000));
  await volver();
  await guardado.waitFor({ state: 'detached', timeout: 40_000 });

  const sinRed = (ruta) => ruta.abort('internetdisconnected');
  await pagina.route('**/rest/v1/**', sinRed);
  await pagina.reload();
  await guardado.waitFor();
  await pagina.context().setOffline(true);
  await pagina.unroute('**/rest/v1/**', sinRed);
  await new Promise((listo) => setTimeout(listo, 500));
  await pagina.context().setOffline(false);
  // The network's return is heard at once, long before any pause would end.
  await guardado.waitFor({ state: 'detached', timeout: 4000 });
  await pagina.getByRole('tab', { name: 'Inicio' }).waitFor();
});

test('una lectura de cuentas que falla no dice que no hay cuentas, y un refresco fallido no las borra', async () => {
  const { pagina } = tel;
  const correo = await clienteNuevo(pagina, { nombre: 'cuentas', cedula: 'V-20777888', telefono: '0424-7778899' });
  const id = await lado.clientePorCorreo(correo);
  await servicio.from('metodos_pago').insert({ cliente_id: id, banco: '0105', telefono: '04247778899', cedula: 'V20777888' });
  await lado.verificarTelefono(correo);
  const fallar = (ruta) => (ruta.request().method() === 'GET' ? ruta.fulfill({ status: 503, body: '' }) : ruta.fallback());
  await pagina.route('**/rest/v1/metodos_pago**', fallar);
  await pagina.reload();
  await pagina.getByRole('tab', { name: 'Mi cuenta' }).click();
  await pagina.getByText('No pudimos cargar tus cuentas').waitFor();
  assert.equal(await pagina.getByText('Agrega desde dónde pagas').count(), 0);
  await pagina.getByRole('button', { name: 'Métodos de pago' }).click();
  await pagina.getByText('No pudimos cargar tus cuentas guardadas. Revisa tu internet e intenta de nuevo.').waitFor();
  await pagina.unroute('**/rest/v1/metodos_pago**', fallar);
  await pagina.getByRole('button', { name: 'Intentar de nuevo' }).click();
  await pagina.getByText('0424-7778899 · V-20.777.888').waitFor();

  // A refresh whose account read fails keeps the account on screen.
  await pagina.route('**/rest/v1/metodos_pago**', fallar);
  await comprar(correo, 3000, 'Tostadora');
  await pagina.getByLabel('Volver').click();
  await pagina.getByRole('tab', { name: 'Inicio' }).click();
  await pagina.getByText('Tostadora · cuota 1 de 3').waitFor();
  await pagina.getByRole('tab', { name: 'Mi cuenta' }).click();
  await pagina.getByText('Mercantil · 0424-7778899').waitFor();
});
