import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { baseDePrueba, diaDesdeHoy, rechaza } from './ayuda.mjs';

let db;
before(async () => {
  db = await baseDePrueba(import.meta.filename);
});
after(() => db.cerrar());


function _comprar(cliente, codigo) {
  return db.comprar(cliente, 5000, { codigo });
}

const _sinVerificar = 'Podrás pedirlo cuando verifiquemos tu identidad.';
const _atrasada = 'Tienes una cuota atrasada. Págala para volver a comprar.';

test('no code unless registered with phone and identity verified', async () => {
  await rechaza(db.rpc(await db.usuario(), 'mi_codigo'), 'P0001', _sinVerificar);
  const nuevo = await db.cliente({ verificado: false });
  await rechaza(db.rpc(nuevo, 'mi_codigo'), 'P0001', _sinVerificar);
  await db.sql('update clientes set identidad_verificada = true where id = $1', [nuevo]);
  await rechaza(db.rpc(nuevo, 'mi_codigo'), 'P0001', _sinVerificar);
  await db.servicio('select public.servicio_verificar_telefono($1)', [nuevo]);
  assert.equal((await db.rpc(nuevo, 'mi_codigo')).length, 1);
});

test('a verified customer gets a six-digit code valid for ten minutes', async () => {
  const id = await db.cliente();
  const antes = Date.now();
  const [fila] = await db.rpc(id, 'mi_codigo');
  assert.match(fila.codigo, /^[0-9]{6}$/);
  const minutos = (fila.vence.getTime() - antes) / 60000;
  assert.ok(minutos > 9.9 && minutos <= 10.1, `vence en ${minutos} min`);
});

test('a new code replaces the last one, and a code buys once only', async () => {
  const id = await db.cliente();
  const codigos = new Set();
  for (let i = 0; i < 5; i += 1) codigos.add((await db.rpc(id, 'mi_codigo'))[0].codigo);
  assert.ok(codigos.size > 1, 'codes repeat: not random');
  const [ultimo] = await db.rpc(id, 'mi_codigo');
  const guardados = await db.sql('select codigo from codigos_compra where cliente_id = $1', [id]);
  assert.deepEqual(guardados, [{ codigo: ultimo.codigo }]);

  const viejo = [...codigos].find((c) => c !== ultimo.codigo);
  await rechaza(_comprar(id, viejo), 'P0001', 'El código no es válido o ya venció.');
  await _comprar(id, ultimo.codigo);
  await rechaza(_comprar(id, ultimo.codigo), 'P0001', 'El código no es válido o ya venció.');
});

test("the till needs the customer's own code, with the customer's own cédula", async () => {
  const [id, otro] = [await db.cliente(), await db.cliente()];
  const [{ codigo }] = await db.rpc(id, 'mi_codigo');
  const [{ codigo: suyo }] = await db.rpc(otro, 'mi_codigo');
  for (const falta of [null, '', '  ']) {
    await rechaza(_comprar(id, falta), 'P0001', 'Pide al cliente el código de compra que le da su app.');
  }
  if (suyo !== codigo) await rechaza(_comprar(id, suyo), 'P0001', 'El código no es válido o ya venció.');
  await rechaza(_comprar(id, String((Number(codigo) + 1) % 1000000).padStart(6, '0')), 'P0001', 'El código no es válido o ya venció.');
  await _comprar(id, codigo);
});

test('an expired code does not buy', async () => {
  const id = await db.cliente();
  const [{ codigo }] = await db.rpc(id, 'mi_codigo');
  await db.sql("update codigos_compra set vence = now() - interval '1 second' where cliente_id = $1", [id]);
  await rechaza(_comprar(id, codigo), 'P0001', 'El código no es válido o ya venció.');
});

test('an overdue customer gets no code', async () => {
  const cubierto = await db.cliente();
  await db.compra(cubierto, { estados: ['pagada', 'cubierta', 'pendiente'] });
  await rechaza(db.rpc(cubierto, 'mi_codigo'), 'P0001', _atrasada);

  // Past the covering moment but not yet marked by the hourly run.
  const sinMarcar = await db.cliente();
  await db.compra(sinMarcar, { dia: await diaDesdeHoy(db, -16) });
  await rechaza(db.rpc(sinMarcar, 'mi_codigo'), 'P0001', _atrasada);

  // A payment reported after the covering moment is a payment back to the
  // service, which has to receive it first.
  const tarde = await db.cliente();
  const { cuotas } = await db.compra(tarde, { dia: await diaDesdeHoy(db, -16) });
  await db.rpc(tarde, 'reportar_pago', { p_cuota: cuotas[0], p_referencia: '0000' });
  await rechaza(db.rpc(tarde, 'mi_codigo'), 'P0001', 'Estamos confirmando tu pago a BrivoraZev. Podrás pedir un código cuando lo recibamos.');

  // Due yesterday, so still within the day of grace; one paid back and
  // received is fine too, and so is a payment reported in time.
  const alDia = await db.cliente();
  await db.compra(alDia, { total: 600, dia: await diaDesdeHoy(db, -15) });
  const devuelta = await db.compra(alDia, { total: 600, estados: ['recuperada', 'pendiente', 'pendiente'] });
  await db.sql('update cuotas set recibida = now() where id = $1', [devuelta.cuotas[0]]);
  await db.compra(alDia, { total: 600, dia: await diaDesdeHoy(db, -30), estados: ['por_confirmar', 'disputada', 'pendiente'] });
  assert.equal((await db.rpc(alDia, 'mi_codigo')).length, 1);
});

test('no code with no room left: the till would refuse it', async () => {
  const id = await db.cliente();
  await db.compra(id, { total: 6000 });
  await rechaza(db.rpc(id, 'mi_codigo'), 'P0001', 'Ya usaste todo tu límite. Podrás pedir un código cuando pagues tus cuotas.');
});

test('a recovery awaiting the service, or a requested erasure, is refused with its reason', async () => {
  const id = await db.cliente();
  const { cuotas } = await db.compra(id, { estados: ['cubierta', 'pendiente', 'pendiente'] });
  await db.rpc(id, 'reportar_pago', { p_cuota: cuotas[0], p_referencia: '0000' });
  const frase = 'Estamos confirmando tu pago a BrivoraZev. Podrás pedir un código cuando lo recibamos.';
  await rechaza(db.rpc(id, 'mi_codigo'), 'P0001', frase);
  // Sent back: covered again, so overdue.
  await db.servicio('select public.servicio_confirmar_recuperacion($1, false)', [cuotas[0]]);
  await rechaza(db.rpc(id, 'mi_codigo'), 'P0001', _atrasada);
  await db.rpc(id, 'reportar_pago', { p_cuota: cuotas[0], p_referencia: '12345' });
  await rechaza(db.rpc(id, 'mi_codigo'), 'P0001', frase);
  await db.servicio('select public.servicio_confirmar_recuperacion($1, true)', [cuotas[0]]);
  assert.equal((await db.rpc(id, 'mi_codigo')).length, 1);

  await db.sql('insert into solicitudes_baja (cliente_id) values ($1)', [id]);
  await rechaza(db.rpc(id, 'mi_codigo'), 'P0001', 'Pediste eliminar tu cuenta, así que ya no puedes hacer compras nuevas.');
});
