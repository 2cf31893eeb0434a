import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { abrirTelefono, auditar, capturar, quieto } from '../comun.mjs';

let tel;
before(async () => {
  tel = await abrirTelefono();
  await tel.pagina.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(process.env.URL_DEMO).origin });
  await tel.pagina.goto(process.env.URL_DEMO);
});
after(() => tel.cerrar());

const _portapapeles = () => tel.pagina.evaluate(() => navigator.clipboard.readText());

function _cubre(a, b) {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

test('the payment sheet copies the phone, the RIF and the amount in bolívares as bank apps take them', async () => {
  const { pagina } = tel;
  await pagina.getByText('Zapatos deportivos · cuota 1 de 3').click();
  await pagina.getByText('Bs.\u00a0575,80', { exact: true }).waitFor();
  await pagina.getByText('Tasa oficial del 27/11/2026: 52,3456 Bs. por dólar.').waitFor();
  await quieto(pagina.getByText('Ya pagué', { exact: true }));
  await capturar(pagina, 'hoja-pago-bolivares');
  assert.deepEqual(await auditar(pagina), []);
  const botones = pagina.getByRole('button', { name: /^Copiar / });
  assert.equal(await botones.count(), 3);

  for (const [nombre, copiado, texto] of [
    ['Copiar teléfono', 'Teléfono copiado.', '04145551201'],
    ['Copiar RIF o cédula', 'RIF o cédula copiado.', 'J412345678'],
    ['Copiar monto en bolívares', 'Monto en bolívares copiado.', '575,80'],
  ]) {
    await pagina.getByRole('button', { name: nombre }).click();
    const aviso = pagina.getByText(copiado, { exact: true });
    await aviso.waitFor();
    assert.equal(await _portapapeles(), texto);
    // The confirmation stands above the sheet's bottom button and clear of the copy buttons.
    const caja = await aviso.boundingBox();
    for (const control of [...(await botones.all()), pagina.getByText('Ya pagué', { exact: true })]) {
      assert.ok(!_cubre(caja, await control.boundingBox()), `${copiado} cubre un control`);
    }
  }
  await capturar(pagina, 'hoja-pago-copiado');
  await pagina.getByLabel('Cerrar', { exact: true }).click({ position: { x: 10, y: 10 } });
  await pagina.getByText('Ya pagué', { exact: true }).waitFor({ state: 'detached' });
});

test('a week on, the sample rate is stale: no amount in bolívares, and the sheet says to ask the bank', async () => {
  const { pagina } = tel;
  await pagina.getByText('+7 días').click();
  await pagina.getByText('Zapatos deportivos · cuota 1 de 3').click();
  await pagina.getByText('No tenemos la tasa oficial de hoy. Consulta la tasa oficial con tu banco antes de pagar.').waitFor();
  assert.equal(await pagina.getByText('Monto en bolívares', { exact: true }).count(), 0);
  assert.equal(await pagina.getByRole('button', { name: 'Copiar monto en bolívares' }).count(), 0);
});
