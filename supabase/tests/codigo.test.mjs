import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { RECHAZO, TIENDA, baseDePrueba, diaDesdeHoy, rechaza } from './ayuda.mjs';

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
  await rechaza(_comprar(id, viejo), RECHAZO, 'El código no es válido o ya venció.');
  await _comprar(id, ultimo.codigo);
  await rechaza(_comprar(id, ultimo.codigo), RECHAZO, 'El código no es válido o ya venció.');
});

test("the till needs the customer's own code, with the customer's own cédula", async () => {
  const [id, otro] = [await db.cliente(), await db.cliente()];
  const [{ codigo }] = await db.rpc(id, 'mi_codigo');
  const [{ codigo: suyo }] = await db.rpc(otro, 'mi_codigo');
  for (const falta of [null, '', '  ']) {
    await rechaza(_comprar(id, falta), 'P0001', 'Pide al cliente el código de compra que le da su app.');
  }
  if (suyo !== codigo) await rechaza(_comprar(id, suyo), RECHAZO, 'El código no es válido o ya venció.');
  await rechaza(_comprar(id, String((Number(codigo) + 1) % 1000000).padStart(6, '0')), RECHAZO, 'El código no es válido o ya venció.');
  await _comprar(id, codigo);
});

const _anulado = 'El código no es válido y ya van demasiados intentos: anulamos el código del cliente. Pídele que genere uno nuevo en su app.';

// A wrong code other than the customer's own.
function _otroCodigo(codigo, i = 1) {
  return String((Number(codigo) + i) % 1000000).padStart(6, '0');
}

async function _otraTienda() {
  const [{ id }] = await db.sql('select id from tiendas where id <> $1 order by id limit 1', [TIENDA]);
  return id;
}

// Tries of every store count against the customer, and a sale spends the count with the code.
test("the fifth wrong code for a customer voids their code; within the limit the right one still sells", async () => {
  const otra = await _otraTienda();
  for (const [fallidos, vende] of [[4, true], [5, false]]) {
    const id = await db.cliente();
    const [{ cedula }] = await db.sql('select cedula from clientes where id = $1', [id]);
    const [{ codigo }] = await db.rpc(id, 'mi_codigo');
    for (let i = 1; i <= fallidos; i += 1) {
      await rechaza(db.venderCon(i % 2 ? TIENDA : otra, cedula, _otroCodigo(codigo, i)), RECHAZO,
        i === 5 ? _anulado : 'El código no es válido o ya venció.');
    }
    if (vende) {
      assert.ok(await _comprar(id, codigo), `${fallidos}`);
      continue;
    }
    await rechaza(_comprar(id, codigo), RECHAZO, 'El código no es válido o ya venció.');
    // The customer asks for a new code in the app, and buys with it.
    const [{ codigo: nuevo }] = await db.rpc(id, 'mi_codigo');
    await rechaza(db.venderCon(TIENDA, cedula, _otroCodigo(nuevo)), RECHAZO, 'El código no es válido o ya venció.');
    assert.ok(await _comprar(id, nuevo));
  }
});

test('a store that sends twenty wrong codes within an hour, across customers, sells nothing until they age', async () => {
  const otra = await _otraTienda();
  const id = await db.cliente();
  const [{ cedula }] = await db.sql('select cedula from clientes where id = $1', [id]);
  await db.sql('delete from privado.codigos_fallidos where tienda_id = $1', [otra]);
  for (let i = 0; i < 20; i += 1) {
    await rechaza(db.venderCon(otra, `V${31000000 + i}`, '000000'), RECHAZO, 'El código no es válido o ya venció.');
  }
  // Half an hour on, the till is told how long the refusal still lasts.
  await db.sql("update privado.codigos_fallidos set creado = now() - interval '30 minutes' where tienda_id = $1", [otra]);
  const bloqueada = 'Esta tienda envió demasiados códigos equivocados: podrá volver a vender en 30 min.';
  await rechaza(db.venderCon(otra, `V${31000000 + 20}`, '000000'), 'P0001', bloqueada);
  // Refused even with the customer's right code, and the refusal adds no try.
  const [{ codigo }] = await db.rpc(id, 'mi_codigo');
  await rechaza(db.venderCon(otra, cedula, codigo), 'P0001', bloqueada);
  // Another store still sells; once the oldest try is an hour old, one more try is let through.
  assert.ok(await db.venderCon(TIENDA, cedula, codigo, 1000));
  await db.sql("update privado.codigos_fallidos set creado = creado - interval '1 hour' where ctid = (select min(ctid) from privado.codigos_fallidos where tienda_id = $1)", [otra]);
  const [{ codigo: nuevo }] = await db.rpc(id, 'mi_codigo');
  assert.ok(await db.venderCon(otra, cedula, nuevo, 1000));
});

test('an expired code does not buy', async () => {
  const id = await db.cliente();
  const [{ codigo }] = await db.rpc(id, 'mi_codigo');
  await db.sql("update codigos_compra set vence = now() - interval '1 second' where cliente_id = $1", [id]);
  await rechaza(_comprar(id, codigo), RECHAZO, 'El código no es válido o ya venció.');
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
