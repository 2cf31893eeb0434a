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
  const vuelta = Date.now();
  corte = false;
  await pagina.getByText(/^Sin conexión · datos/).waitFor({ state: 'detached', timeout: 120_000 });
  const espera = Date.now() - vuelta;
  // The client library's own check renews within its 30 s tick; the paced retries of the night were waiting far longer.
  assert.ok(espera < 32_000, `${espera} ms`);
  await pagina.getByRole('tab', { name: 'Inicio' }).waitFor();
});
