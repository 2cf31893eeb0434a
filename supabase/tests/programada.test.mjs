// The hourly covering job under the real scheduler, in the database where
// it runs, scheduled by the migrations as the project's owner (no
// superuser), as on a hosted project.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { baseProgramada } from './ayuda.mjs';

let db;
before(async () => {
  db = await baseProgramada();
});
after(() => db.cerrar());

test('the migrations schedule the covering job hourly, as the owner, who is no superuser', async () => {
  const trabajos = await db.sql(`
    select j.schedule, j.command, j.username, j.active, r.rolsuper
      from cron.job j join pg_roles r on r.rolname = j.username
     where j.jobname = 'cubrir-vencidas'`);
  assert.deepEqual(trabajos, [{ schedule: '0 * * * *', command: 'call public.cubrir_vencidas_por_lotes()', username: 'postgres', active: true, rolsuper: false }]);
});

test('the scheduler runs the job with the owner\'s privileges and covers what is overdue', async () => {
  const id = await db.cliente();
  // Due on 15 November 2026: long past by the clock of this run, and by the scheduler's, whose
  // background worker keeps the machine's own clock even when the tests run under faketime.
  const compra = await db.compra(id, { dia: '2026-11-01' });
  const [{ jobid }] = await db.sql("select jobid from cron.job where jobname = 'cubrir-vencidas'");
  // The scheduler's finest step is the minute: run at the next one.
  await db.sql("select cron.alter_job($1, schedule => '* * * * *')", [jobid]);
  try {
    let corrida = [];
    for (let i = 0; i < 180 && corrida.length === 0; i += 1) {
      await new Promise((ok) => setTimeout(ok, 500));
      corrida = await db.sql("select status, return_message from cron.job_run_details where jobid = $1 and status in ('succeeded', 'failed')", [jobid]);
    }
    assert.deepEqual(corrida[0], { status: 'succeeded', return_message: 'CALL' });
    assert.equal((await db.estadoDe(compra.cuotas[0])).estado, 'cubierta');
  } finally {
    await db.sql("select cron.alter_job($1, schedule => '0 * * * *')", [jobid]);
  }
});

test('the owner reads the scheduler\'s jobs but changes them only through its functions', async () => {
  for (const orden of ["update cron.job set schedule = '* * * * *'", 'delete from cron.job', "insert into cron.job (schedule, command) values ('* * * * *', 'select 1')"]) {
    await assert.rejects(db.sql(orden), /permission denied for table job/, orden);
  }
  assert.equal((await db.sql("select count(*)::int as n from cron.job where jobname = 'cubrir-vencidas'"))[0].n, 1);
});
