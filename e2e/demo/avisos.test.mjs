import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { abrirTelefono, capturar, quieto } from '../comun.mjs';

const corta = 'Escribe la referencia que te dio el banco (al menos 4 números).';

let tel;
before(async () => {
  tel = await abrirTelefono();
  await tel.pagina.goto(process.env.URL_DEMO);
});
after(() => tel.cerrar());

/** The box of the coloured bar around the message `texto`. */
function cajaDelAviso(texto) {
  return tel.pagina.getByText(texto, { exact: true }).evaluate((nodo) => {
    for (let n = nodo; n; n = n.parentElement) {
      if (getComputedStyle(n).backgroundColor === 'rgb(200, 53, 43)') {
        const { top, bottom } = n.getBoundingClientRect();
        return { top, bottom };
      }
    }
    throw new Error('El aviso no tiene barra.');
  });
}

test('en la hoja de pago el aviso queda sobre la hoja: "Ya pagué" y la referencia siguen a mano, y se anuncia como alerta', async () => {
  const { pagina } = tel;
  await pagina.getByText('Zapatos deportivos · cuota 1 de 3').click();
  const boton = pagina.getByRole('button', { name: 'Ya pagué' });
  await quieto(boton);
  await pagina.getByRole('textbox').fill('12');
  await boton.click();
  const aviso = pagina.getByText(corta, { exact: true });
  await quieto(aviso);
  const barra = await cajaDelAviso(corta);
  const { y: arribaBoton } = await boton.boundingBox();
  assert.ok(barra.bottom <= arribaBoton, `el aviso (abajo en ${barra.bottom}) tapa el botón (arriba en ${arribaBoton})`);
  // Nor the field the message is about, nor anything else of the sheet: it stands above the sheet.
  const { y: arribaHoja } = await pagina.getByText('Pagar $11,00').boundingBox();
  assert.ok(barra.bottom <= arribaHoja, `el aviso (abajo en ${barra.bottom}) tapa la hoja (arriba en ${arribaHoja})`);
  await capturar(pagina, 'hoja-pago-aviso');

  // The region that announces it was there before the message and says it is urgent.
  const region = await aviso.evaluate((n) => n.closest('[aria-live]')?.getAttribute('aria-live'));
  assert.equal(region, 'assertive');

  // While the message is still on show, the button takes the tap.
  await pagina.getByRole('textbox').fill('1234 5678');
  await boton.click({ timeout: 2000 });
  await pagina.getByText('Listo. Calzados La Esquina va a confirmar que le llegó.').waitFor();
  assert.deepEqual(tel.errores, []);
});
