import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { baseDePrueba } from './ayuda.mjs';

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
