// The REST, auth and realtime stand-ins through real supabase-js.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Buffer } from 'node:buffer';
import { execFile, spawn } from 'node:child_process';
import { createPublicKey, verify } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { createClient } from '@supabase/supabase-js';
import pg from 'pg';
import { WebSocket } from 'ws';
import { iniciarBackend } from './iniciar.mjs';
import { conectarServicio } from './servicio.mjs';
import { codigoDelBuzon } from './tienda.mjs';
import { crearLlavero, firmarHS256 } from './jwt.mjs';
import { cajaLocal, cliente, entrar, registrado, servicioLocal, venderA } from './prueba-comun.mjs';

let backend;
let tienda;
let operador;
let base;

before(async () => {
  backend = await iniciarBackend();
  tienda = cajaLocal(backend);
  operador = servicioLocal(backend);
  base = new pg.Pool({ connectionString: backend.urlBase, max: 2 });
});
after(async () => {
  await base?.end();
  await backend?.detener();
});

const _ajeno = crearLlavero();

// Verifies a token as a hosted service does: with the key its header names,
// from the JWKS the auth service publishes.
async function verificarConJwks(token) {
  const { keys } = await (await fetch(`${backend.url}/auth/v1/.well-known/jwks.json`)).json();
  const [cabecera, cuerpo, firma] = token.split('.');
  const { alg, kid } = JSON.parse(Buffer.from(cabecera, 'base64url').toString());
  const jwk = keys.find((k) => k.kid === kid);
  assert.equal(alg, 'ES256');
  assert.ok(jwk, 'the token names a published key');
  const clave = createPublicKey({ key: jwk, format: 'jwk' });
  return verify('sha256', Buffer.from(`${cabecera}.${cuerpo}`), { key: clave, dsaEncoding: 'ieee-p1363' }, Buffer.from(firma, 'base64url'));
}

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
      assert.equal(await verificarConJwks(data.session.access_token), true);
    } finally {
      process.stdout.write = escribir.out;
      process.stderr.write = escribir.err;
    }
    assert.ok(!salida.join('').includes(codigo));

    const otra = await cliente(backend).auth.verifyOtp({ email: 'ana.perez@correo.com', token: codigo, type: 'email' });
    assert.match(otra.error.message, /expired|invalid/i);
  });

  test('the mail is the project\'s template with the code: sign-up for a new address, sign-in for a known one', async () => {
    await cliente(backend).auth.signInWithOtp({ email: 'nora@correo.com' });
    await base.query("insert into auth.users (email, email_confirmed_at) values ('olga@correo.com', now())");
    await cliente(backend).auth.signInWithOtp({ email: 'olga@correo.com' });
    const nuevo = backend.leerCorreo('nora@correo.com');
    const conocido = backend.leerCorreo('olga@correo.com');
    assert.deepEqual([nuevo.asunto, conocido.asunto], ['Tu código para crear tu cuenta en BrivoraZev', 'Tu código para entrar a BrivoraZev']);
    for (const m of [nuevo, conocido]) {
      assert.match(m.codigo, /^\d{8}$/);
      assert.ok(m.html.includes(`>${m.codigo}<`) && m.enlace);
    }
  });

  test('addresses on example and test domains are refused as the hosted service refuses them', async () => {
    for (const correo of ['ana@example.com', 'ana@prueba.brivorazev.test', 'ana@correo.invalid']) {
      const { error } = await cliente(backend).auth.signInWithOtp({ email: correo });
      assert.deepEqual([error?.status, error?.code, error?.message], [400, 'email_address_invalid', `Email address "${correo}" is invalid`]);
      assert.equal(backend.leerCorreo(correo), null);
    }
  });

  test('the link in the mail signs in on the device that asked for it, and only there', async () => {
    const sb = cliente(backend);
    await sb.auth.signInWithOtp({ email: 'luis@correo.com', options: { emailRedirectTo: 'com.brivorazev.cliente://acceso' } });
    assert.match(backend.leerCorreo('luis@correo.com').enlace, /\/auth\/v1\/verify\?token=/);
    const enlace = new URL(await backend.abrirEnlace('luis@correo.com'));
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

describe('sessions and the service\'s user listing', () => {
  test('two renewals at once with one refresh token both keep the session', async () => {
    const { sb } = await entrar(backend, 'doble@correo.com');
    const { refresh_token: ficha } = (await sb.auth.getSession()).data.session;
    const [a, b] = await Promise.all([1, 2].map(() => cliente(backend).auth.refreshSession({ refresh_token: ficha })));
    assert.deepEqual([a.error, b.error], [null, null]);
    assert.equal(a.data.session.refresh_token, b.data.session.refresh_token);
    assert.notEqual(a.data.session.refresh_token, ficha);
    assert.equal((await cliente(backend).auth.refreshSession({ refresh_token: a.data.session.refresh_token })).error, null);
  });

  test('the listing comes a page at a time, and the service\'s tool pages through every customer and every store', async () => {
    await base.query("insert into auth.users (email) select format('lote%s@correo.com', i) from generate_series(1, 60) i");
    const servicio = createClient(backend.url, backend.claveServicio, { auth: { persistSession: false, autoRefreshToken: false } });
    const { data, error } = await servicio.auth.admin.listUsers();
    assert.equal(error, null);
    assert.equal(data.users.length, 50);
    assert.equal(data.nextPage, 2);
    const total = Number((await base.query('select count(*) from auth.users')).rows[0].count);
    assert.equal(data.total, total);
    const ultimo = (await base.query('select id, email from auth.users order by created_at desc, id desc limit 1')).rows[0];
    assert.equal(await conectarServicio({ ...backend, porPagina: 50 }).clientePorCorreo(ultimo.email), ultimo.id);
    // The service's lists come a page at a time too, however short the page.
    const tiendas = (await base.query('select id, nombre, ciudad from public.tiendas order by nombre, id')).rows;
    assert.ok(tiendas.length > 1);
    assert.deepEqual(await conectarServicio({ ...backend, porPagina: 1 }).tiendas(), tiendas);
    assert.equal((await cliente(backend).auth.admin.listUsers()).error.status, 403);
  });
});

describe('REST under row-level security', () => {
  let ana;
  let beto;

  before(async () => {
    ana = await registrado(backend, 'Ana');
    beto = await registrado(backend, 'Beto');
    for (const s of [ana, beto]) await operador.verificarTelefono(s.correo);
    await venderA(tienda, backend.urlBase, ana.correo, 6000, 'Zapatos');
    await venderA(tienda, backend.urlBase, beto.correo, 4500, 'Camisa');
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
    assert.deepEqual(propio.data, { id: ana.id, nombre: 'Ana', telefono_verificado: true });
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
    // Only a verified customer holds a cédula.
    const servicio = createClient(backend.url, backend.claveServicio, { auth: { persistSession: false, autoRefreshToken: false } });
    assert.equal((await servicio.from('clientes').update({ identidad_verificada: true }).eq('id', ana.id)).error, null);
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
    const propio = backend.llavero.firmar({ role: 'authenticated', sub: ana.id, exp: ahora - 10 });
    const casos = [
      [_ajeno.firmar({ role: 'service_role', exp: ahora + 60 }), 'PGRST301'],
      [firmarHS256({ role: 'service_role', exp: ahora + 60 }, 'otro-secreto-que-no-es-el-del-servidor'), 'PGRST301'],
      [_ajeno.firmar({ role: 'authenticated', sub: ana.id, exp: ahora - 10 }), 'PGRST301'],
      [propio, 'PGRST303'],
    ];
    for (const [token, codigo] of casos) {
      const r = await fetch(`${backend.url}/rest/v1/clientes?select=*`, { headers: { apikey: backend.clavePublica, authorization: `Bearer ${token}` } });
      assert.deepEqual([r.status, (await r.json()).code], [401, codigo]);
      assert.match(r.headers.get('www-authenticate'), /^Bearer error="invalid_token"/);
    }
  });

  test('the API keys: the publishable and secret keys stand for their roles, anything else is no key', async () => {
    const leer = async (cabeceras) => {
      const r = await fetch(`${backend.url}/rest/v1/clientes?select=id`, { headers: cabeceras });
      return [r.status, r.status === 200 ? (await r.json()).length : (await r.json()).message];
    };
    const { count } = await base.query('select count(*)::int from public.clientes').then((r) => r.rows[0]);
    const publica = backend.clavePublica;
    const secreta = backend.claveServicio;
    const casos = [
      [{ apikey: publica }, [401, 'permission denied for table clientes']],
      [{ apikey: publica, authorization: `Bearer ${publica}` }, [401, 'permission denied for table clientes']],
      [{ apikey: secreta }, [200, count]],
      [{ apikey: secreta, 'user-agent': 'Mozilla/5.0 (Linux; Android 14)' }, [401, 'Invalid API key']],
      [{ apikey: `${publica}x` }, [401, 'Invalid API key']],
      [{ apikey: _ajeno.firmar({ role: 'anon', exp: 4e9 }) }, [401, 'Invalid API key']],
      [{}, [401, 'No API key found in request']],
    ];
    for (const [cabeceras, esperado] of casos) assert.deepEqual(await leer(cabeceras), esperado, JSON.stringify(Object.keys(cabeceras)));
  });

  test('each role runs with its own settings, and server-side faults answer 500', async () => {
    await base.query(`
      create function public.prueba_espera() returns text language sql as $$ select current_setting('statement_timeout') $$;
      create function public.prueba_recursiva() returns void language plpgsql as $$ begin raise sqlstate '42P17'; end $$;
      create function public.prueba_limite() returns void language plpgsql as $$ begin raise sqlstate '54000'; end $$;
      grant execute on function public.prueba_espera(), public.prueba_recursiva(), public.prueba_limite() to anon, authenticated;`);
    assert.deepEqual((await cliente(backend).rpc('prueba_espera')).data, '3s');
    assert.deepEqual((await ana.sb.rpc('prueba_espera')).data, '8s');
    for (const nombre of ['prueba_recursiva', 'prueba_limite']) assert.equal((await ana.sb.rpc(nombre)).status, 500, nombre);
  });
});

describe('realtime', () => {
  // The app's subscription: its own private topic, every message it sends.
  function escuchar(sb, id, { privado = true } = {}) {
    const oidos = [];
    const canal = sb.channel(`cambios-${id}`, { config: { private: privado } })
      .on('broadcast', { event: '*' }, (m) => oidos.push(m.payload.tabla));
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

  test('each change reaches its owner once per statement and no other customer, deletions included', async () => {
    const dueno = await registrado(backend, 'Carla');
    const otro = await registrado(backend, 'Dario');
    const sinCompras = await registrado(backend, 'Elena');
    for (const c of [dueno, otro]) {
      await operador.verificarTelefono(c.correo);
      await venderA(tienda, backend.urlBase, c.correo, 3000);
    }
    const oyeDueno = await escuchar(dueno.sb, dueno.id);
    const oyeOtro = await escuchar(otro.sb, otro.id);
    const oyeSinCompras = await escuchar(sinCompras.sb, sinCompras.id);

    const cuota = (await dueno.sb.from('compras').select('*, cuotas(*)')).data[0].cuotas[0];
    assert.equal((await dueno.sb.rpc('reportar_pago', { p_cuota: cuota.id, p_referencia: '123456' })).error, null);
    assert.equal(await tienda.resolverPago(cuota.id, true), 'pagada');
    await venderA(tienda, backend.urlBase, dueno.correo, 3000);
    assert.equal((await sinCompras.sb.rpc('eliminar_mi_cuenta')).data, 'eliminada');

    await hasta(() => oyeDueno.length >= 4 && oyeSinCompras.length >= 1);
    // The new purchase's three installments are one statement: one message.
    assert.deepEqual(oyeDueno.slice().sort(), ['compras', 'cuotas', 'cuotas', 'cuotas']);
    assert.deepEqual(oyeSinCompras, ['clientes']);
    assert.deepEqual(oyeOtro, []);
    await Promise.all([dueno.sb.removeAllChannels(), otro.sb.removeAllChannels(), sinCompras.sb.removeAllChannels()]);
  });

  test("another customer's topic cannot be joined privately, and its messages never reach a public channel of the same name", async () => {
    const victima = await registrado(backend, 'Flor');
    const intruso = await registrado(backend, 'Gabo');
    await assert.rejects(escuchar(intruso.sb, victima.id), new RegExp(`Unauthorized: You do not have permissions to read from this Channel topic: cambios-${victima.id}$`));
    await intruso.sb.removeAllChannels();
    const anonimo = cliente(backend);
    await assert.rejects(escuchar(anonimo, victima.id), /Unauthorized/);
    await anonimo.removeAllChannels();
    const oyePublico = await escuchar(intruso.sb, victima.id, { privado: false });
    const oyeVictima = await escuchar(victima.sb, victima.id);
    await operador.verificarTelefono(victima.correo);
    await venderA(tienda, backend.urlBase, victima.correo, 3000);
    await hasta(() => oyeVictima.length >= 4);
    assert.deepEqual(oyeVictima.slice().sort(), ['clientes', 'clientes', 'compras', 'cuotas']);
    assert.deepEqual(oyePublico, []);
    await Promise.all([victima.sb.removeAllChannels(), intruso.sb.removeAllChannels()]);
  });

  test("a new rate or collection account reaches every signed-in customer on the shared topic, which nobody signed out can join", async () => {
    const [ana, beto] = [await registrado(backend, 'Ana'), await registrado(backend, 'Beto')];
    const oir = (sb) => {
      const oidos = [];
      const canal = sb.channel('servicio', { config: { private: true } }).on('broadcast', { event: 'cambio' }, (m) => oidos.push(m.payload.tabla));
      return new Promise((ok, mal) => canal.subscribe((estado, error) => (estado === 'SUBSCRIBED' ? ok(oidos) : error && mal(error))));
    };
    const [oyeAna, oyeBeto] = [await oir(ana.sb), await oir(beto.sb)];
    const anonimo = cliente(backend);
    await assert.rejects(oir(anonimo), /Unauthorized/);
    await anonimo.removeAllChannels();
    await operador.registrarTasa('61,5', { dia: '2026-01-05' });
    await operador.registrarCuentaCobro({ nombre: 'BrivoraZev C.A.', banco: 'Banesco', telefono: '04125550000', rif: 'J401234567' });
    await hasta(() => oyeAna.length >= 2 && oyeBeto.length >= 2);
    assert.deepEqual([oyeAna, oyeBeto], [['tasas', 'cuenta_cobro'], ['tasas', 'cuenta_cobro']]);
    await Promise.all([ana.sb.removeAllChannels(), beto.sb.removeAllChannels()]);
  });

  test('a subscription with a forged token is refused', async () => {
    const victima = await registrado(backend, 'Ines');
    const intruso = cliente(backend);
    await intruso.realtime.setAuth(_ajeno.firmar({ role: 'authenticated', sub: victima.id, exp: Math.floor(Date.now() / 1000) + 60 }));
    await assert.rejects(escuchar(intruso, victima.id), /signature/i);
    await intruso.removeAllChannels();
  });

  test('a channel whose token expires gets a system error and is closed; one given a fresh token stays', async () => {
    const { id } = await registrado(backend, 'Julia');
    const ahora = Math.floor(Date.now() / 1000);
    const corto = backend.llavero.firmar({ role: 'authenticated', sub: id, exp: ahora + 2 });
    const largo = backend.llavero.firmar({ role: 'authenticated', sub: id, exp: ahora + 600 });
    const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${backend.clavePublica}&vsn=1.0.0`);
    const llegados = [];
    ws.on('message', (m) => llegados.push(JSON.parse(m.toString())));
    await new Promise((ok, mal) => { ws.once('open', ok); ws.once('error', mal); });
    const enviar = (topic, event, payload, ref) => ws.send(JSON.stringify({ topic, event, payload, ref, join_ref: ref }));
    const cambios = { broadcast: { self: false }, private: false };
    enviar('realtime:vence', 'phx_join', { config: cambios, access_token: corto }, '1');
    enviar('realtime:renovado', 'phx_join', { config: cambios, access_token: corto }, '2');
    await hasta(() => llegados.filter((m) => m.event === 'phx_reply').length === 2);
    assert.deepEqual(llegados.filter((m) => m.event === 'phx_reply').map((m) => m.payload.status), ['ok', 'ok']);
    enviar('realtime:renovado', 'access_token', { access_token: largo }, '3');

    await hasta(() => llegados.some((m) => m.event === 'phx_close'));
    const de = (topic) => llegados.filter((m) => m.topic === topic && ['system', 'phx_close'].includes(m.event) && m.payload.status !== 'ok');
    const [aviso, cierre] = de('realtime:vence');
    assert.deepEqual([aviso?.event, aviso?.payload.status, aviso?.payload.extension, cierre?.event], ['system', 'error', 'system', 'phx_close']);
    assert.match(aviso.payload.message, /^Token has expired \d+ seconds ago$/);
    assert.deepEqual(de('realtime:renovado'), []);
    ws.close();
  });

  test("a private channel handed another customer's token loses its topic and is closed", async () => {
    const [duena, otra] = [await registrado(backend, 'Karla'), await registrado(backend, 'Lucia')];
    const exp = Math.floor(Date.now() / 1000) + 600;
    const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${backend.clavePublica}&vsn=1.0.0`);
    const llegados = [];
    ws.on('message', (m) => llegados.push(JSON.parse(m.toString())));
    await new Promise((ok, mal) => { ws.once('open', ok); ws.once('error', mal); });
    const topic = `realtime:cambios-${duena.id}`;
    const enviar = (event, payload, ref) => ws.send(JSON.stringify({ topic, event, payload, ref, join_ref: '1' }));
    enviar('phx_join', { config: { private: true }, access_token: backend.llavero.firmar({ role: 'authenticated', sub: duena.id, exp }) }, '1');
    await hasta(() => llegados.some((m) => m.event === 'phx_reply'));
    assert.equal(llegados.find((m) => m.event === 'phx_reply').payload.status, 'ok');
    enviar('access_token', { access_token: backend.llavero.firmar({ role: 'authenticated', sub: otra.id, exp }) }, '2');
    await hasta(() => llegados.some((m) => m.event === 'phx_close'));
    const aviso = llegados.find((m) => m.event === 'system');
    assert.equal(aviso?.payload.message, `You no longer have permission to read from this Channel topic: cambios-${duena.id}`);
    await operador.verificarTelefono(duena.correo);
    await new Promise((ok) => setTimeout(ok, 500));
    assert.equal(llegados.some((m) => m.event === 'broadcast'), false);
    ws.close();
  });

  // As on the hosted service, were a table of customers' rows published:
  // a deletion reaches every subscriber of the table, with the row's key.
  test('row changes: a deletion is not held to row security', async () => {
    const admin = new pg.Client({ connectionString: backend.urlBase });
    await admin.connect();
    try {
      await admin.query('alter publication supabase_realtime add table public.metodos_pago');
      const dueno = await registrado(backend, 'Hugo');
      const ajeno = await registrado(backend, 'Iris');
      await dueno.sb.rpc('agregar_metodo_pago', { p_banco: '0102', p_telefono: '0414-5550000', p_cedula: 'V12345678' });
      const [cuenta] = (await dueno.sb.from('metodos_pago').select('id')).data;
      const oidos = [];
      await new Promise((ok, mal) => {
        ajeno.sb.channel('cuentas')
          .on('postgres_changes', { event: '*', schema: 'public', table: 'metodos_pago' }, (p) => oidos.push([p.eventType, p.old.id]))
          .subscribe((estado, error) => (estado === 'SUBSCRIBED' ? ok() : error && mal(error)));
      });
      await dueno.sb.rpc('agregar_metodo_pago', { p_banco: '0134', p_telefono: '0414-5550001', p_cedula: 'V12345678' });
      assert.equal((await dueno.sb.from('metodos_pago').delete().eq('id', cuenta.id)).error, null);
      await hasta(() => oidos.length >= 1);
      assert.deepEqual(oidos, [['DELETE', cuenta.id]]);
      await ajeno.sb.removeAllChannels();
    } finally {
      await admin.query('alter publication supabase_realtime drop table public.metodos_pago').catch(() => {});
      await admin.end();
    }
  });

  test('the client library drops a channel the service closed for an expired token', async () => {
    const { sb, id } = await registrado(backend, 'Karla');
    const { access_token: acceso } = (await sb.auth.getSession()).data.session;
    const claims = JSON.parse(Buffer.from(acceso.split('.')[1], 'base64url').toString());
    await sb.realtime.setAuth(backend.llavero.firmar({ ...claims, exp: Math.floor(Date.now() / 1000) + 2 }));
    const estados = [];
    sb.channel(`cambios-${id}`, { config: { private: true } }).subscribe((estado) => estados.push(estado));
    await hasta(() => estados.includes('CLOSED'));
    assert.deepEqual(estados, ['SUBSCRIBED', 'CLOSED']);
    assert.deepEqual(sb.realtime.getChannels(), []);
  });
});

describe("the day's official rate", () => {
  test('the operator records it over the service role, customers read it as exact text, and the store sees what a report kept', async () => {
    const [{ hoy }] = (await base.query("select (now() at time zone 'America/Caracas')::date::text as hoy")).rows;
    assert.equal(await operador.registrarTasa('52,3456'), 'registrada');
    await assert.rejects(operador.registrarTasa('0'), /mayor que cero/);

    const ana = await registrado(backend, 'Ana');
    assert.deepEqual((await ana.sb.rpc('tasa_del_dia', { p_dia: hoy })).data, [{ dia: hoy, bolivares: '52.3456' }]);
    const intento = await ana.sb.rpc('registrar_tasa', { p_bolivares: '1' });
    assert.equal(intento.error?.code, '42501');
    const anonimo = await cliente(backend).rpc('tasa_del_dia', { p_dia: hoy });
    assert.equal(anonimo.error?.code, '42501');

    await operador.verificarTelefono(ana.correo);
    await venderA(tienda, backend.urlBase, ana.correo, 6000);
    const cuota = (await ana.sb.from('compras').select('*, cuotas(*)')).data[0].cuotas.find((q) => q.numero === 1);
    assert.equal((await ana.sb.rpc('reportar_pago', { p_cuota: cuota.id, p_referencia: '123456', p_tasa_dia: hoy, p_tasa: '52.3456' })).error, null);
    assert.deepEqual(await tienda.revisarPago(cuota.id, false), {
      estado: 'disputada',
      reportado: { estado: 'por_confirmar', referencia: '123456', tasa_dia: hoy, tasa_bolivares: '52.3456', monto_bolivares: '52346' },
    });
  });
});

describe("the store's and the service's tools", () => {
  // A report as the app sends it: with the rate in force that its sheet showed, if any.
  async function reporte(cuota, referencia) {
    const { rows: [tasa] } = await base.query(
      "select dia::text, bolivares::text from public.tasas where dia in ((now() at time zone 'America/Caracas')::date, (now() at time zone 'America/Caracas')::date - 1) order by dia desc limit 1",
    );
    return { p_cuota: cuota, p_referencia: referencia, p_tasa_dia: tasa?.dia ?? null, p_tasa: tasa?.bolivares ?? null };
  }

  test("the store's tool signs in as a store's person and does only what that store may", async () => {
    const ana = await registrado(backend, 'Tala');
    await operador.verificarTelefono(ana.correo);
    const compra = await venderA(tienda, backend.urlBase, ana.correo, 3000, 'Sandalias');
    const cuotas = await tienda.cuotas(compra);
    assert.deepEqual(cuotas.map((q) => [q.numero, q.cliente, q.estado]), [[1, 'Tala Prueba', 'pendiente'], [2, 'Tala Prueba', 'pendiente'], [3, 'Tala Prueba', 'pendiente']]);
    // Every installment of the store, however short the pages the rows come in.
    const todas = await tienda.cuotas();
    assert.ok(todas.length > 3);
    assert.deepEqual(await cajaLocal(backend, undefined, { sesion: await tienda.sesion(), porPagina: 2 }).cuotas(), todas);
    assert.equal((await ana.sb.rpc('reportar_pago', await reporte(cuotas[0].id, '246810'))).error, null);

    // The other sample store's person is refused, and so is a customer at the till's procedures.
    const otra = cajaLocal(backend, 'caja@modalara.com');
    await assert.rejects(otra.resolverPago(cuotas[0].id, false), /No encontramos esa cuota\./);
    assert.deepEqual(await otra.cuotas(compra), []);
    const comoCliente = await ana.sb.rpc('tienda_resolver_pago', { p_cuota: cuotas[0].id, p_confirmar: true });
    assert.deepEqual([comoCliente.error?.code, comoCliente.error?.message], ['42501', 'Esta cuenta no es de una tienda.']);
    // An address with no account is not made one by signing in at the till.
    await assert.rejects(cajaLocal(backend, 'nadie.tienda@correo.com').cuotas(), /No se pudo mandar el código/);
    assert.equal((await base.query("select count(*)::int as n from auth.users where email = 'nadie.tienda@correo.com'")).rows[0].n, 0);

    // By the purchase's id, the tool takes its installment with a payment to review.
    assert.equal(await tienda.resolverPago(compra, false), 'disputada');
    await assert.rejects(tienda.resolverPago(compra, false), /BrivoraZev lo está revisando/);
  });

  test("the service's tool settles disputes, keeps the history readable, and adds a store's person", async () => {
    const beto = await registrado(backend, 'Ulises');
    await operador.verificarTelefono(beto.correo);
    const compra = await venderA(tienda, backend.urlBase, beto.correo, 3000);
    const [cuota] = await tienda.cuotas(compra);
    assert.equal((await beto.sb.rpc('reportar_pago', await reporte(cuota.id, '13579'))).error, null);
    assert.equal(await tienda.resolverPago(cuota.id, false), 'disputada');
    assert.equal(await operador.resolverDisputa(cuota.id, false, 'Tu banco no hizo la transferencia.'), 'pendiente');
    const historial = await operador.historial(beto.correo);
    assert.deepEqual(historial.map((r) => [r.evento, r.estado, r.quien]), [
      ['reportado', 'por_confirmar', 'cliente'], ['disputado', 'disputada', 'tienda'], ['resuelto', 'pendiente', 'servicio'],
    ]);
    // The customer reads the same history, with the service's sentence.
    const suyo = await beto.sb.from('reportes_pago').select('evento, nota').order('id');
    assert.deepEqual(suyo.data.at(-1), { evento: 'resuelto', nota: 'Tu banco no hizo la transferencia.' });

    const [{ id: tiendaId }] = (await operador.tiendas()).filter((t) => t.nombre === 'Moda Lara');
    const nueva = await operador.agregarMiembro('caja2@modalara.com', tiendaId);
    assert.equal(await operador.agregarMiembro('caja2@modalara.com', tiendaId), nueva);
    assert.deepEqual(await cajaLocal(backend, 'caja2@modalara.com').cuotas(), []);
    await assert.rejects(operador.agregarMiembro(beto.correo, tiendaId), /Esa cuenta es de un cliente/);
  });
});

// As against a hosted project: each tool finds the project in the environment, and the store's
// person types the code mailed to them.
test('both tools reach a project named in the environment', async () => {
  const programa = (nombre) => fileURLToPath(new URL(`./${nombre}`, import.meta.url));
  const entorno = { ...process.env, SUPABASE_URL: backend.url };
  const { stdout: tiendas } = await promisify(execFile)(process.execPath, [programa('servicio.mjs'), 'tiendas'], {
    env: { ...entorno, SUPABASE_SECRET_KEY: backend.claveServicio },
  });
  assert.match(tiendas, /Calzados La Esquina/);

  const correo = 'caja.hospedada@calzadoslaesquina.com';
  await operador.agregarMiembro(correo, (await operador.tiendas()).find((t) => t.nombre === 'Calzados La Esquina').id);
  const desde = Date.now();
  const caja = spawn(process.execPath, [programa('tienda.mjs')], {
    env: { ...entorno, SUPABASE_PUBLISHABLE_KEY: backend.clavePublica, TIENDA_CORREO: correo },
  });
  let salida = '';
  caja.stdout.on('data', (t) => { salida += t; });
  const fin = new Promise((listo) => caja.once('exit', listo));
  await new Promise((listo) => caja.stderr.on('data', (t) => String(t).includes(`Código que llegó a ${correo}`) && listo()));
  caja.stdin.end(`${await codigoDelBuzon(backend.buzon, correo, desde)}\ncuotas\n`);
  assert.equal(await fin, 0);
  assert.match(salida, /Sandalias|Sin cuotas\./);
});
