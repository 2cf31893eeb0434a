// A long night without network and an expired token: when the network is back, the app gets in by
// itself, without a tap and without waiting out the paced retries of the night.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, test } from 'node:test';

import { abrirTelefono } from '../comun.mjs';
import { clienteNuevo } from './comun.mjs';

let tel;
beforeEach(async () => {
  tel = await abrirTelefono();
});
afterEach(() => tel.cerrar());

test('with the network back after a long night and an expired token, the statement is up to date within seconds, without a tap', async () => {
  const { pagina } = tel;
  await clienteNuevo(pagina, { nombre: 'noche', cedula: `V-2${String(Date.now()).slice(-7)}`, telefono: `0414${String(Date.now()).slice(-7)}` });
  await pagina.evaluate(() => {
    const sesion = JSON.parse(localStorage.getItem('sesion-brivorazev'));
    localStorage.setItem('sesion-brivorazev', JSON.stringify({ ...sesion, expires_at: Math.floor(Date.now() / 1000) - 8 * 3600 }));
  });
  // The backend is out of reach for over a minute; the page itself stays loaded.
  let corte = true;
  await pagina.route(`${process.env.BACKEND_URL}/**`, (ruta) => (corte ? ruta.abort('internetdisconnected') : ruta.fallback()));
  await pagina.reload();
  await pagina.getByText(/^Sin conexión · datos/).waitFor();
  await new Promise((listo) => setTimeout(listo, 75_000));
  // The client library renews on its own 30 s tick; from that renewal on the statement must go at once,
  // not at the next of the night's paced retries (which came some 27 s later).
  let renovada = 0;
  pagina.on('response', (respuesta) => {
    if (!renovada && respuesta.url().includes('/auth/v1/token?grant_type=refresh_token') && respuesta.ok()) renovada = Date.now();
  });
  corte = false;
  await pagina.getByText(/^Sin conexión · datos/).waitFor({ state: 'detached', timeout: 120_000 });
  assert.ok(renovada > 0, 'the session was renewed');
  const espera = Date.now() - renovada;
  assert.ok(espera < 10_000, `${espera} ms after the renewal`);
  await pagina.getByRole('tab', { name: 'Inicio' }).waitFor();
});
