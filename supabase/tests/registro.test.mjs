import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { baseDePrueba, datosDeRegistro, rechaza } from './ayuda.mjs';

let db;
before(async () => {
  db = await baseDePrueba(import.meta.filename);
});
after(() => db.cerrar());

// Today in Venezuela, shifted by whole years, as YYYY-MM-DD.
async function _haceAnios(anios) {
  const [fila] = await db.sql(
    "select ((now() at time zone 'America/Caracas')::date - make_interval(years => $1))::date::text as dia",
    [anios],
  );
  return fila.dia;
}

test('registering stores the data that mis_datos then answers', async () => {
  const id = await db.usuario();
  assert.deepEqual(await db.rpc(id, 'mis_datos'), []);
  const datos = datosDeRegistro({ p_nombre: '  Ana ', p_direccion: ' Sector El Milagro, calle 3, casa 4 ' });
  await db.rpc(id, 'guardar_mis_datos', datos);
  assert.deepEqual(await db.rpc(id, 'mis_datos'), [
    {
      nombre: 'Ana',
      apellido: datos.p_apellido,
      cedula: datos.p_cedula,
      fecha_nacimiento: '1990-03-25',
      telefono: datos.p_telefono,
      estado: 'Zulia',
      ciudad: 'Maracaibo',
      direccion: 'Sector El Milagro, calle 3, casa 4',
    },
  ]);
  const [fila] = await db.sql('select telefono_verificado, identidad_verificada from clientes where id = $1', [id]);
  assert.deepEqual(fila, { telefono_verificado: false, identidad_verificada: false });
});

test('saving again changes the address but keeps cédula, phone and birth date', async () => {
  const id = await db.usuario();
  const primero = datosDeRegistro();
  await db.rpc(id, 'guardar_mis_datos', primero);
  // Completion mode sends the cédula as typed: it is not even validated.
  await db.rpc(id, 'guardar_mis_datos', {
    ...primero,
    p_cedula: 'V-123',
    p_telefono: '04249999999',
    p_fecha_nacimiento: '1980-01-01',
    p_estado: 'Lara',
    p_ciudad: 'Barquisimeto',
    p_direccion: 'Urb. del Este, calle 2, casa 8',
  });
  const [fila] = await db.rpc(id, 'mis_datos');
  assert.equal(fila.cedula, primero.p_cedula);
  assert.equal(fila.telefono, primero.p_telefono);
  assert.equal(fila.fecha_nacimiento, '1990-03-25');
  assert.deepEqual([fila.estado, fila.ciudad, fila.direccion], ['Lara', 'Barquisimeto', 'Urb. del Este, calle 2, casa 8']);
});

test('a customer with missing data completes it', async () => {
  const id = await db.usuario();
  await db.sql("insert into clientes (id, nombre, apellido, cedula, telefono) values ($1, 'Luis', 'Mora', 'V9876543', '04121234567')", [id]);
  await db.rpc(id, 'guardar_mis_datos', datosDeRegistro({ p_nombre: 'Luis', p_apellido: 'Mora', p_cedula: 'V9876543' }));
  const [fila] = await db.rpc(id, 'mis_datos');
  assert.equal(fila.fecha_nacimiento, '1990-03-25');
  assert.equal(fila.direccion, 'Urb. La Lago, calle 5, casa 12');
  assert.equal(fila.telefono, '04121234567');
});

test('invalid registrations are refused with the sentence for the first faulty field', async () => {
  const menor = await _haceAnios(17);
  const casos = [
    [{ p_nombre: ' A ', p_cedula: 'V12' }, 'Escribe tu nombre.'],
    [{ p_apellido: 'P' }, 'Escribe tu apellido.'],
    [{ p_cedula: 'V-18456902' }, 'Escribe tu cédula con la letra, por ejemplo V-18456902.'],
    [{ p_cedula: 'J18456902' }, 'Escribe tu cédula con la letra, por ejemplo V-18456902.'],
    [{ p_cedula: 'V12345' }, 'Escribe tu cédula con la letra, por ejemplo V-18456902.'],
    [{ p_fecha_nacimiento: null }, 'Escribe tu fecha de nacimiento así: 25/03/1990.'],
    [{ p_fecha_nacimiento: '0987-03-25' }, 'Escribe tu fecha de nacimiento así: 25/03/1990.'],
    [{ p_fecha_nacimiento: menor }, 'Debes ser mayor de 18 años.'],
    [{ p_telefono: '02121234567' }, 'Escribe tu celular completo, por ejemplo 0414-1234567.'],
    [{ p_telefono: '0414123456' }, 'Escribe tu celular completo, por ejemplo 0414-1234567.'],
    [{ p_estado: null }, 'Elige tu estado.'],
    [{ p_estado: 'zulia' }, 'Elige tu estado.'],
    [{ p_ciudad: ' M ' }, 'Escribe tu ciudad o municipio.'],
    [{ p_direccion: '123456789' }, 'Escribe tu dirección completa: urbanización o sector, calle y casa o edificio.'],
  ];
  for (const [cambios, frase] of casos) {
    const id = await db.usuario();
    await rechaza(db.rpc(id, 'guardar_mis_datos', datosDeRegistro(cambios)), 'P0001', frase);
    assert.deepEqual(await db.sql('select id from clientes where id = $1', [id]), [], frase);
  }
});

test('the limits themselves pass: 18 today, a 10-character address, 6 and 9 digits', async () => {
  const dieciocho = await _haceAnios(18);
  for (const cambios of [
    { p_fecha_nacimiento: dieciocho },
    { p_direccion: ' 1234567890 ' },
    { p_cedula: 'E123456' },
    { p_cedula: 'V123456789' },
  ]) {
    await db.rpc(await db.usuario(), 'guardar_mis_datos', datosDeRegistro(cambios));
  }
});

test('a cédula is held only by a verified customer, whose approval releases it from the others', async () => {
  const datos = datosDeRegistro();
  const intruso = await db.usuario();
  const otro = await db.usuario();
  const duena = await db.usuario();
  // Typing someone else's cédula locks nobody out while it is unverified.
  await db.rpc(intruso, 'guardar_mis_datos', datos);
  await db.rpc(otro, 'guardar_mis_datos', { ...datos, p_telefono: '04160000001' });
  await db.rpc(duena, 'guardar_mis_datos', { ...datos, p_telefono: '04160000002' });
  await db.sql('update clientes set identidad_verificada = true where id = $1', [duena]);
  // The others go back to registering; their sign-in stays.
  assert.deepEqual(await db.sql('select id from clientes where cedula = $1', [datos.p_cedula]), [{ id: duena }]);
  assert.equal((await db.sql('select count(*)::int as n from auth.users where id = any($1)', [[intruso, otro]]))[0].n, 2);

  await assert.rejects(db.rpc(intruso, 'guardar_mis_datos', datos), (error) => {
    assert.equal(error.code, '23505');
    assert.match(error.message, /cedula/);
    return true;
  });
  // Nor can a second account be verified with it.
  await db.rpc(otro, 'guardar_mis_datos', { ...datos, p_cedula: 'V99000001' });
  await db.sql("update clientes set cedula = $2 where id = $1", [otro, datos.p_cedula]);
  await rechaza(db.sql('update clientes set identidad_verificada = true where id = $1', [otro]), '23505');
});

test('once the identity is verified, names, cédula and birth date stay as verified', async () => {
  const id = await db.usuario();
  const datos = datosDeRegistro();
  await db.rpc(id, 'guardar_mis_datos', datos);
  await db.sql('update clientes set identidad_verificada = true where id = $1', [id]);
  const fija = 'Tus datos ya están verificados con tu cédula y no se pueden cambiar.';
  for (const cambio of [{ p_nombre: 'Otra Persona' }, { p_apellido: 'Otro Apellido' }]) {
    await rechaza(db.rpc(id, 'guardar_mis_datos', { ...datos, ...cambio }), 'P0001', fija);
  }
  for (const orden of ["update clientes set cedula = 'V1234567'", "update clientes set fecha_nacimiento = '1980-01-01'"]) {
    await rechaza(db.sql(`${orden} where id = $1`, [id]), 'P0001', fija);
  }
  // The same names, as the data screen sends them, save the address.
  await db.rpc(id, 'guardar_mis_datos', { ...datos, p_nombre: ` ${datos.p_nombre} `, p_direccion: 'Sector Nuevo, calle 9, casa 1' });
  const [fila] = await db.rpc(id, 'mis_datos');
  assert.deepEqual([fila.nombre, fila.apellido, fila.direccion], [datos.p_nombre, datos.p_apellido, 'Sector Nuevo, calle 9, casa 1']);
});

test('typed texts lose every Unicode blank and invisible character at the ends and in runs', async () => {
  const id = await db.usuario();
  await db.rpc(id, 'guardar_mis_datos', datosDeRegistro({
    p_nombre: '\u00a0\u200bAna\u3000\u3000María\ufeff ',
    p_apellido: '\u2007Pérez\t',
    p_ciudad: '\u202fMaracaibo\u00ad',
    p_direccion: ' Calle 5,\u2028casa 12\u200d ',
  }));
  const [fila] = await db.rpc(id, 'mis_datos');
  assert.deepEqual([fila.nombre, fila.apellido, fila.ciudad, fila.direccion], ['Ana María', 'Pérez', 'Maracaibo', 'Calle 5, casa 12']);
});

test('texts made of blanks, with control or direction characters, or too long are refused', async () => {
  const raros = (campo) => `Hay caracteres que no se pueden guardar en ${campo}. Escribe ese dato de nuevo, sin copiar y pegar.`;
  const casos = [
    [{ p_nombre: '\u00a0\u200b\u2060\u00a0' }, 'Escribe tu nombre.'],
    [{ p_nombre: 'A'.repeat(61) }, 'Usa como máximo 60 caracteres en tu nombre.'],
    [{ p_nombre: 'Ana\u202eairaM' }, raros('tu nombre')],
    [{ p_apellido: 'Pérez\u2066' }, raros('tu apellido')],
    [{ p_apellido: 'Pérez\u0007' }, raros('tu apellido')],
    [{ p_ciudad: 'Mara\u200fcaibo' }, raros('tu ciudad o municipio')],
    [{ p_ciudad: 'M'.repeat(61) }, 'Usa como máximo 60 caracteres en tu ciudad o municipio.'],
    [{ p_direccion: 'Calle 5, casa 12\u0085\u001b[2J' }, raros('tu dirección')],
    [{ p_direccion: 'Calle 5, casa 12 '.repeat(60000) }, 'Usa como máximo 200 caracteres en tu dirección.'],
  ];
  for (const [cambios, frase] of casos) {
    const id = await db.usuario();
    await rechaza(db.rpc(id, 'guardar_mis_datos', datosDeRegistro(cambios)), 'P0001', frase);
    assert.deepEqual(await db.sql('select id from clientes where id = $1', [id]), [], frase);
  }
  // The bounds themselves pass.
  await db.rpc(await db.usuario(), 'guardar_mis_datos', datosDeRegistro({ p_nombre: 'A'.repeat(60), p_direccion: 'D'.repeat(200) }));
});
