import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { baseDePrueba, diaDesdeHoy, rechaza } from './ayuda.mjs';

let db;
before(async () => {
  db = await baseDePrueba(import.meta.filename);
});
after(() => db.cerrar());

async function _cubrir(ahora) {
  const [{ cubrir_vencidas: cuantas }] = await db.servicio('select public.cubrir_vencidas($1::timestamptz)', [ahora]);
  return cuantas;
}

test('installments are covered only when pendiente and more than a full day past due', async () => {
  const id = await db.cliente();
  // Purchases on 1 Nov 2026: installments due 15 Nov, 29 Nov and 13 Dec.
  const pendiente = await db.compra(id, { dia: '2026-11-01' });
  const reportada = await db.compra(id, { dia: '2026-11-01', estados: ['por_confirmar', 'disputada', 'pagada'] });
  const recuperada = await db.compra(id, { dia: '2026-11-01', estados: ['recuperada', 'pendiente', 'pendiente'] });

  // Venezuela is four hours behind UTC.
  assert.equal(await _cubrir('2026-11-16T23:59:59-04:00'), 0);
  assert.equal(await _cubrir('2026-11-17T00:00:00-04:00'), 1);
  assert.equal(await _cubrir('2026-11-17T00:00:00-04:00'), 0);
  assert.equal((await db.estadoDe(pendiente.cuotas[0])).estado, 'cubierta');
  assert.equal((await db.estadoDe(pendiente.cuotas[1])).estado, 'pendiente');

  // Two weeks later the second installments of both open purchases go.
  assert.equal(await _cubrir('2026-12-01T03:59:59Z'), 0);
  assert.equal(await _cubrir('2026-12-01T04:00:00Z'), 2);

  const estados = async (compra) => Promise.all(compra.cuotas.map(async (c) => (await db.estadoDe(c)).estado));
  assert.deepEqual(await estados(pendiente), ['cubierta', 'cubierta', 'pendiente']);
  assert.deepEqual(await estados(reportada), ['por_confirmar', 'disputada', 'pagada']);
  assert.deepEqual(await estados(recuperada), ['recuperada', 'cubierta', 'pendiente']);
});

test('the customer reads vence as the end of the due day without an offset', async () => {
  const id = await db.cliente();
  const compra = await db.compra(id, { dia: '2026-11-15' });
  // How the REST service renders compras?select=*,cuotas(*).
  const [{ cuerpo }] = await db.como(
    id,
    `select json_agg(to_jsonb(k) || jsonb_build_object('cuotas',
       (select json_agg(q order by q.numero) from public.cuotas q where q.compra_id = k.id))) as cuerpo
     from public.compras k`,
  );
  assert.equal(cuerpo.length, 1);
  assert.equal(cuerpo[0].id, compra.id);
  assert.deepEqual(cuerpo[0].cuotas.map((q) => q.vence), ['2026-11-29T23:59:59', '2026-12-13T23:59:59', '2026-12-27T23:59:59']);
  assert.ok(cuerpo[0].cuotas.every((q) => Number.isInteger(q.monto) && typeof q.id === 'string'));
});

// Two customers with three purchases each, bought 30 days ago: the first two
// installments of each (due 16 and 2 days ago in Venezuela) are past covering, the third not.
async function _vencidas() {
  await db.sql("update cuotas set estado = 'pagada' where estado in ('pendiente', 'por_confirmar', 'disputada')");
  const dia = await diaDesdeHoy(db, -30);
  const clientes = [await db.cliente(), await db.cliente()];
  const compras = [];
  for (const c of clientes) for (let i = 0; i < 3; i += 1) compras.push(await db.compra(c, { dia }));
  return { clientes, compras };
}

async function _estados(compras) {
  const filas = await db.sql(
    'select estado, count(*)::int as n from cuotas where compra_id = any($1) group by estado order by estado',
    [compras.map((c) => c.id)],
  );
  return Object.fromEntries(filas.map((f) => [f.estado, f.n]));
}

async function _servicio(cliente, orden, valores = []) {
  await cliente.query('begin');
  await cliente.query('set local role service_role');
  return (await cliente.query(orden, valores)).rows;
}

test('covering goes in bounded batches; the hourly run goes through them all', async () => {
  const { compras } = await _vencidas();
  const [{ cubrir_vencidas: primera }] = await db.servicio('select public.cubrir_vencidas(now(), 5)');
  assert.equal(primera, 5);
  assert.deepEqual(await _estados(compras), { cubierta: 5, pendiente: 13 });

  // The scheduler's call, outside any transaction so that each batch commits.
  const { rows: [{ p_cubiertas: resto }] } = await db.pool.query('call public.cubrir_vencidas_por_lotes(2)');
  assert.equal(resto, 7);
  assert.deepEqual(await _estados(compras), { cubierta: 12, pendiente: 6 });
  await rechaza(db.como(compras[0].id, 'call public.cubrir_vencidas_por_lotes()'), '42501');
});

test('two overlapping runs never cover an installment twice, and a batch holds only its own rows', async () => {
  const { clientes, compras } = await _vencidas();
  const [uno, otro, cliente] = [await db.pool.connect(), await db.pool.connect(), await db.pool.connect()];
  try {
    // The first run's batch of 4, still open.
    const [{ n: primera }] = await _servicio(uno, 'select public.cubrir_vencidas(now(), 4) as n');
    assert.equal(primera, 4);

    // A customer reports an overdue installment the batch did not take, without waiting for it: the
    // report covers it and is taken as paid back to the service.
    const [ultima] = await db.sql(
      "select q.id from cuotas q join compras k on k.id = q.compra_id where k.cliente_id = $1 and q.estado = 'pendiente' and q.numero = 2 order by q.vence desc, q.id desc limit 1",
      [clientes[1]],
    );
    await cliente.query('begin');
    await cliente.query("set local lock_timeout = '10s'");
    await cliente.query('set local role authenticated');
    await cliente.query("select set_config('request.jwt.claims', $1, true)", [JSON.stringify({ sub: clientes[1], role: 'authenticated' })]);
    await cliente.query('select public.reportar_pago($1, $2)', [ultima.id, '1234567']);
    await cliente.query('commit');

    // The second run waits for the first's batch, then covers only what is left.
    const [{ pid }] = (await otro.query('select pg_backend_pid() as pid')).rows;
    const segunda = _servicio(otro, 'select public.cubrir_vencidas(now(), 100) as n');
    const esperando = async () => (await db.sql(
      "select 1 from pg_stat_activity where pid = $1 and wait_event_type = 'Lock'", [pid],
    )).length === 1;
    let vueltas = 0;
    while (!(await esperando()) && vueltas++ < 500) await new Promise((ok) => setTimeout(ok, 20));
    assert.ok(await esperando(), 'the second run waits for the first batch');
    await uno.query('commit');
    const [{ n }] = await segunda;
    await otro.query('commit');
    assert.equal(primera + n, 11);
    assert.deepEqual(await _estados(compras), { cubierta: 11, pendiente: 6, recuperada: 1 });
    assert.equal((await db.estadoDe(ultima.id)).estado, 'recuperada');
  } finally {
    for (const c of [uno, otro, cliente]) {
      await c.query('rollback').catch(() => {});
      c.release();
    }
  }
});

// The job's turn used to be an advisory lock, which any session may take and hold.
test("the covering job's turn cannot be taken or held by a customer or a store", async () => {
  const cliente = await db.cliente();
  const cajero = await db.cajero();
  const { cuotas } = await db.compra(cliente, { dia: await diaDesdeHoy(db, -30) });
  for (const quien of [cliente, cajero]) {
    await rechaza(db.como(quien, 'select 1 from privado.turno_cobertura for update'), '42501');
  }
  const retiene = await db.pool.connect();
  try {
    await retiene.query('begin');
    await retiene.query('set local role authenticated');
    await retiene.query("select set_config('request.jwt.claims', $1, true)", [JSON.stringify({ sub: cliente, role: 'authenticated' })]);
    await retiene.query("select pg_advisory_xact_lock(hashtext('public.cubrir_vencidas'))");
    // The run goes on while the customer holds that lock.
    const [{ n }] = await db.servicio("select set_config('statement_timeout', '5s', true), public.cubrir_vencidas() as n");
    assert.ok(n >= 2, `covered ${n}`);
    assert.equal((await db.estadoDe(cuotas[0])).estado, 'cubierta');
  } finally {
    await retiene.query('rollback');
    retiene.release();
  }
});
