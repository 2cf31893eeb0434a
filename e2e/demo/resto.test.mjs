// The home's first screen comes with the start bundle; its other tabs and its sheets come in a
// chunk of their own once the app has the screen. That chunk is held back here, as a slow network
// would: a tab or a sheet opened meanwhile shows its frame with a spinner, then what it holds. A
// chunk that does not come at all fails only the sheet that waited for it.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { abrirTelefono } from '../comun.mjs';

const _resto = /\/resto-[0-9a-f]+\.js$/;

let tel;
let soltarResto;
const momentos = {};
before(async () => {
  tel = await abrirTelefono();
  const { pagina } = tel;
  const retenido = new Promise((listo) => (soltarResto = listo));
  await pagina.route(_resto, async (ruta) => {
    await retenido;
    await ruta.continue();
  });
  pagina.on('request', (p) => _resto.test(p.url()) && (momentos.pedido ??= Date.now()));
  pagina.on('requestfinished', (p) => /\/index-[0-9a-f]+\.js$/.test(p.url()) && (momentos.inicio = Date.now()));
  await pagina.addInitScript(() => document.addEventListener('brivorazev:tomada', () => (window.__tomada = true)));
  await pagina.goto(process.env.URL_DEMO);
  await pagina.waitForFunction(() => window.__tomada === true);
});
after(() => tel.cerrar());

const pestana = (nombre) => tel.pagina.getByRole('tab', { name: nombre });

test('el resto del inicio llega aparte, después de la primera pantalla, y lo abierto antes espera y se muestra', async () => {
  const { pagina } = tel;
  const html = await (await fetch(process.env.URL_DEMO)).text();
  assert.doesNotMatch(html, /resto-/);
  assert.ok(momentos.pedido >= momentos.inicio, 'el trozo se pide cuando el arranque ya llegó');

  await pestana('Mis compras').click();
  await pagina.getByLabel('Cargando').waitFor();
  assert.equal(await pestana('Mis compras').getAttribute('aria-selected'), 'true');
  // Another tab chosen meanwhile is the one shown.
  await pestana('Mi nivel').click();
  assert.equal(await pestana('Mi nivel').getAttribute('aria-selected'), 'true');
  await pestana('Inicio').click();
  await pagina.getByText('Zapatos deportivos · cuota 1 de 3').click();
  const hoja = pagina.getByRole('dialog');
  await hoja.getByLabel('Cargando').waitFor();

  soltarResto();
  await hoja.getByText('El pago va directo a Calzados La Esquina. No pasa por BrivoraZev.').waitFor();
  await hoja.getByText('Ya pagué', { exact: true }).waitFor();
  await pagina.keyboard.press('Escape');
  await hoja.waitFor({ state: 'detached' });
  await pestana('Mi nivel').click();
  await pagina.getByText('1. Semilla').waitFor();
  await pestana('Mis compras').click();
  await pagina.getByText('Sandalias · $36').waitFor();
  assert.equal(await pagina.getByLabel('Cargando').count(), 0);
  assert.deepEqual(tel.errores, []);
});

test('un trozo que no llega con la hoja abierta lo dice dentro de ella; el inicio sigue, e intentar de nuevo lo pide otra vez', async () => {
  const otro = await abrirTelefono();
  try {
    const { pagina } = otro;
    let sinRed = true;
    let pedidos = 0;
    await pagina.route(_resto, (ruta) => {
      pedidos += 1;
      return sinRed ? ruta.abort('internetdisconnected') : ruta.continue();
    });
    await pagina.addInitScript(() => document.addEventListener('brivorazev:tomada', () => (window.__tomada = true)));
    await pagina.goto(process.env.URL_DEMO);
    await pagina.waitForFunction(() => window.__tomada === true);
    await pagina.getByText('Zapatos deportivos · cuota 1 de 3').click();
    const hoja = pagina.getByRole('dialog');
    await hoja.getByText('No pudimos mostrar esto ahora. Tus datos están a salvo: intenta de nuevo.').waitFor();
    // The root's error view would stand for the whole app, the home and the sheet gone.
    assert.equal(await pagina.getByText('No pudimos mostrar esta pantalla', { exact: false }).count(), 0);
    assert.equal(await pagina.getByText('Zapatos deportivos · cuota 1 de 3').count(), 1);
    assert.equal(pedidos, 3);

    sinRed = false;
    await hoja.getByText('Intentar de nuevo', { exact: true }).click();
    await hoja.getByText('El pago va directo a Calzados La Esquina. No pasa por BrivoraZev.').waitFor();
    await hoja.getByLabel('Número de referencia del pago').waitFor();
    assert.equal(pedidos, 4);
    await pagina.keyboard.press('Escape');
    await hoja.waitFor({ state: 'detached' });
    await pagina.getByRole('tab', { name: 'Mis compras' }).click();
    await pagina.getByText('Sandalias · $36').waitFor();
    assert.deepEqual(otro.errores, []);
  } finally {
    await otro.cerrar();
  }
});
