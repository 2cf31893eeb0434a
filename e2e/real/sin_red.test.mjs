// Without network, or with a backend that never answers: what the customer can still read, and
// that every wait ends with a sentence and a way out. The faults are made in the browser.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, test } from 'node:test';

import { abrirTelefono } from '../comun.mjs';
import { clienteNuevo, comprar, conCompra } from './comun.mjs';

const backend = `${process.env.BACKEND_URL}/**`;

let tel;
beforeEach(async () => {
  tel = await abrirTelefono();
  await tel.pagina.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(process.env.URL_REAL).origin });
});
afterEach(() => tel.cerrar());

/** Cuts the backend off, REST, auth and the live channel alike, as a phone without signal; returns what brings it back. */
async function sinBackend(pagina, manejar = (ruta) => ruta.abort('internetdisconnected')) {
  let cortado = true;
  await pagina.route(backend, (ruta) => (cortado ? manejar(ruta) : ruta.fallback()));
  await pagina.routeWebSocket(/\/realtime\/v1\/websocket/, (ws) => (cortado ? ws.close() : ws.connectToServer()));
  return async () => {
    cortado = false;
    await pagina.context().setOffline(false);
  };
}

test('opened without network, the last statement is there to read and copy, and the network brings it up to date', async () => {
  const { pagina } = tel;
  const { correo } = await conCompra(pagina, 'extracto');
  const volver = await sinBackend(pagina);
  await pagina.reload();
  await pagina.getByText(/^Sin conexión · datos de las \d\d:\d\d$/).waitFor();
  await pagina.getByText('Licuadora · cuota 1 de 3').click();
  await pagina.getByText('Calzados La Esquina', { exact: true }).locator('visible=true').waitFor();
  await pagina.getByRole('button', { name: 'Copiar teléfono' }).click();
  assert.equal(await pagina.evaluate(() => navigator.clipboard.readText()), '04145551201');

  // Reporting needs the server: with the phone offline it says so, and nothing is sent.
  await pagina.context().setOffline(true);
  const enviados = [];
  pagina.on('request', (r) => r.url().includes('/rpc/reportar_pago') && enviados.push(r));
  await pagina.getByRole('textbox', { name: 'Número de referencia del pago' }).fill('44556677');
  await pagina.getByText('Ya pagué').click();
  await pagina.getByText('No tienes conexión a internet. Esto necesita el servidor: inténtalo cuando vuelva la señal.').waitFor();
  assert.equal(enviados.length, 0);
  await pagina.keyboard.press('Escape');

  // Meanwhile the customer bought again: once the network is back the app shows it by itself.
  await comprar(correo, 2000, 'Tostadora');
  await volver();
  await pagina.getByText('Tostadora · cuota 1 de 3').waitFor({ timeout: 40_000 });
  assert.equal(await pagina.getByText(/^Sin conexión · datos/).count(), 0);
  assert.deepEqual(tel.errores, []);
});

test('signing out erases the statement kept on the phone', async () => {
  const { pagina } = tel;
  await conCompra(pagina, 'borrado');
  assert.notEqual(await pagina.evaluate(() => localStorage.getItem('extracto-brivorazev')), null);
  await pagina.getByRole('tab', { name: 'Mi cuenta' }).click();
  await pagina.getByRole('button', { name: 'Cerrar sesión' }).click();
  await pagina.getByRole('dialog', { name: '¿Cerrar sesión?' }).getByRole('button', { name: 'Cerrar sesión' }).click();
  await pagina.getByText('Entra a tu cuenta').waitFor();
  assert.equal(await pagina.evaluate(() => localStorage.getItem('extracto-brivorazev')), null);
});

test('without a statement, while the gate retries, the notice, "Intentar de nuevo" and "Salir" stay on screen', async () => {
  const { pagina } = tel;
  await clienteNuevo(pagina, { nombre: 'espera', cedula: `V-2${String(Date.now()).slice(-7)}`, telefono: `0424${String(Date.now()).slice(-7)}` });
  await pagina.evaluate(() => localStorage.removeItem('extracto-brivorazev'));
  // Every request is held two seconds and then fails, so each attempt is seen running.
  await sinBackend(pagina, async (ruta) => {
    await new Promise((listo) => setTimeout(listo, 2000));
    await ruta.abort('internetdisconnected').catch(() => undefined);
  });
  await pagina.reload();
  const aviso = pagina.getByText('Sin conexión con el servidor. Revisa tu internet e intenta de nuevo.');
  await aviso.waitFor();
  const vistas = new Set();
  for (let i = 0; i < 40; i++) {
    const [hayAviso, haySalir, boton] = await Promise.all([
      aviso.isVisible(),
      pagina.getByRole('button', { name: 'Salir' }).isVisible(),
      pagina.getByRole('button', { name: /^(Intentar de nuevo|Reintentando…)$/ }).textContent().catch(() => null),
    ]);
    assert.ok(hayAviso && haySalir && boton !== null, `muestra ${i}: aviso ${hayAviso}, Salir ${haySalir}, botón ${boton}`);
    vistas.add(boton);
    await new Promise((listo) => setTimeout(listo, 250));
  }
  await pagina.getByRole('button', { name: 'Intentar de nuevo' }).click();
  await pagina.getByRole('button', { name: 'Reintentando…' }).waitFor();
  assert.ok(vistas.has('Intentar de nuevo'));
  await pagina.getByRole('button', { name: 'Salir' }).click();
  await pagina.getByText('Entra a tu cuenta').waitFor();
});

test('a backend that takes requests and never answers still ends the wait with the notice', async () => {
  const { pagina } = tel;
  await clienteNuevo(pagina, { nombre: 'colgado', cedula: `V-2${String(Date.now()).slice(-7)}`, telefono: `0416${String(Date.now()).slice(-7)}` });
  await pagina.evaluate(() => localStorage.removeItem('extracto-brivorazev'));
  await sinBackend(pagina, () => new Promise(() => undefined));
  await pagina.reload();
  await pagina.getByText(/Revisa tu internet e intenta de nuevo\.$/).waitFor({ timeout: 45_000 });
  await pagina.getByRole('button', { name: 'Salir' }).waitFor();
});
