// The session on a bad link: lost renewal answers, a token the database finds expired, a refresh
// token refused, and asking for a code offline or too soon. The faults are made in the browser.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, test } from 'node:test';

import { abrirTelefono } from '../comun.mjs';
import { clienteNuevo, conCompra, correoNuevo, urlReal } from './comun.mjs';

let tel;
beforeEach(async () => {
  tel = await abrirTelefono();
});
afterEach(() => tel.cerrar());

const renovacion = '**/auth/v1/token?grant_type=refresh_token*';

/** Changes the session kept in the page, as the app finds it at its next start. */
function cambiarSesion(pagina, cambios) {
  return pagina.evaluate((c) => {
    const sesion = JSON.parse(localStorage.getItem('sesion-brivorazev'));
    localStorage.setItem('sesion-brivorazev', JSON.stringify({ ...sesion, ...c }));
  }, cambios);
}

test('a renewal that reached the server but whose answer was lost, with the network gone 15 s, keeps the session', async () => {
  const { pagina } = tel;
  await clienteNuevo(pagina, { nombre: 'renueva', cedula: `V-2${String(Date.now()).slice(-7)}`, telefono: `0414${String(Date.now()).slice(-7)}` });
  await cambiarSesion(pagina, { expires_at: Math.floor(Date.now() / 1000) - 60 });
  let perdidaEn = null;
  const respuestas = [];
  await pagina.route(renovacion, async (ruta) => {
    if (perdidaEn === null) {
      perdidaEn = Date.now();
      // The server rotates the token; the answer never arrives.
      await ruta.fetch();
      return ruta.abort('connectionreset');
    }
    if (Date.now() - perdidaEn < 15_000) return ruta.abort('internetdisconnected');
    const respuesta = await ruta.fetch();
    respuestas.push(respuesta.status());
    return ruta.fulfill({ response: respuesta });
  });
  await pagina.reload();
  // The client library sends the spent token again once the network is back, within its retry window.
  for (let i = 0; respuestas.length === 0; i++) {
    assert.ok(i < 600, 'ninguna renovación llegó al servidor');
    await new Promise((listo) => setTimeout(listo, 100));
  }
  assert.equal(respuestas[0], 200);
  await pagina.getByRole('tab', { name: 'Inicio' }).waitFor();
  await pagina.getByText(/^Sin conexión · datos/).waitFor({ state: 'detached', timeout: 40_000 });
  assert.equal(await pagina.getByText('Entra a tu cuenta').count(), 0);
});

test('a request the database refuses for an expired token renews the session once and goes through', async () => {
  const { pagina } = tel;
  await conCompra(pagina, 'vencido');
  await pagina.getByText('Licuadora · cuota 1 de 3').locator('visible=true').click();
  await pagina.getByRole('textbox', { name: 'Número de referencia del pago' }).fill('65656565');
  let rechazos = 0;
  await pagina.route('**/rest/v1/rpc/reportar_pago', (ruta) =>
    rechazos++ === 0
      ? ruta.fulfill({ status: 401, contentType: 'application/json', body: JSON.stringify({ code: 'PGRST303', message: 'JWT expired', details: null, hint: null }) })
      : ruta.fallback(),
  );
  const renovaciones = [];
  pagina.on('request', (r) => r.url().includes('grant_type=refresh_token') && renovaciones.push(r));
  await pagina.getByText('Ya pagué').click();
  await pagina.getByText('Listo. Calzados La Esquina va a confirmar que le llegó.').waitFor();
  assert.equal(rechazos, 2);
  assert.equal(renovaciones.length, 1);
});

test('a refresh token the server refuses ends the session with a sentence that says why', async () => {
  const { pagina } = tel;
  await clienteNuevo(pagina, { nombre: 'rechazo', cedula: `V-2${String(Date.now()).slice(-7)}`, telefono: `0412${String(Date.now()).slice(-7)}` });
  await cambiarSesion(pagina, { expires_at: Math.floor(Date.now() / 1000) - 60, refresh_token: 'ya-no-sirve' });
  await pagina.reload();
  await pagina.getByText('Tu sesión se cerró y hay que entrar de nuevo. Pide un código con tu correo.').waitFor();
  await pagina.getByText('Entra a tu cuenta').waitFor();
});

test('offline, "Mandarme el código" says there is no connection and sends nothing; a code refused as too soon counts down', async () => {
  const { pagina } = tel;
  const correo = correoNuevo('pronto');
  await pagina.goto(urlReal);
  await pagina.getByText('Entra a tu cuenta').waitFor();
  await pagina.getByLabel('Correo', { exact: true }).fill(correo);
  const pedidos = [];
  pagina.on('request', (r) => r.url().includes('/auth/v1/otp') && pedidos.push(r));
  await pagina.context().setOffline(true);
  await pagina.getByRole('button', { name: 'Mandarme el código' }).click();
  await pagina.getByText('No tienes conexión a internet, así que no mandamos ningún correo. Conéctate y pide el código otra vez.').waitFor();
  assert.equal(pedidos.length, 0);
  await pagina.context().setOffline(false);

  await pagina.getByRole('button', { name: 'Mandarme el código' }).click();
  await pagina.getByLabel('Código del correo').waitFor();
  await pagina.getByRole('button', { name: 'Cambiar el correo o pedir otro código' }).click();
  await pagina.getByRole('button', { name: 'Mandarme el código' }).click();
  await pagina.getByText(/^Ya te mandamos un código hace poco\. Puedes pedir otro en \d+ segundos\.$/).waitFor();
  const boton = pagina.getByRole('button', { name: /^Pide otro código en \d+ s$/ });
  const primero = Number(/(\d+) s$/.exec(await boton.textContent())[1]);
  assert.ok(await boton.isDisabled());
  await pagina.waitForFunction((n) => [...document.querySelectorAll('[role=button]')].some((b) => b.textContent === `Pide otro código en ${n} s`), primero - 2);
});
