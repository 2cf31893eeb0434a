// A phone whose clock is a day off: the server's clock decides the rate's day, the due-day counts
// and when the token is renewed. The page's clock is shifted in the browser; the server keeps its own.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, test } from 'node:test';

import { abrirTelefono } from '../comun.mjs';
import { conCompra, diaDelServidor, operador } from './comun.mjs';

const _dia = 24 * 3600_000;
const _aviso = 'La hora de tu teléfono no está bien. Tus fechas y la tasa siguen la hora del servidor, pero conviene corregirla en los ajustes del teléfono.';

let tel;
beforeEach(async () => {
  // A phone in Venezuela: its own day would be the wrong one at any hour.
  tel = await abrirTelefono({ zonaHoraria: 'America/Caracas' });
});
afterEach(() => tel.cerrar());

/** The day `dias` from today in Venezuela by the server's clock, as the backend writes it and as the sheet shows it. */
async function diaVenezuela(dias) {
  const iso = await diaDelServidor(dias);
  return { iso, visto: iso.split('-').reverse().join('/') };
}

for (const [caso, desfase] of [
  ['a day behind', -_dia],
  ['a day ahead', _dia],
]) {
  test(`with the phone's clock ${caso}: today's rate, "Vence en 14 días", one notice, no storm of renewals nor of refused requests`, async () => {
    const { pagina } = tel;
    // Yesterday's, today's and tomorrow's rates, so a phone's wrong day would show another.
    for (const [dias, tasa] of [[-1, '40,5'], [0, '52,3456'], [1, '60,75']]) {
      await operador().registrarTasa(tasa, { dia: (await diaVenezuela(dias)).iso, corrige: true });
    }
    await pagina.clock.install({ time: Date.now() + desfase });
    const renovaciones = [];
    const rechazos = [];
    pagina.on('request', (r) => r.url().includes('grant_type=refresh_token') && renovaciones.push(r.url()));
    pagina.on('response', (r) => r.status() === 401 && rechazos.push(r.url()));
    // Told while the test goes on: the notice shows for a few seconds.
    const aviso = pagina.getByText(_aviso).first().waitFor().then(() => true, () => false);

    await conCompra(pagina, caso.replace(/\W/g, ''));
    const fila = pagina.getByText('Licuadora · cuota 1 de 3').locator('visible=true');
    await pagina.getByText('Vence en 14 días').locator('visible=true').first().waitFor();
    await fila.click();
    await pagina.getByText(`Tasa oficial del ${(await diaVenezuela(0)).visto}: 52,3456 Bs. por dólar.`).waitFor();

    // Ten minutes of the phone's timers: the client library checks the token every 30 s.
    await pagina.clock.runFor('10:00');
    await pagina.getByText(`Tasa oficial del ${(await diaVenezuela(0)).visto}: 52,3456 Bs. por dólar.`).waitFor();
    assert.ok(renovaciones.length <= 1, `${renovaciones.length} renovaciones`);
    assert.deepEqual(rechazos, []);
    assert.ok(await aviso, 'no avisó de la hora');
  });
}
