import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { baseDePrueba, rechaza } from './ayuda.mjs';

let db;
before(async () => {
  db = await baseDePrueba(import.meta.filename);
});
after(() => db.cerrar());

async function _abrir(cliente, sesion) {
  const [{ estado }] = await db.servicio('select public.servicio_abrir_verificacion($1, $2) as estado', [cliente, sesion]);
  return estado;
}

// As the decision function calls it, with the facts it compared.
async function _decidir(cliente, sesion, estado, avisado) {
  const [c] = await db.sql('select cedula, fecha_nacimiento::text as fecha, nombre, apellido from clientes where id = $1', [cliente]);
  const [fila] = await db.servicio(
    'select public.servicio_decidir_verificacion($1, $2, $3, $4, $5, $6, $7) as estado',
    [sesion, estado, avisado, c.cedula, c.fecha, c.nombre, c.apellido],
  );
  return fila.estado;
}

async function _estado(cliente) {
  const [fila] = await db.sql(
    'select v.estado, v.sesion, c.identidad_verificada as verificada from verificaciones v join clientes c on c.id = v.cliente_id where v.cliente_id = $1',
    [cliente],
  );
  return fila;
}

test('a new session is refused while a person reviews the last one or once approved', async () => {
  for (const [previo, retenida] of [['In Review', 'In Review'], ['Cedula distinta', 'Cedula distinta'], ['Approved', 'Approved'], ['Declined', null], ['In Progress', null]]) {
    const id = await db.cliente({ verificado: false });
    assert.equal(await _abrir(id, `s-${id}-1`), null);
    await db.sql('update verificaciones set estado = $2 where cliente_id = $1', [id, previo]);
    assert.equal(await _abrir(id, `s-${id}-2`), retenida, previo);
    assert.equal((await _estado(id)).sesion, retenida ? `s-${id}-1` : `s-${id}-2`, previo);
  }
});

test('notices apply in their own order, an approval is final, a changed customer retries', async () => {
  const id = await db.cliente({ verificado: false });
  const sesion = `s-${id}`;
  await _abrir(id, sesion);
  assert.equal(await _decidir(id, sesion, 'In Review', '2026-12-20T10:00:00Z'), 'In Review');
  assert.equal(await _decidir(id, sesion, 'In Progress', '2026-12-20T09:59:00Z'), 'In Review');
  assert.equal((await _estado(id)).estado, 'In Review');

  // The customer changed a compared fact after the function read it.
  const [c] = await db.sql('select cedula, fecha_nacimiento::text as fecha, apellido from clientes where id = $1', [id]);
  await rechaza(
    db.servicio('select public.servicio_decidir_verificacion($1, $2, $3, $4, $5, $6, $7)', [sesion, 'Approved', '2026-12-20T10:01:00Z', c.cedula, c.fecha, 'Otro Nombre', c.apellido]),
    '40001',
  );
  assert.equal(await _decidir(id, sesion, 'Approved', '2026-12-20T10:01:00Z'), 'Approved');
  assert.equal(await _decidir(id, sesion, 'Declined', '2026-12-20T11:00:00Z'), 'Approved');
  assert.deepEqual(await _estado(id), { estado: 'Approved', sesion, verificada: true });
  await rechaza(db.servicio("select public.servicio_decidir_verificacion('otra', 'Approved', now(), 'V1', null, 'a', 'b')"), 'P0002');
});

test('a notice never takes a session back to an earlier stage, even with the same time', async () => {
  const casos = [
    [[['In Review', '10:00']], ['In Progress', '10:00'], 'In Review'],
    [[['In Review', '10:00']], ['Not Started', '10:05'], 'In Review'],
    [[['Declined', '10:00']], ['In Review', '10:05'], 'Declined'],
    [[['In Progress', '10:00']], ['In Review', '10:00'], 'In Review'],
    [[['In Review', '10:00']], ['Declined', '10:00'], 'Declined'],
  ];
  for (const [antes, [estado, hora], queda] of casos) {
    const id = await db.cliente({ verificado: false });
    await _abrir(id, `s-${id}`);
    for (const [e, h] of antes) await _decidir(id, `s-${id}`, e, `2026-12-20T${h}:00Z`);
    assert.equal(await _decidir(id, `s-${id}`, estado, `2026-12-20T${hora}:00Z`), queda, `${antes} → ${estado}`);
    assert.equal((await _estado(id)).estado, queda);
  }
});

test('approving a cédula another verified customer holds goes to a person', async () => {
  const duena = await db.cliente();
  const [{ cedula }] = await db.sql('select cedula from clientes where id = $1', [duena]);
  // Registered with it before the owner was verified, and bought meanwhile: not released.
  const otra = await db.cliente({ verificado: false, datos: { p_cedula: 'V99111222' } });
  await db.compra(otra);
  await db.sql('update clientes set cedula = $2 where id = $1', [otra, cedula]);
  await _abrir(otra, `s-${otra}`);
  assert.equal(await _decidir(otra, `s-${otra}`, 'Approved', '2026-12-20T10:00:00Z'), 'Revisar cedula');
  assert.deepEqual(await _estado(otra), { estado: 'Revisar cedula', sesion: `s-${otra}`, verificada: false });
});

test('customers cannot call the verification procedures', async () => {
  const id = await db.cliente({ verificado: false });
  await rechaza(db.rpc(id, 'servicio_abrir_verificacion', { p_cliente: id, p_sesion: 'x' }), '42501');
  await rechaza(db.como(id, "select public.servicio_decidir_verificacion('x', 'Approved', now(), 'V1', null, 'a', 'b')"), '42501');
});
