import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { baseDePrueba, rechaza } from './ayuda.mjs';

let db;
before(async () => {
  db = await baseDePrueba(import.meta.filename);
});
after(() => db.cerrar());

function _agregar(cliente, banco, telefono, cedula) {
  return db.rpc(cliente, 'agregar_metodo_pago', { p_banco: banco, p_telefono: telefono, p_cedula: cedula });
}

const _QUEDAN = 'Tienes cuotas por pagar. Cuando termines de pagarlas puedes eliminar tu cuenta.';

test('payment accounts are stored cleaned and deleted by their owner', async () => {
  const id = await db.cliente();
  await _agregar(id, '0134', '0414-123 4567', 'v-18.456.902');
  await _agregar(id, '0191', '04241112233', 'E1234567');
  const metodos = await db.como(id, 'select id, banco, telefono, cedula from metodos_pago');
  assert.deepEqual(
    metodos.map(({ banco, telefono, cedula }) => [banco, telefono, cedula]).sort(),
    [['0134', '04141234567', 'V18456902'], ['0191', '04241112233', 'E1234567']],
  );
  await db.como(id, 'delete from metodos_pago where id = $1', [metodos[0].id]);
  assert.equal((await db.como(id, 'select id from metodos_pago')).length, 1);
});

test('the same account saved again is stored once and answered as it is', async () => {
  const id = await db.cliente();
  const [primera] = await _agregar(id, '0134', '0414-123 4567', 'v-18.456.902');
  const [otraVez] = await _agregar(id, '0134', '04141234567', 'V18456902');
  assert.equal(otraVez.id, primera.id);
  assert.deepEqual([otraVez.banco, otraVez.telefono, otraVez.cedula], ['0134', '04141234567', 'V18456902']);
  assert.equal((await db.como(id, 'select id from metodos_pago')).length, 1);
  // Another customer may save the same account for themselves.
  const otra = await db.cliente();
  assert.notEqual((await _agregar(otra, '0134', '04141234567', 'V18456902'))[0].id, primera.id);
  // The key holds however the row arrives.
  await rechaza(
    db.servicio('insert into metodos_pago (cliente_id, banco, telefono, cedula) values ($1, $2, $3, $4)', [id, '0134', '04141234567', 'V18456902']),
    '23505',
  );
});

test('invalid accounts fail the checks', async () => {
  const id = await db.cliente();
  for (const [banco, telefono, cedula] of [
    ['9999', '04141234567', 'V18456902'],
    ['', '04141234567', 'V18456902'],
    ['0134', '0212-1234567', 'V18456902'],
    ['0134', '0414123456', 'V18456902'],
    ['0134', '04141234567', 'V-12.345'],
    ['0134', '04141234567', null],
  ]) {
    await rechaza(_agregar(id, banco, telefono, cedula), '23514');
  }
  assert.deepEqual(await db.como(id, 'select id from metodos_pago'), []);
});

test('hidden characters in an account are refused in words, not dropped', async () => {
  const id = await db.cliente();
  const raros = (campo) => `Hay caracteres que no se pueden guardar en ${campo}. Escribe ese dato de nuevo, sin copiar y pegar.`;
  await rechaza(_agregar(id, '0134', '0414\u202e1234567', 'V18456902'), 'P0001', raros('el celular'));
  await rechaza(_agregar(id, '0134', '04141234567', 'V1845\u20666902'), 'P0001', raros('la cédula'));
  await rechaza(_agregar(id, '0134', '0'.repeat(21), 'V18456902'), 'P0001', 'Usa como máximo 20 caracteres en el celular.');
  assert.deepEqual(await db.como(id, 'select id from metodos_pago'), []);
});

test('at most five accounts; removing one makes room again', async () => {
  const id = await db.cliente();
  for (let i = 0; i < 5; i += 1) await _agregar(id, '0102', `0414000000${i}`, 'V18456902');
  await rechaza(_agregar(id, '0102', '04140000009', 'V18456902'), 'P0001', 'Ya tienes 5 cuentas guardadas. Quita una para agregar otra.');
  // One of the five sent again is answered, not refused.
  assert.equal((await _agregar(id, '0102', '04140000003', 'V18456902')).length, 1);
  const [uno] = await db.como(id, 'select id from metodos_pago limit 1');
  await db.como(id, 'delete from metodos_pago where id = $1', [uno.id]);
  await _agregar(id, '0102', '04140000009', 'V18456902');
  assert.equal((await db.como(id, 'select id from metodos_pago')).length, 5);
});

test('an unregistered user cannot add an account', async () => {
  await rechaza(_agregar(await db.usuario(), '0102', '04141234567', 'V18456902'), 'P0001', 'Primero completa tu registro.');
});

test('a customer who never bought is deleted at once, sign-in included', async () => {
  const id = await db.cliente();
  await _agregar(id, '0134', '04141234567', 'V18456902');
  await db.sql("insert into verificaciones (cliente_id, estado) values ($1, 'Declined')", [id]);
  assert.deepEqual(await db.rpc(id, 'eliminar_mi_cuenta'), [{ eliminar_mi_cuenta: 'eliminada' }]);
  for (const [tabla, columna] of [['auth.users', 'id'], ['clientes', 'id'], ['metodos_pago', 'cliente_id'], ['verificaciones', 'cliente_id']]) {
    assert.deepEqual(await db.sql(`select 1 from ${tabla} where ${columna} = $1`, [id]), [], tabla);
  }
  // So is a signed-in user who never registered.
  assert.deepEqual(await db.rpc(await db.usuario(), 'eliminar_mi_cuenta'), [{ eliminar_mi_cuenta: 'eliminada' }]);
});

test('a customer who bought and paid everything gets a recorded request', async () => {
  const id = await db.cliente();
  const { cuotas } = await db.compra(id, { estados: ['pagada', 'recuperada', 'pagada'] });
  // The money paid back to the service has arrived.
  await db.sql('update cuotas set recibida = now() where id = $1', [cuotas[1]]);
  for (let vez = 0; vez < 2; vez += 1) {
    assert.deepEqual(await db.rpc(id, 'eliminar_mi_cuenta'), [{ eliminar_mi_cuenta: 'solicitada' }]);
  }
  assert.equal((await db.sql('select count(*)::int as n from solicitudes_baja where cliente_id = $1', [id]))[0].n, 1);
  assert.equal((await db.sql('select count(*)::int as n from compras where cliente_id = $1', [id]))[0].n, 1);
  assert.equal((await db.sql('select count(*)::int as n from auth.users where id = $1', [id]))[0].n, 1);
});

// Owed as the credit rules say: a recovery whose money the service has not confirmed is too.
test('while anything is owed the account cannot be deleted', async () => {
  for (const estado of ['pendiente', 'por_confirmar', 'disputada', 'cubierta', 'recuperada']) {
    const id = await db.cliente();
    await db.compra(id, { estados: ['pagada', 'pagada', estado] });
    await rechaza(db.rpc(id, 'eliminar_mi_cuenta'), 'P0001', _QUEDAN);
    assert.deepEqual(await db.sql('select 1 from solicitudes_baja where cliente_id = $1', [id]), [], estado);
    assert.equal((await db.sql('select count(*)::int as n from clientes where id = $1', [id]))[0].n, 1);
  }
});
