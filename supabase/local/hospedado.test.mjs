// Where the hosted services are strict, the stand-ins are too: the auth
// service's limits and flow windows, the REST service's read-only calls, row
// cap and statuses, the gateway's bearer rule and the functions' own CORS.
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import pg from 'pg';
import { iniciarBackend } from './iniciar.mjs';
import { leerConfiguracion } from './configuracion.mjs';
import { cliente, entrar } from './prueba-comun.mjs';

const { limites, maxFilas, duracionSesion } = leerConfiguracion();
const _redireccion = 'com.brivorazev.cliente://acceso';

let backend;
let base;
let ana;
let adelanto = 0;
// While set, the auth service's clock stands still: no bucket refills during a burst, however slow the machine.
let parado = null;

before(async () => {
  backend = await iniciarBackend({ relojAuth: () => parado ?? Date.now() + adelanto });
  base = new pg.Pool({ connectionString: backend.urlBase, max: 2 });
});
after(async () => {
  await base?.end();
  await backend?.detener();
});

let _serie = 0;
const _correo = (nombre) => `${nombre}.${process.pid}.${(_serie += 1)}@correo.com`;

async function _pedirCodigo(correo, direccion) {
  const r = await fetch(`${backend.url}/auth/v1/otp`, {
    method: 'POST',
    headers: { apikey: backend.clavePublica, 'content-type': 'application/json', 'x-forwarded-for': direccion },
    body: JSON.stringify({ email: correo, create_user: true }),
  });
  return [r.status, (await r.json()).code ?? 'ok'];
}

describe('auth: the limits of config.toml', () => {
  beforeEach(() => {
    parado = Date.now() + adelanto;
  });
  afterEach(() => {
    parado = null;
  });

  test('code requests count per address, mails per hour for the whole project', async () => {
    const desdeUna = [];
    for (let i = 0; i <= 30; i += 1) desdeUna.push(await _pedirCodigo(_correo('rafaga'), '10.9.0.1'));
    assert.deepEqual(desdeUna.slice(0, 30), Array(30).fill([200, 'ok']));
    assert.deepEqual(desdeUna[30], [429, 'over_request_rate_limit']);

    // Each from its own address: only the project's hourly mails stop them.
    const enviados = () => backend.leerBuzon().length;
    while (enviados() < limites.correosPorHora) assert.deepEqual(await _pedirCodigo(_correo('hora'), `10.9.1.${enviados()}`), [200, 'ok']);
    assert.deepEqual(await _pedirCodigo(_correo('hora'), '10.9.2.1'), [429, 'over_email_send_rate_limit']);
    assert.equal(enviados(), limites.correosPorHora);
    parado += 3600 * 1000;
    assert.deepEqual(await _pedirCodigo(_correo('hora'), '10.9.2.2'), [200, 'ok']);
    adelanto += 3600 * 1000;
  });

  test('wrong links and codes are counted per address: the real link then waits, from that address only', async () => {
    const correo = _correo('enlace');
    const sb = cliente(backend, { direccion: '10.9.3.1' });
    assert.equal((await sb.auth.signInWithOtp({ email: correo, options: { emailRedirectTo: _redireccion } })).error, null);
    const real = new URL(backend.leerCorreo(correo).enlace);
    const probar = (token, direccion) => fetch(`${real.origin}${real.pathname}?token=${token}&type=signup&redirect_to=${encodeURIComponent(_redireccion)}`, {
      redirect: 'manual', headers: { 'x-forwarded-for': direccion },
    });
    for (let i = 0; i < 30; i += 1) assert.equal((await probar(`pkce_${String(i).padStart(56, '0')}`, '10.9.3.2')).status, 303);
    const frenado = await probar(real.searchParams.get('token'), '10.9.3.2');
    assert.deepEqual([frenado.status, (await frenado.json()).code], [429, 'over_request_rate_limit']);
    const codigo = await cliente(backend, { direccion: '10.9.3.2' }).auth.verifyOtp({ email: correo, token: '12345678', type: 'email' });
    assert.equal(codigo.error?.status, 429);
    assert.equal((await probar(real.searchParams.get('token'), '10.9.3.3')).status, 303);
  });
  test('token requests are counted per address', async () => {
    const renovar = (direccion) => fetch(`${backend.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: backend.clavePublica, 'content-type': 'application/json', 'x-forwarded-for': direccion },
      body: JSON.stringify({ refresh_token: 'ninguna' }),
    }).then(async (r) => [r.status, (await r.json()).code]);
    const respuestas = [];
    for (let i = 0; i <= 30; i += 1) respuestas.push(await renovar('10.9.4.1'));
    assert.deepEqual(respuestas.slice(0, 30), Array(30).fill([400, 'refresh_token_not_found']));
    assert.deepEqual([respuestas[30], await renovar('10.9.4.2')], [[429, 'over_request_rate_limit'], [400, 'refresh_token_not_found']]);
  });
});

describe('auth: the sign-in flows\' windows', () => {
  // The link opened `antes` seconds after the code request, exchanged `despues` seconds after the click.
  async function abrirYCanjear(conocido, antes, despues) {
    const correo = _correo(conocido ? 'conocido' : 'nuevo');
    if (conocido) await base.query('insert into auth.users (email, email_confirmed_at) values ($1, now())', [correo]);
    const sb = cliente(backend);
    await sb.auth.signInWithOtp({ email: correo, options: { emailRedirectTo: _redireccion } });
    adelanto += antes * 1000;
    const codigo = new URL(await backend.abrirEnlace(correo)).searchParams.get('code');
    adelanto += despues * 1000;
    const { error } = await sb.auth.exchangeCodeForSession(codigo);
    return error ? [error.status, error.code] : 'dentro';
  }

  test('a sign-up flow lasts 5 minutes from the code request; a sign-in flow 5 minutes from the click', async () => {
    const casos = [
      [false, 200, 90, 'dentro'],
      [false, 250, 60, [422, 'flow_state_expired']],
      [true, 500, 200, 'dentro'],
      [true, 60, 310, [422, 'flow_state_expired']],
    ];
    for (const [conocido, antes, despues, esperado] of casos) {
      assert.deepEqual(await abrirYCanjear(conocido, antes, despues), esperado, JSON.stringify([conocido, antes, despues]));
    }
  });

  test('the mail of a sign-up says how long its link lasts', () => {
    const { html } = backend.leerBuzon().findLast((m) => m.asunto.includes('crear tu cuenta'));
    assert.match(html.replace(/<[^>]*>/g, ' '), /El código vence en 10 minutos y el enlace, en 5\./);
  });
});

describe('REST as the hosted service runs it', () => {
  before(async () => {
    ana = await entrar(backend, _correo('ana'));
    await base.query(`
      create table public.prueba_filas (n integer primary key, padre integer references public.prueba_filas (n));
      insert into public.prueba_filas select i, case when i > 1 then 1 end from generate_series(1, ${maxFilas + 200}) i;
      create function public.prueba_todas() returns setof public.prueba_filas language sql stable as $$ select * from public.prueba_filas $$;
      create table public.prueba_escrituras (n integer);
      create function public.prueba_volatil() returns integer language sql as $$ insert into public.prueba_escrituras values (2) returning n $$;
      create function public.prueba_estable() returns integer language sql stable as $$ select public.prueba_volatil() $$;
      create function public.prueba_falla(p_codigo text, p_mensaje text) returns void language plpgsql as $$
        begin raise exception using errcode = p_codigo, message = p_mensaje; end $$;
      create function public.prueba_pgrst(p_mensaje text, p_detalle text) returns void language plpgsql as $$
        begin raise sqlstate 'PGRST' using message = p_mensaje, detail = p_detalle; end $$;
      create function public.prueba_claims() returns jsonb language sql stable as $$ select auth.jwt() $$;
      grant select on public.prueba_filas to authenticated;
      grant select, insert on public.prueba_escrituras to authenticated;
      grant execute on function public.prueba_todas(), public.prueba_estable(), public.prueba_volatil(),
        public.prueba_falla(text, text), public.prueba_pgrst(text, text), public.prueba_claims() to anon, authenticated;`);
  });

  test('a stable function runs read-only even on POST; a volatile one writes', async () => {
    const estable = await ana.sb.rpc('prueba_estable');
    assert.deepEqual([estable.status, estable.error?.code], [405, '25006']);
    const volatil = await ana.sb.rpc('prueba_volatil');
    assert.deepEqual([volatil.error?.message, volatil.data], [undefined, 2]);
    assert.deepEqual((await base.query('select n from public.prueba_escrituras')).rows, [{ n: 2 }]);
  });

  test(`no answer carries more than ${maxFilas} rows, whatever limit is asked`, async () => {
    const lecturas = {
      tabla: (await ana.sb.from('prueba_filas').select('n')).data.length,
      conLimite: (await ana.sb.from('prueba_filas').select('n').limit(maxFilas + 100)).data.length,
      pagina: (await ana.sb.from('prueba_filas').select('n').order('n').range(maxFilas, maxFilas + 500)).data.length,
      embebidas: (await ana.sb.from('prueba_filas').select('n, prueba_filas(n)').eq('n', 1).single()).data.prueba_filas.length,
      procedimiento: (await ana.sb.rpc('prueba_todas')).data.length,
      paginaDeProcedimiento: (await ana.sb.rpc('prueba_todas').range(maxFilas, maxFilas + 500)).data.length,
    };
    assert.deepEqual(lecturas, { tabla: maxFilas, conLimite: maxFilas, pagina: 200, embebidas: maxFilas, procedimiento: maxFilas, paginaDeProcedimiento: 200 });
  });

  test('SQLSTATEs answer the hosted service\'s statuses', async () => {
    const casos = [
      ['21000', 'more than one row returned by a subquery used as an expression', 500],
      ['21000', 'UPDATE requires a WHERE clause', 400],
      ['53400', 'configuration limit exceeded', 500],
      ['53200', 'out of memory', 503],
      ['57P01', 'terminating connection due to administrator command', 503],
      ['57014', 'canceling statement due to statement timeout', 500],
      ['PT402', 'Pago requerido', 402],
      ['22023', 'role "nadie" does not exist', 401],
      ['22023', 'invalid parameter', 400],
      ['P0002', 'no data found', 500],
    ];
    const estados = [];
    for (const [codigo, mensaje] of casos) estados.push((await ana.sb.rpc('prueba_falla', { p_codigo: codigo, p_mensaje: mensaje })).status);
    assert.deepEqual(estados, casos.map((c) => c[2]));

    // A function may also write the whole answer: body, status and headers.
    const r = await fetch(`${backend.url}/rest/v1/rpc/prueba_pgrst`, {
      method: 'POST',
      headers: { apikey: backend.clavePublica, 'content-type': 'application/json' },
      body: JSON.stringify({ p_mensaje: '{"code":"123","message":"Pago requerido"}', p_detalle: '{"status":402,"headers":{"x-motivo":"pago"}}' }),
    });
    assert.deepEqual([r.status, r.headers.get('x-motivo'), await r.json()], [402, 'pago', { code: '123', message: 'Pago requerido', details: null, hint: null }]);
    const mal = await ana.sb.rpc('prueba_pgrst', { p_mensaje: 'no es JSON', p_detalle: '{}' });
    assert.deepEqual([mal.status, mal.error?.code], [500, 'PGRST121']);
  });
});

describe('the gateway and the functions', () => {
  const _claims = async (cabeceras) => {
    const r = await fetch(`${backend.url}/rest/v1/rpc/prueba_claims`, { method: 'POST', headers: { 'content-type': 'application/json', ...cabeceras }, body: '{}' });
    return [r.status, r.status === 200 ? (await r.json()).role : (await r.json()).code];
  };

  test('only a bearer equal to the apikey stands for the key\'s role; another key is no token', async () => {
    const casos = [
      [{ apikey: backend.clavePublica }, [200, 'anon']],
      [{ apikey: backend.clavePublica, authorization: `Bearer ${backend.clavePublica}` }, [200, 'anon']],
      [{ apikey: backend.clavePublica, authorization: `Bearer ${backend.claveServicio}` }, [401, 'PGRST301']],
      [{ apikey: backend.claveServicio, authorization: `Bearer ${backend.clavePublica}` }, [401, 'PGRST301']],
    ];
    for (const [cabeceras, esperado] of casos) assert.deepEqual(await _claims(cabeceras), esperado, JSON.stringify(cabeceras));
  });

  test('the token made for a key lives as long as a session\'s', async () => {
    const r = await fetch(`${backend.url}/rest/v1/rpc/prueba_claims`, { method: 'POST', headers: { apikey: backend.clavePublica, 'content-type': 'application/json' }, body: '{}' });
    const claims = await r.json();
    assert.equal(claims.exp - claims.iat, duracionSesion);
  });

  test('a function answers its own preflight, with its own headers', async () => {
    const url = `${backend.url}/functions/v1/didit-sesion`;
    const previa = await fetch(url, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:8081', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization, apikey, content-type, x-client-info' },
    });
    const cors = Object.fromEntries([...previa.headers].filter(([k]) => k.startsWith('access-control-')));
    assert.deepEqual([previa.status, cors], [204, {
      'access-control-allow-headers': 'authorization, apikey, content-type, x-client-info',
      'access-control-allow-methods': 'POST, OPTIONS',
      'access-control-allow-origin': '*',
    }]);
    const { data } = await ana.sb.auth.getSession();
    const llamada = await fetch(url, { method: 'POST', headers: { apikey: backend.clavePublica, authorization: `Bearer ${data.session.access_token}`, 'content-type': 'application/json' }, body: '{"origen":"sdk"}' });
    await llamada.arrayBuffer();
    assert.deepEqual([llamada.headers.get('access-control-allow-headers'), llamada.headers.get('access-control-expose-headers')], ['authorization, apikey, content-type, x-client-info', null]);
  });
});
