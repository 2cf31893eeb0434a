// The phone's own text size: every text grows with it, as on Android, but the tab labels stop at
// 1.3 times their size, which Android holds with maxFontSizeMultiplier and the web ignores.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { abrirTelefono, textosCortados } from '../comun.mjs';

const _etiquetas = ['Inicio', 'Mis compras', 'Mi nivel', 'Mi cuenta'];
const _cuerpo = 'Tu código para comprar';

/** The size in px of the body text and of each tab label, on a phone at `escalaTexto`. */
async function medir(escalaTexto, alFinal = async () => {}) {
  const tel = await abrirTelefono({ escalaTexto });
  try {
    await tel.pagina.goto(process.env.URL_DEMO);
    await tel.pagina.getByText('Hola, Nilda').waitFor();
    const tamano = (texto) => tel.pagina.getByText(texto, { exact: true }).first().evaluate((n) => parseFloat(getComputedStyle(n).fontSize));
    const medida = { cuerpo: await tamano(_cuerpo), etiquetas: [] };
    for (const e of _etiquetas) medida.etiquetas.push(await tamano(e));
    await alFinal(tel);
    assert.deepEqual(tel.errores, []);
    return medida;
  } finally {
    await tel.cerrar();
  }
}

test('con la letra del teléfono más grande el texto crece con ella y las etiquetas de las pestañas se detienen en 1,3', async () => {
  const base = await medir(1);
  // Two of Android's text sizes (the scale reaches the page snapped to its steps): below the cap the
  // labels grow as the rest; above it they stop while the rest keeps growing.
  for (const escalaTexto of [1.15, 2]) {
    const grande = await medir(escalaTexto, async ({ pagina }) => {
      for (const pestana of _etiquetas) {
        await pagina.getByRole('tab', { name: pestana }).click();
        await pagina.getByRole('heading', { name: pestana === 'Inicio' ? 'Hola, Nilda' : pestana }).waitFor();
        assert.deepEqual(await textosCortados(pagina), [], `${pestana} a ${escalaTexto}`);
      }
    });
    const cerca = (medido, esperado, que) => assert.ok(Math.abs(medido - esperado) < 0.1, `${que} a ${escalaTexto}: ${medido} px, se esperaba ${esperado.toFixed(2)}`);
    cerca(grande.cuerpo, base.cuerpo * escalaTexto, 'el texto');
    grande.etiquetas.forEach((t, i) => cerca(t, base.etiquetas[i] * Math.min(escalaTexto, 1.3), `la etiqueta ${_etiquetas[i]}`));
  }
});
