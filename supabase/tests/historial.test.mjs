import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { baseDePrueba, rechaza } from './ayuda.mjs';

let db;
let hoy;
before(async () => {
  db = await baseDePrueba(import.meta.filename);
  [{ hoy }] = await db.sql("insert into tasas (dia, bolivares) values ((now() at time zone 'America/Caracas')::date, 52.3456) returning dia::text as hoy");
});
after(() => db.cerrar());

// Each report carries the rate its sheet showed, today's.
const _reportar = (cliente, cuota, referencia) =>
  db.rpc(cliente, 'reportar_pago', { p_cuota: cuota, p_referencia: referencia, p_tasa_dia: hoy, p_tasa: '52.3456' });
const _tienda = (cuota, confirmar) => db.resolverComoTienda(cuota, confirmar);
const _disputa = (cuota, llego, nota = null) => db.servicio('select public.servicio_resolver_disputa($1, $2, $3) as estado', [cuota, llego, nota]);
const _recuperacion = (cuota, llego) => db.servicio('select public.servicio_confirmar_recuperacion($1, $2) as estado', [cuota, llego]);

async function _historial(cuota) {
  return db.sql(
    `select evento, estado, quien, referencia, tasa_bolivares::text as tasa, monto_bolivares::text as bs, nota
       from reportes_pago where cuota_id = $1 order by id`,
    [cuota],
  );
}

// Each path a report can take, as the events it leaves: [evento, estado, quien, referencia].
const _CAMINOS = [
  ['confirmed by the store', 'pendiente', async (c, q) => {
    await _reportar(c, q, '1111');
    await _tienda(q, true);
  }, [['reportado', 'por_confirmar', 'cliente', '1111'], ['confirmado', 'pagada', 'tienda', '1111']]],
  ['disputed, then found by the store', 'pendiente', async (c, q) => {
    await _reportar(c, q, '2222');
    await _tienda(q, false);
    await _tienda(q, true);
  }, [['reportado', 'por_confirmar', 'cliente', '2222'], ['disputado', 'disputada', 'tienda', '2222'], ['confirmado', 'pagada', 'tienda', '2222']]],
  ['disputed, settled by the service as arrived', 'pendiente', async (c, q) => {
    await _reportar(c, q, '3333');
    await _tienda(q, false);
    await _disputa(q, true);
  }, [['reportado', 'por_confirmar', 'cliente', '3333'], ['disputado', 'disputada', 'tienda', '3333'], ['resuelto', 'pagada', 'servicio', '3333']]],
  ['disputed, the customer pays again', 'pendiente', async (c, q) => {
    await _reportar(c, q, '4444');
    await _tienda(q, false);
    await _disputa(q, false, 'El banco devolvió la transferencia.');
    await _reportar(c, q, '4445');
  }, [
    ['reportado', 'por_confirmar', 'cliente', '4444'], ['disputado', 'disputada', 'tienda', '4444'],
    ['resuelto', 'pendiente', 'servicio', '4444'], ['reportado', 'por_confirmar', 'cliente', '4445'],
  ]],
  ['paid back to the service and received', 'cubierta', async (c, q) => {
    await _reportar(c, q, '5555');
    await _recuperacion(q, true);
  }, [['reportado', 'recuperada', 'cliente', '5555'], ['confirmado', 'recuperada', 'servicio', '5555']]],
  ['paid back to the service, never arrived', 'cubierta', async (c, q) => {
    await _reportar(c, q, '6666');
    await _recuperacion(q, false);
  }, [['reportado', 'recuperada', 'cliente', '6666'], ['devuelto', 'cubierta', 'servicio', '6666']]],
  ['reported too late, covered by the hourly job', 'pendiente', async (c, q) => {
    await _reportar(c, q, '7777');
    // The report was made after the covering moment of an installment long due.
    await db.sql('update cuotas set vence_dia = vence_dia - 40 where id = $1', [q]);
    await db.servicio('select public.cubrir_vencidas()');
  }, [['reportado', 'por_confirmar', 'cliente', '7777'], ['cubierto', 'cubierta', 'servicio', '7777']]],
];

test('every report and what became of it is kept, with its rate, in order', async () => {
  for (const [nombre, inicial, camino, esperado] of _CAMINOS) {
    const cliente = await db.cliente();
    const { cuotas: [cuota] } = await db.compra(cliente, { estados: [inicial, 'pendiente', 'pendiente'] });
    await db.sql('update cuotas set monto = 1100 where id = $1', [cuota]);
    await camino(cliente, cuota);
    const filas = await _historial(cuota);
    assert.deepEqual(filas.map((f) => [f.evento, f.estado, f.quien, f.referencia]), esperado, nombre);
    // Every event carries the report as the customer made it: 11,00 $ at 52,3456.
    assert.ok(filas.every((f) => f.tasa === '52.3456' && f.bs === '57580'), nombre);
  }
});

test("the service's decisions carry a sentence for the customer", async () => {
  const cliente = await db.cliente();
  const { cuotas } = await db.compra(cliente, { estados: ['pendiente', 'pendiente', 'cubierta'] });
  for (const cuota of cuotas) await _reportar(cliente, cuota, '80808');
  await _tienda(cuotas[0], false);
  await _tienda(cuotas[1], false);
  assert.deepEqual(await _disputa(cuotas[0], false), [{ estado: 'pendiente' }]);
  assert.deepEqual(await _disputa(cuotas[1], false, '  Tu banco  dice que la transferencia no salió. '), [{ estado: 'pendiente' }]);
  await _recuperacion(cuotas[2], false);
  const notas = await Promise.all(cuotas.map(async (q) => (await _historial(q)).at(-1).nota));
  assert.deepEqual(notas, [
    'La tienda no recibió tu pago con la referencia 80808. Vuelve a pagar la cuota y reporta la nueva referencia.',
    'Tu banco dice que la transferencia no salió.',
    'No recibimos tu pago con la referencia 80808. Vuelve a pagar la cuota y reporta la nueva referencia.',
  ]);
  // Sent back, the installment's own columns hold no report; the history does.
  assert.deepEqual(
    await db.sql('select estado, referencia, tasa_bolivares, monto_bolivares from cuotas where id = any($1) order by numero', [cuotas]),
    [
      { estado: 'pendiente', referencia: null, tasa_bolivares: null, monto_bolivares: null },
      { estado: 'pendiente', referencia: null, tasa_bolivares: null, monto_bolivares: null },
      { estado: 'cubierta', referencia: null, tasa_bolivares: null, monto_bolivares: null },
    ],
  );
});

test("a store's second rejection keeps the dispute open for the service; only a dispute is settled", async () => {
  const cliente = await db.cliente();
  const { cuotas } = await db.compra(cliente);
  await _reportar(cliente, cuotas[0], '90909');
  await _tienda(cuotas[0], false);
  await rechaza(_tienda(cuotas[0], false), 'P0001', 'Ya disputaste ese pago: BrivoraZev lo está revisando con el cliente.');
  assert.equal((await db.estadoDe(cuotas[0])).estado, 'disputada');
  await rechaza(_disputa(cuotas[1], true), 'P0001', 'Esa cuota no tiene un pago en disputa.');
  await _reportar(cliente, cuotas[1], '90910');
  await rechaza(_disputa(cuotas[1], false), 'P0001', 'Esa cuota no tiene un pago en disputa.');
  assert.equal((await _historial(cuotas[0])).length, 2);
});

test('the history is append-only, even for its owner, and each customer reads only their own', async () => {
  const [a, b] = [await db.cliente(), await db.cliente()];
  const deA = await db.compra(a);
  const deB = await db.compra(b);
  await _reportar(a, deA.cuotas[0], '1212');
  await _reportar(b, deB.cuotas[0], '3434');
  for (const orden of ["update reportes_pago set referencia = '9999'", 'delete from reportes_pago', 'truncate reportes_pago']) {
    await rechaza(db.sql(orden), '42501', 'El historial de pagos no se puede cambiar.');
    await rechaza(db.servicio(orden), '42501');
  }
  const lee = async (quien) => (await db.como(quien, 'select referencia from reportes_pago order by id')).map((f) => f.referencia);
  assert.deepEqual(await lee(a), ['1212']);
  assert.deepEqual(await lee(b), ['3434']);
  await rechaza(db.como(a, "insert into reportes_pago (cuota_id, cliente_id, tienda_id, evento, estado, quien, referencia, reportado) select cuota_id, cliente_id, tienda_id, 'confirmado', 'pagada', 'tienda', referencia, reportado from reportes_pago"), '42501');
  await rechaza(db.anonimo('select * from reportes_pago'), '42501');
  assert.equal((await db.servicio('select count(*)::int as n from reportes_pago where cuota_id = any($1)', [[deA.cuotas[0], deB.cuotas[0]]]))[0].n, 2);
});
