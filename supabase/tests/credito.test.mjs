import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, test } from 'node:test';
import { TIENDA, baseDePrueba, rechaza } from './ayuda.mjs';

// The same ledgers are checked against the demo's credit answer (src/datos/credito.test.ts).
const { casos } = JSON.parse(await readFile(new URL('./libros-credito.json', import.meta.url), 'utf8'));

let db;
before(async () => {
  db = await baseDePrueba(import.meta.filename);
});
after(() => db.cerrar());

// Installments due in the coming weeks unless the table says another day; a
// report was made today and a recovery has been confirmed, unless it is
// por_recibir, which is what the app's states mean.
async function _libro(cliente, compras) {
  for (const { veces = 1, cuotas } of compras) {
    for (let vez = 0; vez < veces; vez += 1) {
      const total = cuotas.reduce((suma, [monto]) => suma + monto, 0) * 2;
      const [{ id }] = await db.sql(
        "insert into compras (cliente_id, tienda_id, descripcion, total, inicial, comision) values ($1, $2, 'Prueba', $3::bigint, $3::bigint / 2, 0) returning id",
        [cliente, TIENDA, total],
      );
      for (const [n, [monto, estado, dias = 14 * (n + 1)]] of cuotas.entries()) {
        await db.sql(
          `insert into cuotas (compra_id, numero, monto, vence_dia, estado, resuelta, recibida)
           values ($1, $2::smallint, $3, (now() at time zone 'America/Caracas')::date + $5::int,
                   case $4::text when 'por_recibir' then 'recuperada' else $4::text end,
                   case when $4::text not in ('pendiente', 'cubierta') then now() end,
                   case when $4::text = 'recuperada' then now() end)`,
          [id, n + 1, monto, estado, dias],
        );
      }
    }
  }
}

test('level, debt, block, spending room, who is owed and the code card\'s reason agree with the app on every ledger of the table, in the answer the app reads', async () => {
  for (const { caso, compras, nivel, deuda, atrasado, disponible, servicio = 0, sin_codigo: sinCodigo = null } of casos) {
    const cliente = await db.cliente();
    await _libro(cliente, compras);
    const [credito] = await db.sql('select * from privado.credito($1, now())', [cliente]);
    assert.deepEqual(
      [credito.nivel, Number(credito.deuda), credito.vencida || credito.recuperando, Number(credito.disponible)],
      [nivel, deuda, atrasado, disponible],
      caso,
    );
    const [{ mi_credito: respuesta }] = await db.rpc(cliente, 'mi_credito');
    assert.deepEqual(
      [respuesta.nivel, respuesta.deuda, respuesta.vencida || respuesta.recuperando, respuesta.disponible, respuesta.cuotas.filter((q) => q.servicio).length, respuesta.sin_codigo],
      [nivel, deuda, atrasado, disponible, servicio, sinCodigo],
      caso,
    );
  }
});

test("the credit answer: the code card's reason, each installment's covering moment, the service's account", async () => {
  const cliente = await db.cliente();
  const [{ dia }] = await db.sql("select ((now() at time zone 'America/Caracas')::date - 15)::text as dia");
  const { cuotas } = await db.compra(cliente, { total: 600, dia });
  const respuesta = async (quien = cliente) => (await db.rpc(quien, 'mi_credito'))[0].mi_credito;

  // Due yesterday: the store's until the end of today in Venezuela.
  let r = await respuesta();
  assert.equal(r.sin_codigo, null);
  assert.equal(r.cuenta, null);
  const [{ corte }] = await db.sql(
    "select ((now() at time zone 'America/Caracas')::date + 1)::timestamp at time zone 'America/Caracas' - interval '1 second' as corte",
  );
  const primera = r.cuotas.find((q) => q.id === cuotas[0]);
  assert.equal(primera.servicio, false);
  assert.equal(new Date(primera.cubre).getTime(), corte.getTime());
  assert.ok(Math.abs(new Date(r.ahora).getTime() - Date.now()) < 60_000);

  // A timely report is never covered: no covering moment.
  await db.rpc(cliente, 'reportar_pago', { p_cuota: cuotas[0], p_referencia: '1234' });
  r = await respuesta();
  assert.equal(r.cuotas.find((q) => q.id === cuotas[0]).cubre, null);

  const razones = [
    // Not verified yet: the room is shown, only the code waits.
    [await db.cliente({ verificado: false }), 'Podrás pedirlo cuando verifiquemos tu identidad.', 6000],
    [await (async () => {
      const id = await db.cliente();
      await db.compra(id, { total: 600 });
      await db.sql('insert into solicitudes_baja (cliente_id) values ($1)', [id]);
      return id;
    })(), 'Pediste eliminar tu cuenta, así que ya no puedes hacer compras nuevas.', 0],
    [await (async () => {
      const id = await db.cliente();
      await db.compra(id, { total: 6000 });
      return id;
    })(), 'Ya usaste todo tu límite. Podrás pedir un código cuando pagues tus cuotas.', 0],
  ];
  for (const [quien, frase, disponible] of razones) {
    r = await respuesta(quien);
    assert.deepEqual([r.sin_codigo, r.disponible], [frase, disponible]);
    await rechaza(db.rpc(quien, 'mi_codigo'), 'P0001', frase);
  }

  await db.servicio("select public.registrar_cuenta_cobro('BrivoraZev C.A.', 'Banco de Venezuela', '0412-555-1234', 'j401234567')");
  assert.deepEqual((await respuesta()).cuenta, { nombre: 'BrivoraZev C.A.', banco: 'Banco de Venezuela', telefono: '04125551234', rif: 'J-40123456-7' });
  await rechaza(db.anonimo('select public.mi_credito()'), '42501');
});

test('the store sells up to the spending room and not a cent more', async () => {
  for (const { caso, compras, atrasado, disponible } of casos) {
    const cliente = await db.cliente();
    await _libro(cliente, compras);
    const porRecibir = compras.some((c) => c.cuotas.some(([, estado]) => estado === 'por_recibir'));
    if (porRecibir) {
      await rechaza(db.comprar(cliente, 100), 'P0001', 'Estamos confirmando un pago de este cliente a BrivoraZev: podrá comprar cuando lo recibamos.');
    } else if (atrasado) {
      await rechaza(db.comprar(cliente, 100), 'P0001', 'Este cliente tiene una cuota atrasada: no puede comprar hasta pagarla.');
    } else if (disponible === 0) {
      await rechaza(db.comprar(cliente, 100), 'P0001', 'Este cliente ya usó todo su límite: podrá comprar cuando pague sus cuotas.');
    } else {
      const [{ usd }] = await db.sql('select privado.usd($1) as usd', [disponible]);
      await rechaza(db.comprar(cliente, disponible + 1), 'P0001', `Esa compra pasa el límite del cliente: hoy puede comprar hasta ${usd}.`);
      // A room too small to finance the least a purchase may is refused as such.
      const [{ resto }] = await db.sql('select $1::bigint - ($1::bigint * c.inicial + 50) / 100 >= privado.minimo_financiado() as resto from privado.credito($2, now()) c', [disponible, cliente]);
      if (resto) assert.ok(await db.comprar(cliente, disponible), caso);
      else await rechaza(db.comprar(cliente, disponible), 'P0001', 'Esa compra es muy pequeña para pagarla en cuotas: después de la inicial deben quedar al menos $5,00 por pagar.');
    }
  }
});

test('amounts are written as the app writes them', async () => {
  const [fila] = await db.sql('select privado.usd(0) as a, privado.usd(6000) as b, privado.usd(10909) as c, privado.usd(123456789) as d');
  assert.deepEqual(fila, { a: '$0,00', b: '$60,00', c: '$109,09', d: '$1.234.567,89' });
});
