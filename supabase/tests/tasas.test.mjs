import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, test } from 'node:test';
import { baseDePrueba, rechaza } from './ayuda.mjs';

// The same table of cases the app's own test checks.
const casos = JSON.parse(readFileSync(new URL('../../src/nucleo/bolivares.casos.json', import.meta.url), 'utf8'));

let db;
let hoy;
before(async () => {
  db = await baseDePrueba(import.meta.filename);
  [{ hoy }] = await db.sql("select (now() at time zone 'America/Caracas')::date::text as hoy");
});
after(() => db.cerrar());

// A day counted from today in Venezuela, as the database writes it.
async function _dia(dias) {
  const [{ dia }] = await db.sql('select ($1::date + $2::int)::text as dia', [hoy, dias]);
  return dia;
}

function _registrar(bolivares, { dia = null, corrige = false } = {}) {
  return db.servicio('select public.registrar_tasa($1, $2, $3) as r', [bolivares, dia, corrige]).then(([f]) => f.r);
}

async function _tasas() {
  return db.sql('select dia::text, bolivares::text from tasas order by dia');
}

test('the bolívar amount rounds half up to the céntimo, case by case', async () => {
  for (const { centavos, tasa, centimos, caso } of casos) {
    const [{ bs }] = await db.sql('select privado.bolivares($1, $2::numeric)::text as bs', [centavos, tasa]);
    assert.equal(bs, centimos, caso);
  }
});

test("the service records a day's rate once; a different rate for that day needs a correction, which keeps the old one", async () => {
  await db.sql('delete from tasas_corregidas; delete from tasas');
  assert.equal(await _registrar('52,3456'), 'registrada');
  assert.equal(await _registrar('52.34560'), 'sin cambios');
  await rechaza(
    _registrar('53,1'),
    'P0001',
    `El ${hoy.split('-').reverse().join('/')} ya tiene la tasa 52,3456, que los clientes pueden haber visto. Si es un error, regístrala como corrección.`,
  );
  assert.deepEqual(await _tasas(), [{ dia: hoy, bolivares: '52.3456' }]);

  assert.equal(await _registrar('53,1', { corrige: true }), 'corregida');
  assert.deepEqual(await _tasas(), [{ dia: hoy, bolivares: '53.1' }]);
  assert.deepEqual(await db.sql('select dia::text, bolivares::text from tasas_corregidas'), [{ dia: hoy, bolivares: '52.3456' }]);

  // Tomorrow's rate may be recorded ahead, and a past day's filled in.
  const manana = await _dia(1);
  const anteayer = await _dia(-2);
  assert.equal(await _registrar('54', { dia: manana }), 'registrada');
  assert.equal(await _registrar('51.99999999', { dia: anteayer }), 'registrada');
  assert.deepEqual((await _tasas()).map((t) => t.dia), [anteayer, hoy, manana]);
});

test('a rate that is not a positive decimal of at most 8 decimals, or a day past tomorrow, is refused and changes nothing', async () => {
  await db.sql('delete from tasas_corregidas; delete from tasas');
  const formato = 'Escribe la tasa en bolívares por dólar, por ejemplo 52,3456.';
  const precision = 'La tasa admite hasta 7 cifras enteras y 8 decimales.';
  const rechazos = [
    ['0', 'La tasa debe ser mayor que cero.'],
    ['0,00', 'La tasa debe ser mayor que cero.'],
    ['-52,3456', 'La tasa debe ser mayor que cero.'],
    [`52,${'1'.repeat(30)}`, precision],
    ['10000000', precision],
    ['1.234,56', formato],
    ['52,34 Bs', formato],
    ['5e2', formato],
    ['', formato],
    [null, formato],
  ];
  for (const [texto, mensaje] of rechazos) {
    await rechaza(_registrar(texto), 'P0001', mensaje);
  }
  const dias = 'Solo se puede registrar la tasa de hoy, de mañana o de un día pasado.';
  await rechaza(_registrar('52', { dia: await _dia(2) }), 'P0001', dias);
  // The first of the month after tomorrow's: past tomorrow on any day, the last of a month too.
  const [{ mes }] = await db.sql("select (date_trunc('month', $1::date + 1) + interval '1 month')::date::text as mes", [hoy]);
  await rechaza(_registrar('52', { dia: mes }), 'P0001', dias);
  assert.deepEqual(await _tasas(), []);
});

test('customers read the rate but cannot write it; without a session nothing of it can be reached', async () => {
  await db.sql('delete from tasas_corregidas; delete from tasas');
  await _registrar('52.3456', { dia: await _dia(-1) });
  const cliente = await db.cliente();
  assert.deepEqual(await db.rpc(cliente, 'tasa_del_dia', { p_dia: hoy }), [{ dia: await _dia(-1), bolivares: '52.3456' }]);
  // Without a day, the server's own in Venezuela: tomorrow's rate, already recorded, is not today's.
  await _registrar('53', { dia: await _dia(1) });
  assert.deepEqual(await db.rpc(cliente, 'tasa_del_dia', { p_dia: null }), [{ dia: await _dia(-1), bolivares: '52.3456' }]);
  await db.sql('delete from tasas where dia = $1', [await _dia(1)]);
  assert.equal((await db.como(cliente, 'select * from tasas')).length, 1);

  const escrituras = [
    ["select public.registrar_tasa('1')", []],
    ["insert into tasas (dia, bolivares) values ($1, 1)", [hoy]],
    ['update tasas set bolivares = 1', []],
    ['delete from tasas', []],
    ['select * from tasas_corregidas', []],
    ["insert into tasas_corregidas (dia, bolivares, registrada) values ($1, 1, now())", [await _dia(-1)]],
  ];
  for (const [sql, valores] of escrituras) {
    await rechaza(db.como(cliente, sql, valores), '42501');
    await rechaza(db.anonimo(sql, valores), '42501');
  }
  await rechaza(db.anonimo('select * from tasas'), '42501');
  await rechaza(db.anonimo('select * from public.tasa_del_dia($1)', [hoy]), '42501');
  assert.deepEqual(await _tasas(), [{ dia: await _dia(-1), bolivares: '52.3456' }]);
});

test('the rate of a day is the latest on or before it', async () => {
  await db.sql('delete from tasas_corregidas; delete from tasas');
  const cliente = await db.cliente();
  await _registrar('50', { dia: await _dia(-10) });
  await _registrar('51', { dia: await _dia(-3) });
  await _registrar('52', { dia: await _dia(1) });
  const tasaDe = async (dias) => db.rpc(cliente, 'tasa_del_dia', { p_dia: await _dia(dias) });
  assert.deepEqual(await tasaDe(0), [{ dia: await _dia(-3), bolivares: '51' }]);
  assert.deepEqual(await tasaDe(-5), [{ dia: await _dia(-10), bolivares: '50' }]);
  assert.deepEqual(await tasaDe(-11), []);
});

test('a report keeps exactly the rate the sheet showed, when it is the one recorded for today or yesterday; any other is refused', async () => {
  const cliente = await db.cliente();
  const cambio = 'La tasa oficial cambió. Revisa el nuevo monto en bolívares y confirma de nuevo.';
  const hayTasa = 'Ya tenemos la tasa oficial de hoy. Revisa el monto en bolívares y confirma de nuevo.';
  const reportar = async (tasas, mostrada, monto = 1100) => {
    await db.sql('delete from tasas_corregidas; delete from tasas');
    for (const [dias, bolivares] of tasas) await _registrar(bolivares, { dia: await _dia(dias) });
    const { cuotas } = await db.compra(cliente, { total: 600 });
    await db.sql('update cuotas set monto = $2 where id = $1', [cuotas[0], monto]);
    const [dia, tasa] = mostrada === null ? [null, null] : [mostrada[0] === null ? null : await _dia(mostrada[0]), mostrada[1]];
    const reporte = db.rpc(cliente, 'reportar_pago', { p_cuota: cuotas[0], p_referencia: '123456', p_tasa_dia: dia, p_tasa: tasa });
    const fila = async () => (await db.sql(
      'select estado, monto, tasa_dia::text, tasa_bolivares::text, monto_bolivares::text from cuotas where id = $1',
      [cuotas[0]],
    ))[0];
    return { reporte, fila };
  };
  const guardada = async (tasas, mostrada, monto) => {
    const { reporte, fila } = await reportar(tasas, mostrada, monto);
    await reporte;
    return fila();
  };
  const tres = [[-1, '51'], [0, '52.3456'], [1, '60']];
  assert.deepEqual(await guardada(tres, [0, '52.3456']), {
    estado: 'por_confirmar', monto: '1100', tasa_dia: hoy, tasa_bolivares: '52.3456', monto_bolivares: '57580',
  });
  // The sheet opened before today's rate was recorded: yesterday's, as shown, not today's.
  assert.deepEqual(await guardada(tres, [-1, '51']), {
    estado: 'por_confirmar', monto: '1100', tasa_dia: await _dia(-1), tasa_bolivares: '51', monto_bolivares: '56100',
  });
  assert.equal((await guardada(tres, [0, '52.34560000'])).monto_bolivares, '57580');
  const sinTasa = { estado: 'por_confirmar', monto: '1100', tasa_dia: null, tasa_bolivares: null, monto_bolivares: null };
  assert.deepEqual(await guardada([[-2, '51']], null), sinTasa);
  assert.deepEqual(await guardada([], null), sinTasa);
  // $99.999,99 at 1.000.000 Bs. per dollar.
  assert.deepEqual(await guardada([[0, '1000000']], [0, '1000000'], 9999999), {
    estado: 'por_confirmar', monto: '9999999', tasa_dia: hoy, tasa_bolivares: '1000000', monto_bolivares: '9999999000000',
  });

  const rechazos = [
    [tres, [0, '53'], cambio],
    [tres, [1, '60'], cambio],
    [[[-2, '51']], [-2, '51'], cambio],
    [tres, [0, null], cambio],
    [tres, [null, '52.3456'], cambio],
    [tres, [0, '52,3456 Bs'], cambio],
    [tres, [0, '1e400'], cambio],
    [[[-1, '51']], null, hayTasa],
  ];
  for (const [tasas, mostrada, frase] of rechazos) {
    const { reporte, fila } = await reportar(tasas, mostrada);
    await rechaza(reporte, 'P0001', frase);
    assert.deepEqual(await fila(), { estado: 'pendiente', monto: '1100', tasa_dia: null, tasa_bolivares: null, monto_bolivares: null });
  }
});

test('a report rejected, or a recovery that never arrived, loses its rate with its reference; a confirmed one keeps it', async () => {
  await db.sql('delete from tasas_corregidas; delete from tasas');
  await _registrar('52.3456');
  const cliente = await db.cliente();
  const { cuotas } = await db.compra(cliente, { estados: ['pendiente', 'pendiente', 'cubierta'] });
  await db.sql('update cuotas set monto = 1100 where id = any($1)', [cuotas]);
  for (const cuota of cuotas) {
    await db.rpc(cliente, 'reportar_pago', { p_cuota: cuota, p_referencia: '123456', p_tasa_dia: hoy, p_tasa: '52.3456' });
  }
  const resolver = (cuota, confirmar) => db.resolverComoTienda(cuota, confirmar);
  await resolver(cuotas[0], true);
  await resolver(cuotas[1], false);
  await db.servicio('select public.servicio_resolver_disputa($1, false)', [cuotas[1]]);
  // A payment back to the service that never arrived.
  await db.servicio('select public.servicio_confirmar_recuperacion($1, false)', [cuotas[2]]);
  const filas = await db.sql(
    'select estado, referencia, tasa_bolivares::text, monto_bolivares::text from cuotas where id = any($1) order by numero',
    [cuotas],
  );
  assert.deepEqual(filas, [
    { estado: 'pagada', referencia: '123456', tasa_bolivares: '52.3456', monto_bolivares: '57580' },
    { estado: 'pendiente', referencia: null, tasa_bolivares: null, monto_bolivares: null },
    { estado: 'cubierta', referencia: null, tasa_bolivares: null, monto_bolivares: null },
  ]);
});
