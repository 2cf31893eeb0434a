// Every real-mode screen the customer meets, checked with axe-core, and the yes/no dialog by
// keyboard alone: focus stays inside it, Escape closes it and focus returns to its button.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { abrirTelefono, auditar, quieto } from '../comun.mjs';
import { codigoDe, correoNuevo, entrar, registrarse, urlReal } from './comun.mjs';

let tel;
before(async () => {
  tel = await abrirTelefono();
});
after(() => tel.cerrar());

/** The accessible name of the element that has the keyboard focus. */
function enfocado(pagina) {
  return pagina.evaluate(() => {
    const e = document.activeElement;
    return e?.getAttribute('aria-label') ?? e?.textContent ?? '';
  });
}

test('de la entrada a la cuenta, ninguna pantalla tiene fallos graves de accesibilidad', async () => {
  const { pagina } = tel;
  const correo = correoNuevo('acceso');
  await pagina.goto(urlReal);
  await pagina.getByText('Entra a tu cuenta').waitFor();
  assert.deepEqual(await auditar(pagina), [], 'entrada');
  await pagina.getByLabel('Correo', { exact: true }).fill(correo);
  await pagina.getByRole('button', { name: 'Mandarme el código' }).click();
  await pagina.getByLabel('Código del correo').fill(await codigoDe(correo));
  assert.deepEqual(await auditar(pagina), [], 'código');
  await pagina.getByRole('button', { name: 'Entrar', exact: true }).click();

  await pagina.getByText('Crea tu cuenta').waitFor();
  assert.deepEqual(await auditar(pagina), [], 'registro');
  await pagina.getByRole('combobox', { name: 'Estado' }).click();
  await pagina.getByRole('option', { name: 'Zulia' }).waitFor();
  assert.deepEqual(await auditar(pagina), [], 'registro con la lista de estados');
  await pagina.getByRole('combobox', { name: 'Estado' }).click();
  await registrarse(pagina);

  await pagina.getByText('Verifica tu identidad para empezar a comprar.', { exact: false }).waitFor();
  assert.deepEqual(await auditar(pagina), [], 'inicio con la barra de la cuenta');
  await pagina.getByRole('button', { name: 'Verificar mi identidad' }).click();
  await pagina.getByText('Verifica tu identidad', { exact: true }).waitFor();
  assert.deepEqual(await auditar(pagina), [], 'verificación');
  await pagina.getByLabel('Cerrar').click();

  await pagina.getByRole('tab', { name: 'Mi cuenta' }).click();
  await pagina.getByText(correo).waitFor();
  assert.deepEqual(await auditar(pagina), [], 'mi cuenta');
  await pagina.getByRole('button', { name: 'Métodos de pago' }).click();
  await pagina.getByText('Todavía no tienes cuentas guardadas').waitFor();
  assert.deepEqual(await auditar(pagina), [], 'métodos de pago');
  await pagina.getByText('Agregar pago móvil').click();
  await quieto(pagina.getByLabel('Teléfono del pago móvil'));
  assert.deepEqual(await auditar(pagina), [], 'agregar pago móvil');
  await pagina.keyboard.press('Escape');
  await pagina.getByLabel('Teléfono del pago móvil').waitFor({ state: 'detached' });
  await pagina.getByLabel('Volver').click();

  await pagina.getByRole('button', { name: 'Mis datos' }).click();
  await pagina.getByText('25/03/1990').waitFor();
  assert.deepEqual(await auditar(pagina), [], 'mis datos');
  await pagina.getByLabel('Volver').click();
  await pagina.getByRole('button', { name: 'Eliminar mi cuenta' }).click();
  await pagina.getByText('Antes de irte').waitFor();
  const casilla = pagina.getByRole('checkbox', { name: 'Entiendo y quiero eliminar mi cuenta' });
  assert.equal(await casilla.getAttribute('aria-checked'), 'false');
  await casilla.focus();
  await pagina.keyboard.press(' ');
  assert.equal(await casilla.getAttribute('aria-checked'), 'true');
  assert.deepEqual(await auditar(pagina), [], 'eliminar mi cuenta');
  await pagina.getByLabel('Volver').click();
  assert.deepEqual(tel.errores, []);
});

test('el diálogo de cerrar sesión retiene el foco, se cierra con Escape y lo devuelve a su botón', async () => {
  const { pagina } = tel;
  const boton = pagina.getByRole('button', { name: 'Cerrar sesión' });
  await boton.focus();
  await pagina.keyboard.press('Enter');
  const dialogo = pagina.getByRole('dialog', { name: '¿Cerrar sesión?' });
  await quieto(dialogo.getByText('Para volver a entrar te mandamos un código a tu correo.'));
  assert.deepEqual(await auditar(pagina), [], 'diálogo');
  const vistos = new Set();
  for (let i = 0; i < 6; i++) {
    await pagina.keyboard.press('Tab');
    assert.ok(await dialogo.evaluate((d) => d.contains(document.activeElement)), 'el foco salió del diálogo');
    vistos.add(await enfocado(pagina));
  }
  assert.ok(vistos.has('Cancelar') && vistos.has('Cerrar sesión'), [...vistos].join(', '));
  await pagina.keyboard.press('Escape');
  await dialogo.waitFor({ state: 'detached' });
  assert.ok(await boton.evaluate((b) => b === document.activeElement), 'el foco no volvió a "Cerrar sesión"');
  await pagina.getByText('Mi cuenta', { exact: true }).first().waitFor();
  assert.deepEqual(tel.errores, []);
});

test('en el registro, el campo del que habla el mensaje queda a la vista y con el foco', async () => {
  const otro = await abrirTelefono();
  try {
    const { pagina } = otro;
    await pagina.goto(urlReal);
    await entrar(pagina, correoNuevo('registro'));
    await pagina.getByText('Crea tu cuenta').waitFor();
    await pagina.getByLabel('Nombres').fill('Nilda');
    const crear = pagina.getByRole('button', { name: 'Crear mi cuenta' });
    await crear.click();
    await pagina.getByText('Escribe tu apellido.').waitFor();
    const apellidos = pagina.getByLabel('Apellidos');
    assert.ok(await apellidos.evaluate((c) => c === document.activeElement), 'Apellidos no tiene el foco');

    await apellidos.fill('Farreras');
    await pagina.getByLabel('Número de cédula').fill('V-18456902');
    await pagina.getByLabel('Fecha de nacimiento').fill('25/03/1990');
    await pagina.getByLabel('Celular con WhatsApp').fill('0414-1234567');
    // The state is left unchosen; the form goes back to its top, where the selector is out of sight,
    // and the button is pressed from the keyboard without scrolling to it.
    await pagina.getByLabel('Dirección').fill('Urb. Humboldt, calle 3, casa 12');
    const selector = pagina.getByRole('combobox', { name: 'Estado' });
    const aLaVista = () =>
      selector.evaluate((s) => {
        const r = s.getBoundingClientRect();
        return r.top >= 0 && r.bottom <= innerHeight;
      });
    await selector.evaluate((s) => {
      for (let e = s.parentElement; e; e = e.parentElement) if (e.scrollHeight > e.clientHeight + 1) e.scrollTop = 0;
    });
    assert.equal(await aLaVista(), false);
    await crear.evaluate((b) => b.focus({ preventScroll: true }));
    await pagina.keyboard.press('Enter');
    await pagina.getByText('Elige tu estado.').waitFor();
    assert.ok(await selector.evaluate((s) => s === document.activeElement), 'Estado no tiene el foco');
    // The form scrolls to it once the field's place is measured, some frames later on a busy machine.
    await selector.evaluate(
      (s) =>
        new Promise((listo, mal) => {
          const hasta = Date.now() + 10_000;
          const mirar = () => {
            const r = s.getBoundingClientRect();
            if (r.top >= 0 && r.bottom <= innerHeight) listo();
            else if (Date.now() > hasta) mal(new Error('Estado no quedó a la vista'));
            else requestAnimationFrame(mirar);
          };
          mirar();
        }),
    );
    assert.deepEqual(otro.errores, []);
  } finally {
    await otro.cerrar();
  }
});
