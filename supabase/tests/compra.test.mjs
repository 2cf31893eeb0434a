import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { baseDePrueba, diaDesdeHoy, rechaza } from './ayuda.mjs';

let db;
before(async () => {
  db = await baseDePrueba(import.meta.filename);
});
after(() => db.cerrar());


const _ATRASADA = 'Este cliente tiene una cuota atrasada: no puede comprar hasta pagarla.';

test('the store is refused a purchase for a customer who may not buy, with the reason', async () => {
  const casos = [
    ['identity not verified', async () => {
      const id = await db.cliente();
      await db.sql('update clientes set identidad_verificada = false where id = $1', [id]);
      return id;
    }, 'Este cliente todavía no verificó su identidad: no puede comprar a crédito.'],
    ['phone not verified', async () => {
      const id = await db.cliente();
      await db.sql('update clientes set telefono_verificado = false where id = $1', [id]);
      return id;
    }, 'Este cliente todavía no verificó su teléfono: no puede comprar a crédito.'],
    ['erasure requested', async () => {
      const id = await db.cliente();
      await db.sql('insert into solicitudes_baja (cliente_id) values ($1)', [id]);
      return id;
    }, 'Este cliente pidió eliminar su cuenta: ya no puede hacer compras nuevas.'],
    ['a covered installment', async () => {
      const id = await db.cliente();
      await db.compra(id, { total: 600, estados: ['cubierta', 'pendiente', 'pendiente'] });
      return id;
    }, _ATRASADA],
    ['pending past the covering moment, before the hourly run', async () => {
      const id = await db.cliente();
      await db.compra(id, { total: 600, dia: await diaDesdeHoy(db, -16) });
      return id;
    }, _ATRASADA],
    ['a payment reported after the covering moment, which goes back to the service', async () => {
      const id = await db.cliente();
      const { cuotas } = await db.compra(id, { total: 600, dia: await diaDesdeHoy(db, -16) });
      await db.rpc(id, 'reportar_pago', { p_cuota: cuotas[0], p_referencia: '0000' });
      return id;
    }, 'Estamos confirmando un pago de este cliente a BrivoraZev: podrá comprar cuando lo recibamos.'],
    ['a recovery the service has not confirmed', async () => {
      const id = await db.cliente();
      const { cuotas } = await db.compra(id, { total: 600, estados: ['cubierta', 'pagada', 'pagada'] });
      await db.rpc(id, 'reportar_pago', { p_cuota: cuotas[0], p_referencia: '0000' });
      return id;
    }, 'Estamos confirmando un pago de este cliente a BrivoraZev: podrá comprar cuando lo recibamos.'],
    ['owing the whole Semilla limit', async () => {
      const id = await db.cliente();
      await db.compra(id, { total: 6000 });
      return id;
    }, 'Este cliente ya usó todo su límite: podrá comprar cuando pague sus cuotas.'],
  ];
  const compras = async (id) => (await db.sql('select count(*)::int as n from compras where cliente_id = $1', [id]))[0].n;
  for (const [caso, preparar, frase] of casos) {
    const id = await preparar();
    const antes = await compras(id);
    const codigo = await db.codigo(id);
    await rechaza(db.comprar(id, 1000, { codigo }), 'P0001', frase);
    assert.equal(await compras(id), antes, caso);
    // A refused sale leaves the code for a later one.
    assert.deepEqual(await db.sql('select usado from codigos_compra where cliente_id = $1', [id]), [{ usado: null }], caso);
  }
});

test('a first-level customer buys up to $60,00, and owing $21 up to $18,00', async () => {
  const nuevo = await db.cliente();
  await rechaza(db.comprar(nuevo, 100000), 'P0001', 'Esa compra pasa el límite del cliente: hoy puede comprar hasta $60,00.');
  await db.comprar(nuevo, 4200);
  await rechaza(db.comprar(nuevo, 1801), 'P0001', 'Esa compra pasa el límite del cliente: hoy puede comprar hasta $18,00.');
  await db.comprar(nuevo, 1800);
  const montos = await db.sql(
    'select k.total, array_agg(q.monto order by q.numero) as cuotas from compras k join cuotas q on q.compra_id = k.id where k.cliente_id = $1 group by k.id, k.total order by k.total',
    [nuevo],
  );
  assert.deepEqual(montos.map((f) => [Number(f.total), f.cuotas.map(Number)]), [[1800, [300, 300, 300]], [4200, [700, 700, 700]]]);
});

// Without a floor, ten purchases of 6 cents paid on time lifted a new customer to the top level.
test('a purchase financing less than $5,00 after the initial share is refused, at every level', async () => {
  const pequena = 'Esa compra es muy pequeña para pagarla en cuotas: después de la inicial deben quedar al menos $5,00 por pagar.';
  const semilla = await db.cliente();
  for (const total of [null, -600, 0, 1, 6, 999]) {
    await rechaza(db.comprar(semilla, total), 'P0001', pequena);
  }
  // $10,00 at 50 %: $5,00 at the till and $5,00 in installments.
  const enSemilla = await db.comprar(semilla, 1000);
  // Brote, 45 % at the till: $9,08 leaves $4,99, $9,09 leaves $5,00.
  const brote = await db.cliente();
  for (let i = 0; i < 2; i += 1) await db.compra(brote, { total: 1000, estados: ['pagada', 'pagada', 'pagada'] });
  await rechaza(db.comprar(brote, 908), 'P0001', pequena);
  const enBrote = await db.comprar(brote, 909);
  const financiado = await db.sql('select total - inicial as resto from compras where id = any($1)', [[enSemilla, enBrote]]);
  assert.deepEqual(financiado.map((f) => Number(f.resto)), [500, 500]);
});

test('the purchase is dated by the server, today in Venezuela, and the till cannot date it', async () => {
  const id = await db.cliente();
  const compra = await db.comprar(id, 1000);
  const dias = await db.sql(
    "select vence_dia - (now() at time zone 'America/Caracas')::date as dias from cuotas where compra_id = $1 order by numero",
    [compra],
  );
  assert.deepEqual(dias.map((f) => f.dias), [14, 28, 42]);
  const [{ cedula }] = await db.sql('select cedula from clientes where id = $1', [id]);
  await rechaza(
    db.como(await db.cajero(), "select public.tienda_crear_compra(p_cedula => $1, p_codigo => $2, p_descripcion => 'Botas', p_total => 1000, p_dia => '2026-01-01')", [cedula, await db.codigo(id)]),
    '42883',
  );
});

test('the description is cleaned and bounded like any text a person types', async () => {
  const id = await db.cliente();
  const compra = await db.comprar(id, 1000, { descripcion: '\u00a0 Zapatos\u200b  de\u2003cuero ' });
  assert.equal((await db.sql('select descripcion from compras where id = $1', [compra]))[0].descripcion, 'Zapatos de cuero');
  await rechaza(db.comprar(id, 1000, { descripcion: '\u200b\u00a0' }), 'P0001', 'Escribe qué se compró.');
  await rechaza(db.comprar(id, 1000, { descripcion: 'Botas \u202egnp.exe' }), 'P0001',
    'Hay caracteres que no se pueden guardar en la descripción. Escribe ese dato de nuevo, sin copiar y pegar.');
  await rechaza(db.comprar(id, 1000, { descripcion: 'x'.repeat(121) }), 'P0001', 'Usa como máximo 120 caracteres en la descripción.');
});

test('a code issued before the customer fell overdue does not buy, and stays unspent', async () => {
  const id = await db.cliente();
  const { cuotas } = await db.compra(id, { total: 600 });
  const [{ codigo }] = await db.rpc(id, 'mi_codigo');
  await db.sql("update cuotas set estado = 'cubierta' where id = $1", [cuotas[0]]);
  await rechaza(db.comprar(id, 1000, { codigo }), 'P0001', _ATRASADA);
  assert.deepEqual(await db.sql('select usado from codigos_compra where cliente_id = $1', [id]), [{ usado: null }]);
});

// Two tills at once with the customer's code: the second waits for the
// first, then finds the code spent.
test('two purchases at once are weighed one after the other', async () => {
  const id = await db.cliente();
  const [{ cedula }] = await db.sql('select cedula from clientes where id = $1', [id]);
  const codigo = await db.codigo(id);
  const compra = "select public.tienda_crear_compra($1, $2, 'Botas', 4000) as r";
  const [a, b] = [await db.pool.connect(), await db.pool.connect()];
  try {
    for (const c of [a, b]) {
      await c.query('begin');
      await c.query('set local role authenticated');
      await c.query("select set_config('request.jwt.claims', $1, true)", [JSON.stringify({ sub: await db.cajero(), role: 'authenticated' })]);
    }
    await a.query(compra, [cedula, codigo]);
    const [{ pid }] = (await b.query('select pg_backend_pid() as pid')).rows;
    const segunda = b.query(compra, [cedula, codigo]).then(({ rows: [{ r }] }) => r, (error) => error);
    let terminada = false;
    void segunda.then(() => { terminada = true; });
    // Wait until the second one either waits on a lock or has finished.
    for (;;) {
      const [{ espera }] = await db.sql("select wait_event_type = 'Lock' as espera from pg_stat_activity where pid = $1", [pid]);
      if (espera || terminada) break;
      await new Promise((listo) => setTimeout(listo, 20));
    }
    await a.query('commit');
    assert.deepEqual(await segunda, { rechazo: 'El código no es válido o ya venció.' });
    await b.query('rollback');
  } finally {
    a.release();
    b.release();
  }
  assert.equal((await db.sql('select count(*)::int as n from compras where cliente_id = $1', [id]))[0].n, 1);
});
