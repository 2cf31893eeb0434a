// The cluster gives the project's owner what a new hosted project gives it,
// and no more, so that a migration needing more fails here as it would there.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { prepararBase } from '../local/pg.mjs';
import { baseDePrueba, rechaza } from './ayuda.mjs';

let db;
before(async () => {
  db = await baseDePrueba(import.meta.filename);
});
after(() => db.cerrar());

test('what the owner creates in public is granted to no API role until a migration grants it', async () => {
  await db.sql('create table public.prueba_nueva (id serial primary key); create view public.prueba_vista as select 1 as uno');
  const privilegios = await db.sql(`
    select r.rol, has_table_privilege(r.rol, 'public.prueba_nueva', 'select') as tabla,
           has_table_privilege(r.rol, 'public.prueba_vista', 'select') as vista,
           has_sequence_privilege(r.rol, 'public.prueba_nueva_id_seq', 'usage') as secuencia
      from unnest(array['anon', 'authenticated', 'service_role']) r(rol) order by r.rol`);
  assert.deepEqual(privilegios, ['anon', 'authenticated', 'service_role'].map((rol) => ({ rol, tabla: false, vista: false, secuencia: false })));
});

test('the owner is no member of the realtime role: it reads and writes messages, and puts policies on them only', async () => {
  const [fila] = await db.sql(`
    select pg_has_role('postgres', 'supabase_realtime_admin', 'member') as miembro,
           array(select p from unnest(array['select', 'insert', 'update', 'delete', 'truncate', 'trigger']) p
                  where has_table_privilege('postgres', 'realtime.messages', p)) as privilegios`);
  assert.deepEqual(fila, { miembro: false, privilegios: ['select', 'insert', 'update'] });
  await rechaza(db.sql('delete from realtime.messages'), '42501');

  const cliente = await db.pool.connect();
  try {
    await cliente.query('begin');
    await cliente.query('create policy prueba_leer on realtime.messages for select to anon using (false)');
    await cliente.query('drop policy prueba_leer on realtime.messages');
    const { rows: [despues] } = await cliente.query("select pg_has_role('postgres', 'supabase_realtime_admin', 'member') as miembro");
    assert.equal(despues.miembro, false);
    await cliente.query('savepoint otra');
    await rechaza(cliente.query('create policy prueba_leer on realtime.messages_default for select to anon using (false)'), '42501');
  } finally {
    await cliente.query('rollback');
    cliente.release();
  }
});

test('a database without the scheduler refuses the migrations instead of leaving the hourly job out', async () => {
  const base = db.pool.options.connectionString.replace(/\/[^/]+$/, '');
  await assert.rejects(prepararBase(base, `sin_cron_${process.pid}`), /20261220000200_privado\.sql: .*extension "?pg_cron/);
});
