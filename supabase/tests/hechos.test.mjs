// The business facts that both the app and the database hold: the app's module is their source,
// and each test fails when the database's copy no longer says the same.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { baseDePrueba, moduloDeLaApp } from './ayuda.mjs';

const reglas = await moduloDeLaApp('src/nucleo/reglas.ts');
const venezuela = await moduloDeLaApp('src/nucleo/venezuela.ts');

let db;
before(async () => {
  db = await baseDePrueba(import.meta.filename);
});
after(() => db.cerrar());

test('the credit levels: limit, initial share and purchases on time needed', async () => {
  const filas = await db.sql('select numero, limite::int as limite, inicial, compras from privado.niveles() order by numero');
  assert.deepEqual(
    filas,
    reglas.niveles.map(({ numero, limite, inicial, compras }) => ({ numero, limite, inicial, compras })),
  );
});

test('the banks a payment account may name, in the same order', async () => {
  const [{ bancos }] = await db.sql('select privado.bancos() as bancos');
  assert.deepEqual(bancos, [...venezuela.bancos.keys()]);
});

test("the till's plan: initial share, fee, how many installments, their amounts and due days", async () => {
  const nivel = reglas.niveles[0];
  // Odd cents on each side of the rounding of the share and of the installments, up to the limit.
  for (const total of [1201, 1999, 2345, reglas.compraMaxima(nivel.limite, nivel)]) {
    const compra = await db.comprar(await db.cliente(), total);
    const [guardada] = await db.sql('select inicial::int, comision::int from compras where id = $1', [compra]);
    const cuotas = await db.sql(
      `select q.monto::int, q.vence_dia - (k.creado at time zone 'America/Caracas')::date as dias
       from cuotas q join compras k on k.id = q.compra_id where k.id = $1 order by q.numero`,
      [compra],
    );
    const plan = reglas.planPara(total, nivel);
    assert.deepEqual(
      { ...guardada, cuotas },
      {
        inicial: plan.inicial,
        comision: plan.comision,
        cuotas: plan.cuotas.map((monto, i) => ({ monto, dias: (i + 1) * reglas.diasEntreCuotas })),
      },
      `total ${total}`,
    );
    assert.equal(cuotas.length, reglas.cuotasPorPlan);
  }
});
