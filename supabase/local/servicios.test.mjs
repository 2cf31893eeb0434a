// The REST, auth and realtime stand-ins through real supabase-js.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createClient } from '@supabase/supabase-js';
import { iniciarBackend } from './iniciar.mjs';
import { conectarTienda } from './tienda.mjs';
import { firmar } from './jwt.mjs';
import { cliente, entrar, registrado } from './prueba-comun.mjs';

let backend;
let tienda;

before(async () => {
  backend = await iniciarBackend();
  tienda = conectarTienda(backend);
});
after(() => backend?.detener());

describe('sign-in with an e-mail code', () => {
  test('the code reaches the mailbox, never the console, and signs in once', async () => {
    const salida = [];
    const escribir = { out: process.stdout.write, err: process.stderr.write };
    process.stdout.write = (t, ...r) => { salida.push(String(t)); return escribir.out.call(process.stdout, t, ...r); };
    process.stderr.write = (t, ...r) => { salida.push(String(t)); return escribir.err.call(process.stderr, t, ...r); };
    const sb = cliente(backend);
    let codigo;
    try {
      const pedido = await sb.auth.signInWithOtp({ email: 'Ana.Perez@Correo.com', options: { shouldCreateUser: true, emailRedirectTo: 'com.brivorazev.cliente://acceso' } });
      assert.equal(pedido.error, null);
      codigo = backend.leerCodigo('ana.perez@correo.com');
      assert.match(codigo, /^\d{8}$/);
      const { data, error } = await sb.auth.verifyOtp({ email: 'ana.perez@correo.com', token: codigo, type: 'email' });
      assert.equal(error, null);
      assert.equal(data.user.email, 'ana.perez@correo.com');
      assert.equal((await sb.auth.getUser()).data.user.id, data.user.id);
    } finally {
      process.stdout.write = escribir.out;
      process.stderr.write = escribir.err;
    }
    assert.ok(!salida.join('').includes(codigo));

    const otra = await cliente(backend).auth.verifyOtp({ email: 'ana.perez@correo.com', token: codigo, type: 'email' });
    assert.match(otra.error.message, /expired|invalid/i);
  });

  test('the link in the mail signs in on the device that asked for it, and only there', async () => {
    const sb = cliente(backend);
    await sb.auth.signInWithOtp({ email: 'luis@correo.com', options: { emailRedirectTo: 'com.brivorazev.cliente://acceso' } });
    const enlace = new URL(backend.leerCorreo('luis@correo.com').enlace);
    assert.equal(`${enlace.protocol}//${enlace.host}`, 'com.brivorazev.cliente://acceso');

    const ajeno = cliente(backend);
    await ajeno.auth.signInWithOtp({ email: 'otro@correo.com' });
    const robado = await ajeno.auth.exchangeCodeForSession(enlace.searchParams.get('code'));
    assert.ok(robado.error);

    const { data, error } = await sb.auth.exchangeCodeForSession(enlace.searchParams.get('code'));
    assert.equal(error, null);
    assert.equal(data.user.email, 'luis@correo.com');
  });

  test('a wrong code is refused; after sign-out the session no longer refreshes', async () => {
    const sb = cliente(backend);
    await sb.auth.signInWithOtp({ email: 'eva@correo.com' });
    const malo = await sb.auth.verifyOtp({ email: 'eva@correo.com', token: '00000000', type: 'email' });
    assert.equal(malo.error.status, 403);

    const { sb: dentro } = await entrar(backend, 'rosa@correo.com');
    const { data } = await dentro.auth.getSession();
    await dentro.auth.signOut();
    const renovada = await cliente(backend).auth.refreshSession({ refresh_token: data.session.refresh_token });
    assert.ok(renovada.error);
  });
});

describe('REST under row-level security', () => {
  let ana;
  let beto;

  before(async () => {
    ana = await registrado(backend, 'Ana');
    beto = await registrado(backend, 'Beto');
    await tienda.crearCompra({ correo: ana.correo, total: 12000, descripcion: 'Zapatos' });
    await tienda.crearCompra({ correo: beto.correo, total: 9000, descripcion: 'Camisa' });
    for (const s of [ana, beto]) {
      const { error } = await s.sb.rpc('agregar_metodo_pago', { p_banco: '0102', p_telefono: '0414-5550000', p_cedula: 'V12345678' });
      assert.equal(error, null);
    }
  });

  test('a customer reads their own purchases with embedded installments, and nothing of another', async () => {
    const { data, error } = await ana.sb.from('compras').select('*, cuotas(*)').order('creado', { ascending: false, nullsFirst: false });
    assert.equal(error, null);
    assert.deepEqual(data.map((c) => c.descripcion), ['Zapatos']);
    assert.deepEqual(data[0].cuotas.map((q) => q.numero).sort(), [1, 2, 3]);
    assert.match(data[0].cuotas[0].vence, /^\d{4}-\d\d-\d\dT23:59:59$/);
    assert.equal(typeof data[0].total, 'number');

    const ajeno = await ana.sb.from('clientes').select('id, nombre').eq('id', beto.id).maybeSingle();
    assert.deepEqual([ajeno.data, ajeno.error], [null, null]);
    const propio = await ana.sb.from('clientes').select('id, nombre, telefono_verificado').eq('id', ana.id).maybeSingle();
    assert.deepEqual(propio.data, { id: ana.id, nombre: 'Ana', telefono_verificado: false });
    assert.equal((await ana.sb.from('tiendas').select('*')).data.length, 1);
  });

  test('deleting another customer\'s payment account deletes nothing; their own goes', async () => {
    const deBeto = (await beto.sb.from('metodos_pago').select('id, banco, telefono, cedula')).data[0];
    assert.equal((await ana.sb.from('metodos_pago').delete().eq('id', deBeto.id)).error, null);
    assert.equal((await beto.sb.from('metodos_pago').select('id')).data.length, 1);

    const deAna = (await ana.sb.from('metodos_pago').select('id')).data[0];
    assert.equal((await ana.sb.from('metodos_pago').delete().eq('id', deAna.id)).error, null);
    assert.deepEqual((await ana.sb.from('metodos_pago').select('id')).data, []);
  });

  test('database refusals keep their SQLSTATE, message and the REST status', async () => {
    const cuota = (await ana.sb.from('compras').select('*, cuotas(*)')).data[0].cuotas[0];
    const nuevo = await entrar(backend, 'nuevo@correo.com');
    const casos = [
      ['P0001', 400, ana.sb.rpc('reportar_pago', { p_cuota: cuota.id, p_referencia: '12' }), /al menos 4 números/],
      ['23505', 409, nuevo.sb.rpc('guardar_mis_datos', {
        p_nombre: 'Nuevo', p_apellido: 'Prueba', p_cedula: (await ana.sb.rpc('mis_datos')).data[0].cedula, p_fecha_nacimiento: '1990-03-25',
        p_telefono: '04149990000', p_estado: 'Zulia', p_ciudad: 'Maracaibo', p_direccion: 'Sector La Lago, calle 5',
      }), /cedula/],
      ['42501', 401, cliente(backend).rpc('mis_datos'), /permission denied/],
      ['22P02', 400, ana.sb.from('clientes').select('id').eq('id', "x' or '1'='1"), /uuid/],
    ];
    for (const [codigo, estado, llamada, mensaje] of casos) {
      const { error, status } = await llamada;
      assert.equal(error?.code, codigo, `${codigo}: ${error?.message}`);
      assert.equal(status, estado, codigo);
      assert.match(error.message, mensaje);
    }
  });

  test('outside input never changes the SQL, and foreign or expired tokens are refused', async () => {
    const raro = await ana.sb.from('clientes').select('id, nombre) from clientes; drop table clientes; --');
    assert.ok(raro.error);
    assert.equal((await ana.sb.from('clientes').select('id')).data.length, 1);
    assert.equal((await ana.sb.from('clientes"; drop table tiendas; --').select('*')).status, 404);
    assert.equal((await ana.sb.rpc('mis_datos', { 'p"; drop': 1 })).error.code, 'PGRST202');

    const ahora = Math.floor(Date.now() / 1000);
    const tokens = [
      firmar({ role: 'service_role', iat: ahora }, 'otro-secreto-que-no-es-el-del-servidor'),
      firmar({ role: 'authenticated', sub: ana.id, exp: ahora - 10 }, 'otro-secreto-que-no-es-el-del-servidor'),
    ];
    for (const token of tokens) {
      const intruso = createClient(backend.url, backend.clavePublica, { global: { headers: { Authorization: `Bearer ${token}` } }, auth: { persistSession: false } });
      const { status, data } = await intruso.from('clientes').select('*');
      assert.deepEqual([status, data], [401, null]);
    }
  });
});

describe('realtime', () => {
  function escuchar(sb, id) {
    const oidos = [];
    let canal = sb.channel(`cambios-${id}`);
    for (const tabla of ['cuotas', 'compras', 'clientes', 'verificaciones']) {
      canal = canal.on('postgres_changes', { event: '*', schema: 'public', table: tabla }, (p) => oidos.push(`${p.table} ${p.eventType}`));
    }
    return new Promise((ok, mal) => {
      canal.subscribe((estado, error) => {
        if (estado === 'SUBSCRIBED') ok(oidos);
        else if (error) mal(error);
      });
    });
  }

  async function hasta(condicion) {
    for (let i = 0; i < 50 && !condicion(); i += 1) await new Promise((ok) => setTimeout(ok, 100));
  }

  test('a change reaches its owner and no other customer, deletions included', async () => {
    const dueno = await registrado(backend, 'Carla');
    const otro = await registrado(backend, 'Dario');
    const sinCompras = await registrado(backend, 'Elena');
    await tienda.crearCompra({ correo: dueno.correo, total: 6000 });
    const oyeDueno = await escuchar(dueno.sb, dueno.id);
    const oyeOtro = await escuchar(otro.sb, otro.id);
    const oyeSinCompras = await escuchar(sinCompras.sb, sinCompras.id);

    const cuota = (await dueno.sb.from('compras').select('*, cuotas(*)')).data[0].cuotas[0];
    assert.equal((await dueno.sb.rpc('reportar_pago', { p_cuota: cuota.id, p_referencia: '123456' })).error, null);
    assert.equal(await tienda.resolverPago(cuota.id, true), 'pagada');
    await tienda.crearCompra({ correo: dueno.correo, total: 3000 });
    assert.equal((await sinCompras.sb.rpc('eliminar_mi_cuenta')).data, 'eliminada');

    await hasta(() => oyeDueno.length >= 6 && oyeSinCompras.length >= 1);
    assert.deepEqual(oyeDueno.slice().sort(), ['compras INSERT', 'cuotas INSERT', 'cuotas INSERT', 'cuotas INSERT', 'cuotas UPDATE', 'cuotas UPDATE']);
    assert.deepEqual(oyeSinCompras, ['clientes DELETE']);
    assert.deepEqual(oyeOtro, []);
    await Promise.all([dueno.sb.removeAllChannels(), otro.sb.removeAllChannels(), sinCompras.sb.removeAllChannels()]);
  });

  test('a subscription with a forged token is refused', async () => {
    const victima = await registrado(backend, 'Ines');
    const intruso = cliente(backend);
    await intruso.realtime.setAuth(firmar({ role: 'authenticated', sub: victima.id }, 'otro-secreto-que-no-es-el-del-servidor'));
    await assert.rejects(escuchar(intruso, victima.id), /invalid|expired/i);
    await intruso.removeAllChannels();
  });
});
