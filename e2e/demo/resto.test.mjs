// The start bundle holds only the app's frame: the home's Today tab, the demo's bar, the other tabs
// and the sheets come in one later chunk. The page holds the home drawn at build time, which stays
// as it is until that chunk is in and then becomes the app's in place. The chunk is held back here,
// as a slow network would: the home stays drawn, a tap on it is kept and acted on once the chunk is
// in, a tab opened meanwhile shows its frame with a spinner, then what it holds.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { abrirTelefono } from '../comun.mjs';

const _resto = /\/resto-[0-9a-f]+\.js$/;
const _inicio = /\/index-[0-9a-f]+\.js$/;

/** The demo on a phone whose later chunk waits for `soltar`; the page is the app's when this answers. */
async function abrirRetenido({ menosMovimiento = false } = {}) {
  const tel = await abrirTelefono();
  const { pagina } = tel;
  if (menosMovimiento) await pagina.emulateMedia({ reducedMotion: 'reduce' });
  let soltar;
  const retenido = new Promise((listo) => (soltar = listo));
  const momentos = {};
  await pagina.route(_resto, async (ruta) => {
    await retenido;
    await ruta.continue();
  });
  pagina.on('request', (p) => _resto.test(p.url()) && (momentos.pedido ??= Date.now()));
  pagina.on('requestfinished', (p) => _inicio.test(p.url()) && (momentos.inicio = Date.now()));
  await pagina.addInitScript(() => {
    document.addEventListener('brivorazev:tomada', () => (window.__tomada = true));
    // Whatever stood in for the home while its code was on its way: a spinner, or the page's
    // nodes replaced by new ones.
    window.__reemplazos = [];
    new MutationObserver((cambios) => {
      for (const cambio of cambios)
        for (const nodo of cambio.removedNodes)
          if (nodo.nodeType === 1 && (nodo.textContent.includes('Hola, Nilda') || nodo.textContent.includes('Ejemplo · hoy'))) window.__reemplazos.push('quitado');
      if (document.querySelector('[aria-label="Cargando"]')) window.__reemplazos.push('Cargando');
    }).observe(document, { childList: true, subtree: true });
  });
  await pagina.goto(process.env.URL_DEMO, { waitUntil: 'commit' });
  await pagina.waitForFunction(() => window.__tomada === true);
  return { ...tel, soltar, momentos };
}

test('el inicio se ve entero mientras su código llega; lo tocado entretanto se hace una vez, cuando llega, y nada lo reemplaza', async () => {
  // With less motion asked for, the app's host and bar redraw once they have read it.
  const tel = await abrirRetenido({ menosMovimiento: true });
  try {
    const { pagina } = tel;
    const html = await (await fetch(process.env.URL_DEMO)).text();
    assert.doesNotMatch(html, /resto-/);
    assert.ok(tel.momentos.pedido >= tel.momentos.inicio, 'el trozo se pide cuando el arranque ya llegó');

    await pagina.getByRole('heading', { name: 'Hola, Nilda' }).waitFor();
    const dia = () => pagina.getByText(/^Ejemplo · hoy /).innerText();
    assert.equal(await dia(), 'Ejemplo · hoy 27 nov');
    // A tap on a row of the home, and Enter on the demo's bar's "+7 días": React would drop both.
    await pagina.getByText('Zapatos deportivos · cuota 1 de 3').click();
    await pagina.getByRole('button', { name: '+7 días' }).focus();
    await pagina.keyboard.press('Enter');
    // A redraw of the frame meanwhile (the messages' margin follows the bar's height) leaves the home.
    await pagina.setViewportSize({ width: 390, height: 700 });
    await pagina.waitForTimeout(500);
    assert.equal(await pagina.getByRole('dialog').count(), 0);
    assert.equal(await dia(), 'Ejemplo · hoy 27 nov');

    tel.soltar();
    const hoja = pagina.getByRole('dialog');
    await hoja.getByText('El pago va directo a Calzados La Esquina. No pasa por BrivoraZev.').waitFor();
    // Each acted on once: one week on, not two, and one sheet.
    await pagina.getByText('Ejemplo · hoy 4 dic').waitFor();
    assert.equal(await hoja.count(), 1);
    await pagina.keyboard.press('Escape');
    await hoja.waitFor({ state: 'detached' });
    assert.equal(await dia(), 'Ejemplo · hoy 4 dic');
    assert.deepEqual(await pagina.evaluate(() => window.__reemplazos), []);
    assert.deepEqual(tel.errores, []);
  } finally {
    await tel.cerrar();
  }
});

test('una pestaña abierta antes de que llegue el resto muestra su marco con un indicador, y luego lo que tiene', async () => {
  const tel = await abrirRetenido();
  try {
    const { pagina } = tel;
    const pestana = (nombre) => pagina.getByRole('tab', { name: nombre });
    await pestana('Mis compras').click();
    await pagina.getByLabel('Cargando').waitFor();
    assert.equal(await pestana('Mis compras').getAttribute('aria-selected'), 'true');
    // Another tab chosen meanwhile is the one shown.
    await pestana('Mi nivel').click();
    assert.equal(await pestana('Mi nivel').getAttribute('aria-selected'), 'true');

    tel.soltar();
    await pagina.getByText('1. Semilla').waitFor();
    await pestana('Mis compras').click();
    await pagina.getByText('Sandalias · $36').waitFor();
    await pestana('Inicio').click();
    await pagina.getByText('Zapatos deportivos · cuota 1 de 3').click();
    await pagina.getByRole('dialog').getByText('Ya pagué', { exact: true }).waitFor();
    assert.equal(await pagina.getByLabel('Cargando').count(), 0);
    assert.deepEqual(tel.errores, []);
  } finally {
    await tel.cerrar();
  }
});

test('un resto que no llega deja la vista de error de la pantalla, e intentar de nuevo lo pide otra vez y trae el inicio', async () => {
  const otro = await abrirTelefono();
  try {
    const { pagina } = otro;
    let sinRed = true;
    let pedidos = 0;
    await pagina.route(_resto, (ruta) => {
      pedidos += 1;
      return sinRed ? ruta.abort('internetdisconnected') : ruta.continue();
    });
    await pagina.goto(process.env.URL_DEMO, { waitUntil: 'commit' });
    await pagina.getByText('No pudimos mostrar esta pantalla. Tus datos están a salvo: intenta de nuevo.').waitFor();
    assert.ok(pedidos >= 3, `pedidos: ${pedidos}`);

    sinRed = false;
    const antes = pedidos;
    await pagina.getByText('Intentar de nuevo', { exact: true }).click();
    await pagina.getByText('Zapatos deportivos · cuota 1 de 3').click();
    await pagina.getByRole('dialog').getByLabel('Número de referencia del pago').waitFor();
    assert.ok(pedidos > antes);
    assert.deepEqual(otro.errores, []);
  } finally {
    await otro.cerrar();
  }
});
