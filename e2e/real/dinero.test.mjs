// Money against the local backend: the home, the code card and the payment sheet say what the
// server will do, the right payee and the right amount, and a customer whose row goes is told why.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { createClient } from '@supabase/supabase-js';
import { WebSocket } from 'ws';

import { abrirTelefono } from '../comun.mjs';
import { caja, clienteNuevo, comprar, diaDelServidor, operador } from './comun.mjs';

const lado = operador();
const servicio = createClient(process.env.BACKEND_URL, process.env.BACKEND_CLAVE_SERVICIO, {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  realtime: { transport: WebSocket },
});
const cuentaDelServicio = { nombre: 'BrivoraZev C.A.', banco: 'Banco de Venezuela', telefono: '0412-7770011', rif: 'J-40999888-1' };

async function _sinFallo(consulta) {
  const { data, error } = await consulta;
  if (error) throw new Error(error.message);
  return data;
}

// Each customer of this file has a cédula and a phone of their own: verifying one releases a
// cédula from every unverified account that typed it.
let _numero = Math.floor(Math.random() * 9000);
function propios() {
  _numero += 1;
  return { cedula: `V-2${String(4000000 + _numero).padStart(7, '0')}`, telefono: `0416-${String(1000000 + _numero).slice(-7)}` };
}

/** A new customer with phone and identity verified, on the home. */
async function verificado(pagina, nombre) {
  const correo = await clienteNuevo(pagina, { nombre, ...propios() });
  await lado.verificarTelefono(correo);
  await _sinFallo(servicio.from('clientes').update({ identidad_verificada: true }).eq('id', await lado.clientePorCorreo(correo)));
  await pagina.getByText('Pídelo cuando estés en la caja. Sirve una sola vez y vence en 10 minutos.').waitFor();
  return correo;
}

/**
 * A purchase of $30 at the till today, then its installments moved `dias` days earlier, as if it had
 * been bought then: the days come from the server's own installments, never from this machine's clock.
 */
async function compraDeHace(correo, dias, descripcion) {
  const compra = await comprar(correo, 3000, descripcion);
  const cuotas = await _sinFallo(servicio.from('cuotas').select('id, vence_dia').eq('compra_id', compra));
  for (const { id, vence_dia: dia } of cuotas) {
    await _sinFallo(servicio.from('cuotas').update({ vence_dia: await diaDelServidor(-dias, dia) }).eq('id', id));
  }
  return compra;
}

const fila = (pagina, titulo) => pagina.getByText(titulo).locator('visible=true').first().locator('..');

async function reportar(pagina, referencia) {
  await pagina.getByLabel('Número de referencia del pago').fill(referencia);
  await pagina.getByText('Ya pagué').click();
}

async function sinCuentaDeCobro() {
  await _sinFallo(servicio.from('cuenta_cobro').delete().eq('unica', true));
}

// The first three steps follow one customer on one phone; each later test has a phone of its own.
let tel;
before(async () => {
  tel = await abrirTelefono();
});
after(() => tel.cerrar());

async function otroTelefono(t) {
  const propio = await abrirTelefono();
  t.after(() => propio.cerrar());
  return propio;
}

let trampa;

test('una cuota que pasó su momento de cobertura, antes de la corrida horaria: sin cupo, sin código, a BrivoraZev', async () => {
  const { pagina } = tel;
  trampa = await verificado(pagina, 'trampa');
  await pagina.getByText('$60', { exact: true }).waitFor();
  // Due two days ago: the hourly run would cover it; it has not run yet.
  await compraDeHace(trampa, 16, 'Sandalias');
  await fila(pagina, 'Sandalias · cuota 1 de 3').getByText('Atrasada').waitFor();
  await pagina.getByText('Tienes una cuota atrasada. BrivoraZev ya se la pagó a la tienda; págala para volver a comprar.').waitFor();
  await pagina.getByText('Tienes una cuota atrasada. Págala para volver a comprar.').waitFor();
  assert.equal(await pagina.getByText('$0', { exact: true }).count(), 1);
  assert.equal(await pagina.getByRole('button', { name: 'Ver código' }).count(), 0);
  const [primera] = await lado.cuotas(trampa);
  assert.equal(primera.estado, 'pendiente');
});

test('sin la cuenta de cobro del servidor la hoja no muestra ninguna, y la trae al reintentar', async () => {
  const { pagina } = tel;
  await sinCuentaDeCobro();
  await pagina.getByText('Sandalias · cuota 1 de 3').click();
  await pagina.getByText('Ahora no podemos mostrarte la cuenta de BrivoraZev. No le pagues a otra cuenta: intenta de nuevo en un momento.').waitFor();
  assert.equal(await pagina.getByText('0412-555-0000').count(), 0);
  assert.equal(await pagina.getByText('Ya pagué').count(), 0);
  await lado.registrarCuentaCobro(cuentaDelServicio);
  await pagina.getByRole('button', { name: 'Intentar de nuevo' }).click();
  await pagina.getByText('BrivoraZev C.A.').waitFor();
  await pagina.getByText('0412-7770011').waitFor();
  await pagina.getByText('J-40999888-1').waitFor();
});

test('el pago reportado pasado el momento de cobertura es para BrivoraZev y queda guardado con su referencia', async () => {
  const { pagina } = tel;
  await pagina.getByText('BrivoraZev ya le pagó esta cuota a Calzados La Esquina. Ahora se la devuelves a BrivoraZev.').waitFor();
  await reportar(pagina, '70707070');
  await pagina.getByText('Listo. Cuando BrivoraZev confirme que le llegó tu pago, podrás volver a comprar.').waitFor();
  await fila(pagina, 'Sandalias · cuota 1 de 3').getByText('Por confirmar').waitFor();
  await lado.cubrirVencidas();
  const [primera] = await lado.cuotas(trampa);
  assert.deepEqual([primera.estado, primera.referencia, primera.recibida], ['recuperada', '70707070', null]);
  await pagina.getByText('Estamos confirmando tu pago a BrivoraZev. Podrás pedir un código cuando lo recibamos.').waitFor();
  assert.deepEqual(tel.errores, []);
});

test('tras pagar una de dos cuotas atrasadas no dice "quedaste al día"; una cuota en revisión dice qué reportaste y qué hacer', async (t) => {
  const { pagina } = await otroTelefono(t);
  const correo = await verificado(pagina, 'frases');
  // Due sixteen and two days ago: both covered.
  await compraDeHace(correo, 30, 'Cartera');
  await lado.cubrirVencidas();
  await fila(pagina, 'Cartera · cuota 2 de 3').getByText('Atrasada').waitFor();
  await pagina.getByText('Cartera · cuota 1 de 3').click();
  await reportar(pagina, '31313131');
  await pagina.getByText('Listo. Todavía tienes otra cuota atrasada: págala para volver a comprar.').waitFor();
  assert.equal(await pagina.getByText(/quedaste al día/).count(), 0);

  // A payment reported in time, which the store did not find.
  await pagina.getByText('Cartera · cuota 3 de 3').click();
  await reportar(pagina, '45454545');
  await fila(pagina, 'Cartera · cuota 3 de 3').getByText('Por confirmar').waitFor();
  await (await caja()).resolverPago((await lado.cuotas(correo))[2].id, false);
  await fila(pagina, 'Cartera · cuota 3 de 3').getByText('En revisión').waitFor();
  await pagina.getByText('Cartera · cuota 3 de 3').click();
  await pagina.getByText('Tu pago está en revisión').waitFor();
  await pagina.getByText('45454545').waitFor();
  await pagina.getByText(/escríbenos a .* con el comprobante del banco/).waitFor();
  await pagina.getByRole('button', { name: 'Entendido' }).click();
  await pagina.getByText('Tu pago está en revisión').waitFor({ state: 'detached' });
});

test('el monto en bolívares que se guarda es el que la hoja mostró; una tasa corregida se pide revisar, y "Bs." no se separa de sus cifras', async (t) => {
  const { pagina } = await otroTelefono(t);
  await pagina.setViewportSize({ width: 320, height: 700 });
  const correo = await verificado(pagina, 'tasa');
  await comprar(correo, 3000, 'Gorra');
  // $5 at 822,222 Bs. per dollar: Bs. 4.111,11.
  await lado.registrarTasa('822,222', { corrige: true });
  await pagina.reload();
  await pagina.getByText('Gorra · cuota 1 de 3').click();
  const monto = pagina.getByText('Bs.\u00a04.111,11', { exact: true });
  await monto.waitFor();
  const caja = await monto.boundingBox();
  const dolares = await pagina.getByText('$5,00', { exact: true }).last().boundingBox();
  assert.ok(caja.height < dolares.height * 1.5, `"Bs." y sus cifras en una línea: ${caja.height} px de alto`);

  // Corrected while the sheet is open: the report of the old amount is refused, the sheet shows the new one.
  await lado.registrarTasa('54,25', { corrige: true });
  await reportar(pagina, '80808080');
  await pagina.getByText('La tasa oficial cambió. Revisa el nuevo monto en bolívares y confirma de nuevo.').waitFor();
  await pagina.getByText('Bs.\u00a0271,25', { exact: true }).waitFor();
  assert.equal((await lado.cuotas(correo))[0].estado, 'pendiente');
  await pagina.getByText('Ya pagué').click();
  await pagina.getByText('Listo. Calzados La Esquina va a confirmar que le llegó.').waitFor();
  const [primera] = await lado.cuotas(correo);
  assert.deepEqual([primera.tasa_bolivares, String(primera.monto_bolivares)], [54.25, '27125']);

  // A rate recorded while the app is open reaches it without any action.
  await pagina.getByText('Listo. Calzados La Esquina va a confirmar que le llegó.').waitFor({ state: 'detached' });
  await lado.registrarTasa('60', { corrige: true });
  // A sheet keeps the amount it opened with: opened again until the new rate has arrived.
  const nuevo = pagina.getByText('Bs.\u00a0300,00', { exact: true });
  for (let vez = 0; vez < 30 && !(await nuevo.isVisible()); vez++) {
    await pagina.getByText('Gorra · cuota 2 de 3').click();
    await pagina.getByText('Pagar $5,00').last().waitFor();
    if (await nuevo.waitFor({ timeout: 2000 }).then(() => true, () => false)) break;
    await pagina.keyboard.press('Escape');
    await pagina.getByText('Pagar $5,00').waitFor({ state: 'detached' });
  }
  await nuevo.waitFor();
  await pagina.setViewportSize({ width: 390, height: 844 });
});

test('una cuenta sin verificar cuya cédula verifica otra persona vuelve al registro y dice por qué, nunca en blanco', async (t) => {
  const { pagina, errores } = await otroTelefono(t);
  const suyos = propios();
  await clienteNuevo(pagina, { nombre: 'prestada', cedula: suyos.cedula });
  await pagina.getByText('Hola, Nilda').waitFor();

  // The cédula's owner signs up with it on another phone and is verified.
  const otro = await abrirTelefono();
  try {
    const duena = await clienteNuevo(otro.pagina, { nombre: 'duena', ...suyos, telefono: propios().telefono });
    await _sinFallo(servicio.from('clientes').update({ identidad_verificada: true }).eq('id', await lado.clientePorCorreo(duena)));
  } finally {
    await otro.cerrar();
  }
  await pagina.getByText('Crea tu cuenta').waitFor();
  await pagina
    .getByText('Tu registro ya no está: otra persona verificó su identidad con la cédula que escribiste, o tu cuenta se eliminó desde otro lugar; vuelve a registrarte con los datos de tu propia cédula.')
    .waitFor();
  assert.deepEqual(errores, []);
});
