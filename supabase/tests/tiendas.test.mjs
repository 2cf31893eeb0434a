import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { TIENDA, baseDePrueba, datosDeRegistro, rechaza } from './ayuda.mjs';

let db;
// Two stores, each with its person at the till and two customers who bought there and reported a payment.
const tiendas = {};

before(async () => {
  db = await baseDePrueba(import.meta.filename);
  const [{ id: otra }] = await db.sql('select id from tiendas where id <> $1 order by id limit 1', [TIENDA]);
  for (const [nombre, id] of [['a', TIENDA], ['b', otra]]) {
    const cajero = await db.cajero(id);
    const clientes = [];
    for (let i = 0; i < 2; i += 1) {
      const cliente = await db.cliente();
      const compra = await db.comprar(cliente, 3000, { tienda: id });
      const [{ id: cuota }] = await db.sql('select id from cuotas where compra_id = $1 and numero = 1', [compra]);
      await db.rpc(cliente, 'reportar_pago', { p_cuota: cuota, p_referencia: `${i + 1}0101` });
      clientes.push({ id: cliente, compra, cuota });
    }
    tiendas[nombre] = { id, cajero, clientes };
  }
});
after(() => db.cerrar());

test("a store reads its own purchases through the till, with its customers' names and nothing more private", async () => {
  for (const [nombre, tienda] of Object.entries(tiendas)) {
    const filas = await db.como(tienda.cajero, 'select * from public.tienda_cuotas()');
    assert.deepEqual(new Set(filas.map((f) => f.compra_id)), new Set(tienda.clientes.map((c) => c.compra)), nombre);
    assert.equal(filas.length, 6, nombre);
    assert.deepEqual(Object.keys(filas[0]).sort(), [
      'cliente', 'compra_id', 'comprada', 'descripcion', 'estado', 'id', 'monto', 'monto_bolivares', 'numero',
      'referencia', 'reportada', 'tasa_bolivares', 'tasa_dia', 'vence',
    ]);
    assert.ok(filas.every((f) => f.cliente === 'María José Pérez Rondón'), nombre);
  }
  // One installment by its id; another store's purchase or installment, asked for by its id, is not there.
  const una = async (id) => (await db.como(tiendas.a.cajero, 'select id from public.tienda_cuotas($1)', [id])).map((f) => f.id);
  assert.deepEqual(await una(tiendas.a.clientes[0].cuota), [tiendas.a.clientes[0].cuota]);
  assert.deepEqual(await una(tiendas.b.clientes[0].compra), []);
  assert.deepEqual(await una(tiendas.b.clientes[0].cuota), []);
});

test("a store reads no table of customers, not even its own customers' rows, and only its own store and membership", async () => {
  const { cajero } = tiendas.a;
  for (const tabla of ['clientes', 'compras', 'cuotas', 'metodos_pago', 'verificaciones', 'solicitudes_baja', 'reportes_pago']) {
    assert.deepEqual(await db.como(cajero, `select * from ${tabla}`), [], tabla);
  }
  await rechaza(db.como(cajero, 'select * from codigos_compra'), '42501');
  assert.deepEqual((await db.como(cajero, 'select id from tiendas')).map((f) => f.id), [tiendas.a.id]);
  assert.deepEqual(await db.como(cajero, 'select usuario, tienda_id from miembros_tienda'), [{ usuario: cajero, tienda_id: tiendas.a.id }]);
});

test("a store never decides on another store's purchase", async () => {
  for (const [de, otra] of [['a', 'b'], ['b', 'a']]) {
    for (const { cuota } of tiendas[otra].clientes) {
      for (const confirmar of [true, false]) {
        await rechaza(db.como(tiendas[de].cajero, 'select public.tienda_resolver_pago($1, $2)', [cuota, confirmar]), 'P0001', 'No encontramos esa cuota.');
      }
      assert.equal((await db.estadoDe(cuota)).estado, 'por_confirmar');
    }
  }
  // Its own, it does, and the history names the person who decided.
  const { cuota } = tiendas.a.clientes[0];
  assert.deepEqual(await db.resolverComoTienda(cuota, true), [{ estado: 'pagada' }]);
  assert.deepEqual(
    await db.sql("select quien, usuario from reportes_pago where cuota_id = $1 and evento = 'confirmado'", [cuota]),
    [{ quien: 'tienda', usuario: tiendas.a.cajero }],
  );
});

// Each call of the till, tried by everyone who is not a store's person.
const _TILL = [
  ['tienda_crear_compra', () => ["select public.tienda_crear_compra('V18000001', '123456', 'Botas', 3000)"]],
  ['tienda_cuotas', () => ['select * from public.tienda_cuotas()']],
  ['tienda_resolver_pago', () => ['select public.tienda_resolver_pago($1, true)', [tiendas.b.clientes[1].cuota]]],
];

test('customers, signed-out callers and the service cannot use the till', async () => {
  const quienes = [
    ['a customer', (sql, v) => db.como(tiendas.a.clientes[0].id, sql, v)],
    ['a user without a profile', async (sql, v) => db.como(await db.usuario(), sql, v)],
    ['the authenticated role without a user', (sql, v) => db.como(null, sql, v)],
    ['anon', (sql, v) => db.anonimo(sql, v)],
    ['the service', (sql, v) => db.servicio(sql, v)],
  ];
  for (const [quien, llamar] of quienes) {
    for (const [nombre, llamada] of _TILL) {
      await assert.rejects(llamar(...llamada()), (e) => e.code === '42501', `${quien}: ${nombre}`);
    }
  }
  assert.equal((await db.estadoDe(tiendas.b.clientes[1].cuota)).estado, 'por_confirmar');
});

test("a store cannot reach the service's procedures, nor make itself a customer or a member", async () => {
  const { cajero } = tiendas.a;
  const { cuota } = tiendas.a.clientes[1];
  const llamadas = [
    ['select public.cubrir_vencidas()', []],
    ["select public.registrar_tasa('52')", []],
    ['select public.servicio_verificar_telefono($1)', [tiendas.a.clientes[0].id]],
    ['select public.servicio_resolver_disputa($1, true)', [cuota]],
    ['select public.servicio_confirmar_recuperacion($1, true)', [cuota]],
    ['insert into miembros_tienda (usuario, tienda_id) values ($1, $2)', [tiendas.b.cajero, tiendas.a.id]],
    ['update miembros_tienda set tienda_id = $2 where usuario = $1', [cajero, tiendas.b.id]],
    ["update cuotas set estado = 'pagada' where id = $1", [cuota]],
  ];
  for (const [sql, valores] of llamadas) {
    await rechaza(db.como(cajero, sql, valores), '42501');
  }
  await rechaza(db.rpc(cajero, 'guardar_mis_datos', datosDeRegistro()), 'P0001',
    'Esta cuenta es de una tienda: para comprar, crea tu cuenta con otro correo.');
  await rechaza(db.rpc(cajero, 'mi_codigo'), 'P0001', 'Podrás pedirlo cuando verifiquemos tu identidad.');
  // Nor does the service make a customer's account a store's.
  await rechaza(db.servicio('insert into miembros_tienda (usuario, tienda_id) values ($1, $2)', [tiendas.a.clientes[0].id, tiendas.a.id]),
    'P0001', 'Esa cuenta es de un cliente: la tienda necesita un correo propio.');
});
