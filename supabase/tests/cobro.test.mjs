import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { baseDePrueba, rechaza } from './ayuda.mjs';

let db;
before(async () => {
  db = await baseDePrueba(import.meta.filename);
});
after(() => db.cerrar());

const _registrar = (nombre, banco, telefono, rif) =>
  db.servicio('select public.registrar_cuenta_cobro($1, $2, $3, $4) as r', [nombre, banco, telefono, rif]).then(([f]) => f.r);
const _cuenta = () => db.sql('select nombre, banco, telefono, rif from cuenta_cobro');

test('the service records its collection account once, as typed; a bad field is refused and changes nothing', async () => {
  assert.equal(await _registrar(' BrivoraZev  C.A. ', 'Banco de Venezuela', '0412-555.1234', 'J-40123456-7'), 'registrada');
  assert.equal(await _registrar('BrivoraZev C.A.', 'Banco de Venezuela', '04125551234', 'j401234567'), 'sin cambios');
  const rechazos = [
    ['B', 'Banesco', '04125551234', 'J401234567', 'Escribe el nombre de quien cobra.'],
    ['BrivoraZev', '', '04125551234', 'J401234567', 'Escribe el banco de la cuenta.'],
    ['BrivoraZev', 'Banesco', '0212555123', 'J401234567', 'Escribe el teléfono del pago móvil completo, por ejemplo 0412-5550000.'],
    ['BrivoraZev', 'Banesco', '04125551234', '401234567', 'Escribe el RIF con su letra, por ejemplo J-40123456-7.'],
    ['BrivoraZev', 'Banesco', '04125551234', 'J-4012345-6', 'Escribe el RIF con su letra, por ejemplo J-40123456-7.'],
  ];
  for (const [nombre, banco, telefono, rif, frase] of rechazos) await rechaza(_registrar(nombre, banco, telefono, rif), 'P0001', frase);
  assert.deepEqual(await _cuenta(), [{ nombre: 'BrivoraZev C.A.', banco: 'Banco de Venezuela', telefono: '04125551234', rif: 'J-40123456-7' }]);
  assert.equal(await _registrar('BrivoraZev C.A.', 'Banesco', '04145550000', 'J-40123456-7'), 'registrada');
  assert.deepEqual(await _cuenta(), [{ nombre: 'BrivoraZev C.A.', banco: 'Banesco', telefono: '04145550000', rif: 'J-40123456-7' }]);
});

test('customers read the account but only the service writes it; signed-out callers reach nothing', async () => {
  const cliente = await db.cliente();
  assert.equal((await db.como(cliente, 'select * from cuenta_cobro')).length, 1);
  const escrituras = [
    "select public.registrar_cuenta_cobro('X Y', 'Banesco', '04141234567', 'J401234567')",
    "update cuenta_cobro set telefono = '04141234567'",
    'delete from cuenta_cobro',
    "insert into cuenta_cobro (unica, nombre, banco, telefono, rif) values (true, 'X Y', 'Banesco', '04141234567', 'J-40123456-7')",
  ];
  for (const sql of escrituras) {
    await rechaza(db.como(cliente, sql), '42501');
    await rechaza(db.anonimo(sql), '42501');
  }
  await rechaza(db.anonimo('select * from cuenta_cobro'), '42501');
});

test('a new rate or account is announced once on the shared topic, which customers may read', async () => {
  const mensajes = async () => (await db.sql("select topic, private from realtime.messages where topic = 'servicio'")).length;
  const antes = await mensajes();
  await db.servicio("select public.registrar_tasa('52,5', (now() at time zone 'America/Caracas')::date - 5)");
  await _registrar('BrivoraZev C.A.', 'Mercantil', '04145550000', 'J-40123456-7');
  assert.equal(await mensajes(), antes + 2);
  // Recorded again: nothing changed, nothing said.
  await db.servicio("select public.registrar_tasa('52,5', (now() at time zone 'America/Caracas')::date - 5)");
  await _registrar('BrivoraZev C.A.', 'Mercantil', '04145550000', 'J-40123456-7');
  assert.equal(await mensajes(), antes + 2);
  const cliente = await db.cliente();
  assert.ok((await db.como(cliente, "select 1 from realtime.messages where topic = 'servicio'")).length >= 2);
});
