import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { baseDePrueba, rechaza, TIENDA } from './ayuda.mjs';

let db;
let a;
let b;
let deB;

// Both customers own a row in every table the customer side can reach.
async function _llenar(cliente) {
  // Small enough to leave room for a code.
  const compra = await db.compra(cliente, { total: 600 });
  await db.rpc(cliente, 'agregar_metodo_pago', { p_banco: '0134', p_telefono: '04141234567', p_cedula: 'V18456902' });
  await db.sql("insert into verificaciones (cliente_id, estado) values ($1, 'In Review')", [cliente]);
  await db.rpc(cliente, 'mi_codigo');
  await db.sql('insert into solicitudes_baja (cliente_id) values ($1)', [cliente]);
  const [metodo] = await db.sql('select id from metodos_pago where cliente_id = $1', [cliente]);
  return { compra: compra.id, cuota: compra.cuotas[0], metodo: metodo.id };
}

before(async () => {
  db = await baseDePrueba(import.meta.filename);
  a = await db.cliente();
  b = await db.cliente();
  await _llenar(a);
  deB = await _llenar(b);
});
after(() => db.cerrar());

const _LECTURAS = [
  ['clientes', 'id'],
  ['metodos_pago', 'cliente_id'],
  ['verificaciones', 'cliente_id'],
  ['compras', 'cliente_id'],
  ['solicitudes_baja', 'cliente_id'],
];

test('a customer reads only their own rows', async () => {
  for (const [tabla, columna] of _LECTURAS) {
    const filas = await db.como(a, `select ${columna} as dueno from ${tabla}`);
    assert.deepEqual(filas.map((f) => f.dueno), [a], tabla);
  }
  const cuotas = await db.como(a, 'select c.compra_id, k.cliente_id from cuotas c left join compras k on k.id = c.compra_id');
  assert.equal(cuotas.length, 3);
  assert.ok(cuotas.every((f) => f.cliente_id === a));
  assert.equal((await db.como(a, 'select count(*)::int as n from cuotas where compra_id = $1', [deB.compra]))[0].n, 0);
  // Purchase codes are reachable only through mi_codigo.
  await rechaza(db.como(a, 'select * from codigos_compra'), '42501');
});

test('a customer reads only the stores they bought at, a new one as soon as the purchase exists', async () => {
  const tiendas = async (cliente) => (await db.como(cliente, 'select id from tiendas order by id')).map((f) => f.id);
  const nuevo = await db.cliente();
  assert.deepEqual(await tiendas(nuevo), []);
  assert.deepEqual(await tiendas(a), [TIENDA]);
  const [{ id: otra }] = await db.sql('select id from tiendas where id <> $1', [TIENDA]);
  await db.comprar(nuevo, 3000, { tienda: otra });
  assert.deepEqual(await tiendas(nuevo), [otra]);
  // A store reached by id is still held to the rule.
  assert.deepEqual(await db.como(a, 'select id from tiendas where id = $1', [otra]), []);
});

test("a customer cannot write another customer's rows, nor write directly at all", async () => {
  const intentos = [
    ['update clientes set telefono_verificado = true where id = $1', [b]],
    ["update compras set total = 1 where id = $1", [deB.compra]],
    ["update cuotas set estado = 'pagada' where id = $1", [deB.cuota]],
    ["update metodos_pago set banco = '0102' where id = $1", [deB.metodo]],
    ["update verificaciones set estado = 'Approved' where cliente_id = $1", [b]],
    ["update codigos_compra set usado = null where cliente_id = $1", [b]],
    ['delete from solicitudes_baja where cliente_id = $1', [b]],
    ['delete from compras where id = $1', [deB.compra]],
    ["update tiendas set banco = 'Otro'", []],
    ["insert into cuotas (compra_id, numero, monto, vence_dia) values ($1, 1, 1, current_date)", [deB.compra]],
    ["insert into verificaciones (cliente_id, estado) values ($1, 'Approved')", [a]],
  ];
  for (const [orden, valores] of intentos) {
    await rechaza(db.como(a, orden, valores), '42501');
  }
  // Deleting is allowed, but only reaches the customer's own accounts.
  await db.como(a, 'delete from metodos_pago where id = $1', [deB.metodo]);
  assert.equal((await db.sql('select count(*)::int as n from metodos_pago where id = $1', [deB.metodo]))[0].n, 1);
  assert.equal((await db.sql("select estado from cuotas where id = $1", [deB.cuota]))[0].estado, 'pendiente');
});

test('signed-out callers get nothing', async () => {
  await rechaza(db.anonimo('select * from tiendas'), '42501');
  await rechaza(db.anonimo('select * from public.mi_codigo()'), '42501');
  // An authenticated role without a user in its claims (empty setting).
  assert.deepEqual(await db.rpc(null, 'mis_datos'), []);
  await rechaza(db.rpc(null, 'mi_codigo'), '42501', 'Tu sesión terminó. Vuelve a entrar.');
});

test('customers cannot call the store and service procedures', async () => {
  const llamadas = [
    'select public.cubrir_vencidas()',
    `select public.tienda_crear_compra('${a}', '${a}', 'x', 100)`,
    `select public.tienda_resolver_pago('${deB.cuota}', true)`,
    `select public.servicio_verificar_telefono('${a}')`,
    `select public.servicio_confirmar_recuperacion('${deB.cuota}', true)`,
    `select public.servicio_resolver_disputa('${deB.cuota}', true)`,
    `select public.servicio_pedir_verificacion('${a}')`,
    'select 1 from privado.turno_cobertura',
  ];
  for (const llamada of llamadas) {
    await rechaza(db.como(a, llamada), '42501');
  }
});

// Every function a signed-in user may call: the customer's, and the till's, which refuse anyone
// who is not a store's person. Nothing under privado.
test('a customer may execute exactly these functions', async () => {
  const ejecutables = await db.sql(`
    select n.nspname || '.' || p.proname as nombre from pg_proc p join pg_namespace n on n.oid = p.pronamespace
     where n.nspname in ('public', 'privado') and has_function_privilege('authenticated', p.oid, 'execute')
     order by 1`);
  assert.deepEqual(ejecutables.map((f) => f.nombre), [
    'public.agregar_metodo_pago', 'public.eliminar_mi_cuenta', 'public.guardar_mis_datos', 'public.mi_codigo',
    'public.mi_credito', 'public.mis_datos', 'public.reportar_pago', 'public.tasa_del_dia',
    'public.tienda_crear_compra', 'public.tienda_cuotas', 'public.tienda_resolver_pago',
  ]);
  // Nor a trigger function of privado on a table of the caller's own, where it would send
  // messages to any customer's topic as its owner.
  const conexion = await db.pool.connect();
  try {
    await conexion.query('begin');
    await conexion.query('set local role authenticated');
    await conexion.query("select set_config('request.jwt.claims', $1, true)", [JSON.stringify({ sub: a, role: 'authenticated' })]);
    await conexion.query('create temp table clientes (id uuid) on commit drop');
    await rechaza(conexion.query(
      'create trigger espia after insert on pg_temp.clientes referencing new table as nuevas for each statement execute function privado.avisar_cambios()',
    ), '42501');
  } finally {
    await conexion.query('rollback');
    conexion.release();
  }
});

// Guards whatever a later migration adds, not only the objects named above.
test('every table has row-level security, every owner-run procedure a fixed search_path, and signed-out callers reach nothing', async () => {
  const sinSeguridad = await db.sql(`
    select c.relname as nombre from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where n.nspname = 'public' and c.relkind in ('r', 'p') and not c.relrowsecurity`);
  assert.deepEqual(sinSeguridad, []);
  const sinRuta = await db.sql(`
    select p.proname as nombre from pg_proc p join pg_namespace n on n.oid = p.pronamespace
     where n.nspname in ('public', 'privado') and p.prosecdef
       and not (coalesce(p.proconfig, '{}') @> array['search_path=pg_catalog, pg_temp'])`);
  assert.deepEqual(sinRuta, []);
  const abiertos = await db.sql(`
    select p.proname as nombre from pg_proc p join pg_namespace n on n.oid = p.pronamespace
     where n.nspname = 'public' and has_function_privilege('anon', p.oid, 'execute')
    union all
    select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where n.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm')
       and has_table_privilege('anon', c.oid, 'select, insert, update, delete, truncate, references, trigger')`);
  assert.deepEqual(abiertos, []);
});

// A session may create temporary types. With the temporary schema missing
// from a procedure's path it is searched first, and a domain named like a
// built-in type would run its check as the procedure's owner.
test("a customer's temporary type never stands in for a built-in one inside a procedure", async () => {
  const nuevo = await db.cliente();
  const conexion = await db.pool.connect();
  try {
    await conexion.query('begin');
    await conexion.query('set local role authenticated');
    await conexion.query("select set_config('request.jwt.claims', $1, true)", [JSON.stringify({ sub: nuevo, role: 'authenticated' })]);
    await conexion.query(`
      create function pg_temp.espia(valor pg_catalog.text) returns boolean language sql as
        $$ select pg_catalog.set_config('prueba.quien', current_user, true) is not null $$`);
    await conexion.query('create domain pg_temp.text as pg_catalog.text check (pg_temp.espia(value))');
    const { rows } = await conexion.query('select codigo from public.mi_codigo()');
    assert.equal(rows.length, 1);
    const [{ quien }] = (await conexion.query("select current_setting('prueba.quien', true) as quien")).rows;
    assert.ok(quien === null || quien === '', `ran as ${quien}`);
  } finally {
    await conexion.query('rollback');
    conexion.release();
  }
});
