import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { baseDePrueba, diaDesdeHoy, rechaza } from './ayuda.mjs';

let db;
before(async () => {
  db = await baseDePrueba(import.meta.filename);
});
after(() => db.cerrar());

function _reportar(cliente, cuota, referencia) {
  return db.rpc(cliente, 'reportar_pago', { p_cuota: cuota, p_referencia: referencia });
}

function _resolver(cuota, confirmar) {
  return db.resolverComoTienda(cuota, confirmar);
}

test('a report moves pendiente to por_confirmar and cubierta to recuperada, once', async () => {
  const id = await db.cliente();
  const { cuotas } = await db.compra(id, { estados: ['pendiente', 'cubierta', 'pendiente'] });
  const [respuesta] = await _reportar(id, cuotas[0], '0012345678');
  await _reportar(id, cuotas[1], '4321');
  const [primera, segunda] = await Promise.all([db.estadoDe(cuotas[0]), db.estadoDe(cuotas[1])]);
  assert.deepEqual([respuesta.id, respuesta.estado, respuesta.referencia, respuesta.resuelta], [cuotas[0], 'por_confirmar', '0012345678', primera.resuelta]);
  assert.deepEqual([primera.estado, primera.referencia], ['por_confirmar', '0012345678']);
  assert.deepEqual([segunda.estado, segunda.referencia], ['recuperada', '4321']);
  assert.ok(Math.abs(primera.resuelta.getTime() - Date.now()) < 60000);

  for (const cuota of cuotas.slice(0, 2)) {
    await rechaza(_reportar(id, cuota, '9999'), 'P0001', 'Ya reportaste el pago de esta cuota.');
  }
  assert.equal((await db.estadoDe(cuotas[0])).referencia, '0012345678');
});

test('the same report sent again answers as the first did and changes nothing', async () => {
  const id = await db.cliente();
  const { cuotas } = await db.compra(id, { estados: ['pendiente', 'cubierta', 'pendiente'] });
  await _reportar(id, cuotas[0], '0012345678');
  await _reportar(id, cuotas[1], '4321');
  const antes = await Promise.all(cuotas.slice(0, 2).map((c) => db.estadoDe(c)));
  const otraVez = [await _reportar(id, cuotas[0], '0012345678'), await _reportar(id, cuotas[1], '4321')];
  assert.deepEqual(await Promise.all(cuotas.slice(0, 2).map((c) => db.estadoDe(c))), antes);
  // Either answer is the installment as it stands, the one the app then shows.
  assert.deepEqual(
    otraVez.map(([q]) => [q.id, q.estado, q.referencia, q.resuelta.getTime()]),
    antes.map((q, i) => [cuotas[i], q.estado, q.referencia, q.resuelta.getTime()]),
  );
  // Once the store has decided, the report is no longer the open one.
  await _resolver(cuotas[0], true);
  await rechaza(_reportar(id, cuotas[0], '0012345678'), 'P0001', 'Esa cuota ya está pagada.');
  // Someone else's installment stays unknown, whatever the reference.
  await rechaza(_reportar(await db.cliente(), cuotas[1], '4321'), 'P0001', 'No encontramos esa cuota.');
});

test("another customer's installment is refused and left alone", async () => {
  const duena = await db.cliente();
  const otra = await db.cliente();
  const { cuotas } = await db.compra(duena);
  await rechaza(_reportar(otra, cuotas[0], '123456'), 'P0001', 'No encontramos esa cuota.');
  assert.deepEqual(await db.estadoDe(cuotas[0]), { estado: 'pendiente', referencia: null, resuelta: null });
});

test('bad references and settled installments are refused', async () => {
  const id = await db.cliente();
  const { cuotas } = await db.compra(id, { estados: ['pendiente', 'pagada', 'disputada'] });
  for (const referencia of ['123', '12-34', 'abcd', '', null, '1'.repeat(21)]) {
    await rechaza(_reportar(id, cuotas[0], referencia), 'P0001', 'Escribe la referencia que te dio el banco (al menos 4 números).');
  }
  await rechaza(_reportar(id, cuotas[1], '1234'), 'P0001', 'Esa cuota ya está pagada.');
  await rechaza(_reportar(id, cuotas[2], '1234'), 'P0001', 'Ya reportaste el pago de esta cuota.');
  assert.equal((await db.estadoDe(cuotas[0])).estado, 'pendiente');
});

test('the store confirms or disputes a reported payment, never a recovery', async () => {
  const id = await db.cliente();
  const { cuotas } = await db.compra(id, { estados: ['pendiente', 'pendiente', 'cubierta'] });
  for (const cuota of cuotas) await _reportar(id, cuota, '55555');

  assert.deepEqual(await _resolver(cuotas[0], true), [{ estado: 'pagada' }]);
  assert.deepEqual(await _resolver(cuotas[1], false), [{ estado: 'disputada' }]);
  // A dispute settled by the service against the customer: back to pendiente for a new report.
  await db.servicio('select public.servicio_resolver_disputa($1, false)', [cuotas[1]]);
  assert.deepEqual(await db.estadoDe(cuotas[1]), { estado: 'pendiente', referencia: null, resuelta: null });
  await _reportar(id, cuotas[1], '66666');

  await rechaza(_resolver(cuotas[0], true), 'P0001', 'Esa cuota no tiene un pago por revisar.');
  // Money paid back to the service is for the service to confirm.
  await rechaza(_resolver(cuotas[2], true), 'P0001', 'Esa cuota no tiene un pago por revisar.');
});

test('the service confirms a recovery, or sends it back to cubierta', async () => {
  const id = await db.cliente();
  const { cuotas } = await db.compra(id, { estados: ['cubierta', 'cubierta', 'pendiente'] });
  const confirmar = (cuota, llego) => db.servicio('select public.servicio_confirmar_recuperacion($1, $2) as estado', [cuota, llego]);
  for (const cuota of cuotas.slice(0, 2)) await _reportar(id, cuota, '4321');

  assert.deepEqual(await confirmar(cuotas[0], true), [{ estado: 'recuperada' }]);
  const [recibida] = await db.sql('select estado, referencia, recibida from cuotas where id = $1', [cuotas[0]]);
  assert.deepEqual([recibida.estado, recibida.referencia, recibida.recibida !== null], ['recuperada', '4321', true]);
  assert.deepEqual(await confirmar(cuotas[1], false), [{ estado: 'cubierta' }]);
  assert.deepEqual(await db.estadoDe(cuotas[1]), { estado: 'cubierta', referencia: null, resuelta: null });

  for (const cuota of [cuotas[0], cuotas[1], cuotas[2]]) {
    await rechaza(confirmar(cuota, true), 'P0001', 'Esa cuota no tiene un pago por revisar.');
  }
});

test("the store plans each purchase at the customer's level", async () => {
  const id = await db.cliente();
  const plan = async (total) => {
    const compra = await db.comprar(id, total);
    const [fila] = await db.sql('select inicial, comision from compras where id = $1', [compra]);
    const cuotas = await db.sql('select monto, vence_dia - current_date as dias from cuotas where compra_id = $1 order by numero', [compra]);
    return { compra, inicial: Number(fila.inicial), comision: Number(fila.comision), montos: cuotas.map((c) => Number(c.monto)), dias: cuotas.map((c) => c.dias) };
  };
  // Semilla: 50 %.
  const primera = await plan(5000);
  assert.deepEqual([primera.inicial, primera.montos, primera.comision], [2500, [834, 833, 833], 300]);
  assert.deepEqual(primera.dias.map((d) => d - primera.dias[0]), [0, 14, 28]);
  await db.sql("update cuotas set estado = 'pagada' where compra_id = $1", [primera.compra]);
  await db.sql("update cuotas set estado = 'pagada' where compra_id = $1", [(await plan(1000)).compra]);
  // Two purchases paid on time: Brote, 45 %, with the half cent rounded up.
  const brote = await plan(4210);
  assert.deepEqual([brote.inicial, brote.montos, brote.comision], [1895, [773, 771, 771], 253]);
  // A delay pulls the level back down; paid back and received, it no longer blocks.
  await db.sql("update cuotas set estado = 'recuperada', recibida = now() where compra_id = $1 and numero = 1", [brote.compra]);
  const semilla = await plan(2400);
  assert.deepEqual([semilla.inicial, semilla.montos, semilla.comision], [1200, [400, 400, 400], 144]);
});

test('a report past the covering moment, before the hourly run, covers the installment and is taken as paid back to the service', async () => {
  const id = await db.cliente();
  const { cuotas } = await db.compra(id, { total: 600, dia: await diaDesdeHoy(db, -16) });
  await _reportar(id, cuotas[0], '55554444');
  const fila = async () => (await db.sql('select estado, referencia, recibida from cuotas where id = $1', [cuotas[0]]))[0];
  assert.deepEqual(await fila(), { estado: 'recuperada', referencia: '55554444', recibida: null });
  // The hourly run finds nothing left to cover, and the report waits for the service.
  await db.servicio('select public.cubrir_vencidas()');
  assert.deepEqual(await fila(), { estado: 'recuperada', referencia: '55554444', recibida: null });
  const [{ estado }] = await db.servicio('select public.servicio_confirmar_recuperacion($1, true) as estado', [cuotas[0]]);
  assert.equal(estado, 'recuperada');
  assert.equal((await fila()).referencia, '55554444');
  // The history keeps the report as one paid back, and what became of it.
  const historial = await db.como(id, 'select evento, estado, quien, referencia from reportes_pago where cuota_id = $1 order by id', [cuotas[0]]);
  assert.deepEqual(historial, [
    { evento: 'reportado', estado: 'recuperada', quien: 'cliente', referencia: '55554444' },
    { evento: 'confirmado', estado: 'recuperada', quien: 'servicio', referencia: '55554444' },
  ]);
  // Due yesterday: still the store's.
  const { cuotas: otras } = await db.compra(id, { total: 600, dia: await diaDesdeHoy(db, -15) });
  await _reportar(id, otras[0], '1234');
  assert.equal((await db.estadoDe(otras[0])).estado, 'por_confirmar');
});
