import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { baseDePrueba } from './ayuda.mjs';

let db;
before(async () => {
  db = await baseDePrueba(import.meta.filename);
});
after(() => db.cerrar());

const _vistos = new Set();

// The messages sent since the last call, as "topic tabla", sorted. The
// project's owner may read realtime.messages but not delete from it.
async function _enviados() {
  const filas = (await db.sql('select id, topic, payload, event, private, extension from realtime.messages'))
    .filter((f) => !_vistos.has(f.id));
  for (const f of filas) _vistos.add(f.id);
  for (const f of filas) {
    assert.deepEqual([f.event, f.private, f.extension], ['cambio', true, 'broadcast']);
    assert.deepEqual(Object.keys(f.payload).sort(), ['id', 'tabla']);
  }
  return filas.map((f) => `${f.topic.replace(/^cambios-/, '')} ${f.payload.tabla}`).sort();
}

test('each statement sends one message per customer it touched, to that customer only', async () => {
  const [a, b, c] = [await db.cliente(), await db.cliente(), await db.cliente()];
  await _enviados();

  const compraA = await db.comprar(a, 1000);
  await db.comprar(a, 1000);
  await db.comprar(b, 1000);
  // A purchase at the store is one insert of the purchase and one of its three installments.
  assert.deepEqual(await _enviados(), [`${a} compras`, `${a} compras`, `${a} cuotas`, `${a} cuotas`, `${b} compras`, `${b} cuotas`].sort());

  // Two installments of a and one of b in one statement.
  await db.sql("update cuotas set estado = 'cubierta' where numero = 1");
  assert.deepEqual(await _enviados(), [`${a} cuotas`, `${b} cuotas`].sort());

  await db.sql("update verificaciones set estado = 'x' where false");
  assert.deepEqual(await _enviados(), []);

  await db.sql("insert into verificaciones (cliente_id) values ($1), ($2)", [b, c]);
  await db.sql('update clientes set telefono_verificado = true where id = any($1)', [[a, c]]);
  await db.sql('delete from cuotas where compra_id = $1 and numero = 3', [compraA]);
  assert.deepEqual(await _enviados(), [`${a} clientes`, `${a} cuotas`, `${b} verificaciones`, `${c} clientes`, `${c} verificaciones`].sort());
});

test("a customer may read their own topic's messages, and no one else's; nobody may send", async () => {
  const [a, b] = [await db.cliente(), await db.cliente()];
  // How the realtime service checks a join: a message of the topic inserted
  // as itself, then read back under the caller's role and claims.
  const puedeLeer = async (usuario, topic) => {
    const cliente = await db.pool.connect();
    try {
      await cliente.query('begin');
      const [{ id }] = (await cliente.query("insert into realtime.messages (topic, extension) values ($1, 'broadcast') returning id", [topic])).rows;
      await cliente.query('set local role authenticated');
      await cliente.query("select set_config('request.jwt.claims', $1, true), set_config('realtime.topic', $2, true)", [
        JSON.stringify({ sub: usuario, role: 'authenticated' }), topic,
      ]);
      const { rows } = await cliente.query('select 1 from realtime.messages where topic = $1 and id = $2', [topic, id]);
      return rows.length === 1;
    } finally {
      await cliente.query('rollback');
      cliente.release();
    }
  };
  assert.equal(await puedeLeer(a, `cambios-${a}`), true);
  assert.equal(await puedeLeer(b, `cambios-${a}`), false);
  assert.equal(await puedeLeer(a, 'cambios-'), false);

  await assert.rejects(
    db.como(a, "insert into realtime.messages (topic, extension, event, payload, private) values ($1, 'broadcast', 'cambio', '{}', true)", [`cambios-${a}`]),
    (e) => e.code === '42501',
  );
});

test('no table of customer rows is published for row changes', async () => {
  assert.deepEqual(await db.sql("select tablename from pg_publication_tables where pubname = 'supabase_realtime'"), []);
});
