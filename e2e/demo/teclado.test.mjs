// The demo by keyboard: tabs answer Space and say which is chosen, focus shows on the dark bar,
// and with reduced motion the payment sheet is in place from its first frame.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { abrirTelefono } from '../comun.mjs';

let tel;
before(async () => {
  tel = await abrirTelefono();
  await tel.pagina.goto(process.env.URL_DEMO);
  await tel.pagina.getByText('Hola, Nilda').waitFor();
});
after(() => tel.cerrar());

test('Espacio y Enter eligen una pestaña, y la elegida lo dice', async () => {
  const { pagina } = tel;
  const pestana = (nombre) => pagina.getByRole('tab', { name: nombre });
  assert.equal(await pestana('Inicio').getAttribute('aria-selected'), 'true');
  await pestana('Mis compras').focus();
  await pagina.keyboard.press(' ');
  await pagina.getByText('Zapatos deportivos · $60').waitFor();
  assert.equal(await pestana('Mis compras').getAttribute('aria-selected'), 'true');
  assert.equal(await pestana('Inicio').getAttribute('aria-selected'), 'false');
  await pestana('Inicio').focus();
  await pagina.keyboard.press('Enter');
  await pagina.getByText('Hola, Nilda').waitFor();
  assert.deepEqual(tel.errores, []);
});

test('el foco del teclado se ve también sobre la barra oscura del ejemplo', async () => {
  const { pagina } = tel;
  const reiniciar = pagina.getByRole('button', { name: 'Volver a empezar el ejemplo' });
  // Reached by the keyboard, as the ring is meant for: one step back from "+7 días".
  await pagina.getByRole('button', { name: '+7 días' }).focus();
  await pagina.keyboard.press('Shift+Tab');
  assert.ok(await reiniciar.evaluate((b) => b === document.activeElement), 'el paso atrás no llegó al botón');
  const anillo = await reiniciar.evaluate((b) => {
    const e = getComputedStyle(b);
    return { estilo: e.outlineStyle, color: e.outlineColor, ancho: e.outlineWidth, sombra: e.boxShadow };
  });
  assert.deepEqual(
    { estilo: anillo.estilo, color: anillo.color, ancho: anillo.ancho },
    { estilo: 'solid', color: 'rgb(10, 92, 245)', ancho: '2px' },
  );
  assert.match(anillo.sombra, /rgb\(255, 255, 255\).* inset|inset.*rgb\(255, 255, 255\)/);
});

test('con menos movimiento la hoja de pago aparece sin deslizarse', async () => {
  const { pagina } = tel;
  /** The sheet's top edge in each of the first frames after it is opened. */
  async function bordes() {
    await pagina.getByText('Zapatos deportivos · cuota 1 de 3').click();
    const titulo = pagina.getByText('Pagar $11,00');
    await titulo.waitFor();
    const tops = await titulo.evaluate(
      (t) =>
        new Promise((listo) => {
          const vistos = [];
          const mirar = () => {
            vistos.push(Math.round(t.getBoundingClientRect().top));
            if (vistos.length < 20) requestAnimationFrame(mirar);
            else listo(vistos);
          };
          mirar();
        }),
    );
    await pagina.keyboard.press('Escape');
    await titulo.waitFor({ state: 'detached' });
    return tops;
  }
  const conMovimiento = await bordes();
  assert.ok(new Set(conMovimiento).size > 1, `la hoja no se movió: ${conMovimiento}`);
  await pagina.emulateMedia({ reducedMotion: 'reduce' });
  const sinMovimiento = await bordes();
  assert.equal(new Set(sinMovimiento).size, 1, `la hoja se movió: ${sinMovimiento}`);
  assert.deepEqual(tel.errores, []);
});
