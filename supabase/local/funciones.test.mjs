// The verification functions on Deno, against the stand-in provider.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { iniciarBackend } from './iniciar.mjs';
import { crearLlavero, firmarHS256 } from './jwt.mjs';
import { cliente, entrar, registrado } from './prueba-comun.mjs';

let backend;
let base;

before(async () => {
  backend = await iniciarBackend();
  base = new pg.Pool({ connectionString: backend.urlBase, max: 2 });
});
after(async () => {
  await base?.end();
  await backend?.detener();
});

async function estadoDe(id) {
  const { rows } = await base.query(
    'select c.identidad_verificada as verificada, v.estado, v.sesion from public.clientes c left join public.verificaciones v on v.cliente_id = c.id where c.id = $1',
    [id],
  );
  return rows[0];
}

async function pedirSesion(sb) {
  const { data, error } = await sb.functions.invoke('didit-sesion', { body: { origen: 'sdk' } });
  return { data, estado: error?.context?.status ?? 200, detalle: error ? await error.context.json() : null };
}

describe('didit-sesion', () => {
  test('opens a provider session for a registered customer and records it', async () => {
    const ana = await registrado(backend, 'Ana');
    const { data, estado } = await pedirSesion(ana.sb);
    assert.equal(estado, 200);
    const sesion = backend.didit.sesion(ana.id);
    assert.deepEqual(data, { url: sesion.url, token: sesion.session_token });
    assert.ok(data.url.startsWith(backend.didit.url));
    assert.equal(sesion.workflow_id, 'flujo-local');
    assert.deepEqual(await estadoDe(ana.id), { verificada: false, estado: 'Not Started', sesion: sesion.session_id });
  });

  test('answers {"ya": true} once the identity is verified, without a new session', async () => {
    const beto = await registrado(backend, 'Beto');
    await pedirSesion(beto.sb);
    assert.equal((await backend.decidir(beto.id, 'Approved')).estado, 200);
    const antes = backend.didit.sesiones.length;
    assert.deepEqual((await pedirSesion(beto.sb)).data, { ya: true });
    assert.equal(backend.didit.sesiones.length, antes);
  });

  test('refuses callers without a session or a profile with a sentence', async () => {
    const sinSesion = await pedirSesion(cliente(backend));
    const sinPerfil = await pedirSesion((await entrar(backend, 'sin.perfil@correo.com')).sb);
    assert.deepEqual([sinSesion.estado, sinSesion.detalle], [401, { error: 'Tu sesión terminó. Vuelve a entrar.' }]);
    assert.deepEqual([sinPerfil.estado, sinPerfil.detalle], [409, { error: 'Primero completa tu registro.' }]);
  });

  test('the gateway lets every caller through, so the function itself turns away any token that is not a session', async () => {
    const ana = await registrado(backend, 'Ana');
    const ahora = Math.floor(Date.now() / 1000);
    const claims = { role: 'authenticated', sub: ana.id, aud: 'authenticated', exp: ahora + 600 };
    const portadores = [
      null,
      backend.clavePublica,
      backend.claveServicio,
      crearLlavero().firmar(claims),
      firmarHS256(claims, 'otro-secreto-que-no-es-el-del-servidor'),
      // Well signed, but of no session the auth service knows.
      backend.llavero.firmar({ ...claims, session_id: '00000000-0000-4000-8000-000000000000' }),
    ];
    for (const portador of portadores) {
      const r = await fetch(`${backend.url}/functions/v1/didit-sesion`, {
        method: 'POST',
        headers: { apikey: backend.clavePublica, 'content-type': 'application/json', ...(portador ? { authorization: `Bearer ${portador}` } : {}) },
        body: JSON.stringify({ origen: 'sdk' }),
      });
      assert.deepEqual([r.status, await r.json()], [401, { error: 'Tu sesión terminó. Vuelve a entrar.' }]);
    }
    assert.equal(backend.didit.sesion(ana.id), null);
  });
});

// As if the customer's last request for a session were a minute old.
function unRatoDespues(id) {
  return base.query("update privado.pedidos_verificacion set pedida = now() - interval '1 minute' where cliente_id = $1", [id]);
}

describe('didit-sesion, one provider session every few seconds', () => {
  test('a burst of requests opens one session and refuses the rest with a sentence', async () => {
    const persona = await registrado(backend, 'Kiara');
    const antes = backend.didit.sesiones.length;
    const respuestas = await Promise.all(Array.from({ length: 12 }, () => pedirSesion(persona.sb)));
    assert.equal(backend.didit.sesiones.length, antes + 1);
    assert.deepEqual(respuestas.map((r) => r.estado).sort(), [200, ...Array(11).fill(429)]);
    assert.deepEqual(respuestas.find((r) => r.estado === 429).detalle, { error: 'Ya estás abriendo una verificación. Espera unos segundos e intenta de nuevo.' });
    await unRatoDespues(persona.id);
    assert.equal((await pedirSesion(persona.sb)).estado, 200);
    assert.equal(backend.didit.sesiones.length, antes + 2);
  });
});

describe('didit-sesion while a person reviews', () => {
  test('answers 409 with a sentence and keeps the session whose decision is pending', async () => {
    for (const estado of ['In Review', 'Revisar cedula', 'Cedula distinta', 'Fecha distinta']) {
      const persona = await registrado(backend, 'Irene');
      await pedirSesion(persona.sb);
      await base.query('update public.verificaciones set estado = $2 where cliente_id = $1', [persona.id, estado]);
      const antes = await estadoDe(persona.id);
      const sesiones = backend.didit.sesiones.length;
      const r = await pedirSesion(persona.sb);
      assert.deepEqual([r.estado, r.detalle], [409, { error: 'Estamos revisando tu verificación. Te avisamos por WhatsApp cuando puedas comprar.' }], estado);
      assert.deepEqual(await estadoDe(persona.id), antes, estado);
      assert.equal(backend.didit.sesiones.length, sesiones, estado);
      // The reviewer's decision on that session still lands.
      assert.equal((await backend.decidir(persona.id, 'Approved')).estado, 200);
      assert.deepEqual(await estadoDe(persona.id), { ...antes, estado: 'Approved', verificada: true }, estado);
    }
  });

  test('a declined or unfinished verification may start again', async () => {
    const persona = await registrado(backend, 'Jacinto');
    await pedirSesion(persona.sb);
    await backend.decidir(persona.id, 'Declined');
    await unRatoDespues(persona.id);
    const r = await pedirSesion(persona.sb);
    assert.equal(r.estado, 200);
    assert.deepEqual(await estadoDe(persona.id), { verificada: false, estado: 'Not Started', sesion: backend.didit.sesion(persona.id).session_id });
  });
});

describe('didit-decision', () => {
  test('a webhook with a bad signature or a stale timestamp is refused and changes nothing', async () => {
    const eva = await registrado(backend, 'Eva');
    await pedirSesion(eva.sb);
    const antes = await estadoDe(eva.id);
    const hace10Minutos = Math.floor(Date.now() / 1000) - 600;
    for (const opciones of [{ firma: 'ab'.repeat(32) }, { firma: 'no-es-hex' }, { momento: hace10Minutos }]) {
      const r = await backend.decidir(eva.id, 'Approved', opciones);
      assert.equal(r.estado, 401, JSON.stringify(opciones));
    }
    assert.deepEqual(await estadoDe(eva.id), antes);
  });

  test('records the decision, and approves only a document that matches the customer', async () => {
    const casos = [
      ['Approved', {}, 'Approved', true],
      ['Approved', { documento: 'V99999999' }, 'Cedula distinta', false],
      ['Approved', { nacimiento: '1991-03-25' }, 'Fecha distinta', false],
      ['Approved', { documento: null, nacimiento: null }, 'Revisar cedula', false],
      ['Declined', {}, 'Declined', false],
      ['In Review', {}, 'In Review', false],
    ];
    for (const [decision, documento, estado, verificada] of casos) {
      const persona = await registrado(backend, 'Fabio');
      await pedirSesion(persona.sb);
      const r = await backend.decidir(persona.id, decision, documento);
      assert.equal(r.estado, 200, estado);
      const guardado = await estadoDe(persona.id);
      assert.deepEqual([guardado.estado, guardado.verificada], [estado, verificada], estado);
    }
  });

  test('a late notice never undoes an approval, and a session it did not open is refused', async () => {
    const gil = await registrado(backend, 'Gil');
    await pedirSesion(gil.sb);
    await backend.decidir(gil.id, 'Approved');
    await backend.decidir(gil.id, 'In Progress');
    const g = await estadoDe(gil.id);
    assert.deepEqual([g.estado, g.verificada], ['Approved', true]);

    const hugo = await registrado(backend, 'Hugo');
    await pedirSesion(hugo.sb);
    await unRatoDespues(hugo.id);
    await pedirSesion(hugo.sb);
    const primera = backend.didit.sesiones.find((s) => s.vendor_data === hugo.id);
    const r = await backend.decidir(primera.session_id, 'Approved');
    assert.equal(r.estado, 422);
    assert.equal((await estadoDe(hugo.id)).verificada, false);
  });
});

describe('didit-decision against replays and malformed notices', () => {
  test('a notice signed long ago is refused even with a fresh header', async () => {
    const persona = await registrado(backend, 'Kevin');
    await pedirSesion(persona.sb);
    const antes = await estadoDe(persona.id);
    const haceDosHoras = Math.floor(Date.now() / 1000) - 7200;
    assert.equal((await backend.decidir(persona.id, 'Approved', { marca: haceDosHoras })).estado, 401);
    assert.deepEqual(await estadoDe(persona.id), antes);
  });

  test('a signed body that is not a notice answers 400 and changes nothing', async () => {
    const persona = await registrado(backend, 'Lina');
    await pedirSesion(persona.sb);
    const antes = await estadoDe(persona.id);
    const sesion = backend.didit.sesion(persona.id).session_id;
    const ahora = Math.floor(Date.now() / 1000);
    for (const crudo of ['null', '[]', '42', '"Approved"', '{', '{}', JSON.stringify({ session_id: sesion, status: 'Approved' }),
      JSON.stringify({ session_id: sesion, status: 'Approved', timestamp: String(ahora) })]) {
      assert.equal((await backend.decidir(persona.id, 'Approved', { crudo })).estado, 400, crudo);
    }
    assert.deepEqual(await estadoDe(persona.id), antes);
  });

  test('a notice older than the last one applied to the session changes nothing', async () => {
    const persona = await registrado(backend, 'Mauro');
    await pedirSesion(persona.sb);
    const ahora = Math.floor(Date.now() / 1000);
    await backend.decidir(persona.id, 'In Progress', { marca: ahora });
    assert.equal((await backend.decidir(persona.id, 'Approved', { marca: ahora - 60 })).estado, 200);
    assert.deepEqual([(await estadoDe(persona.id)).estado, (await estadoDe(persona.id)).verificada], ['In Progress', false]);
    // The same notice again, as a retry, is applied again.
    await backend.decidir(persona.id, 'In Review', { marca: ahora + 1 });
    await backend.decidir(persona.id, 'In Review', { marca: ahora + 1 });
    assert.equal((await estadoDe(persona.id)).estado, 'In Review');
  });
});

describe('didit-decision compares the whole document', () => {
  test('names and the cédula letter decide the state', async () => {
    const casos = [
      ['names as printed, with a second name', {}, { nombres: 'ÑANDÚ JOSÉ', apellidos: 'PRUEBA RONDÓN' }, 'Approved', true],
      ['another given name', {}, { nombres: 'PEDRO', apellidos: 'PRUEBA' }, 'Revisar cedula', false],
      ['another surname', {}, { nombres: 'ÑANDÚ', apellidos: 'OTRO' }, 'Revisar cedula', false],
      ['no names read', {}, { nombres: null, apellidos: null }, 'Revisar cedula', false],
      ['an E cédula, a number without a letter', { p_cedula: `E${20000000 + (process.pid % 100000)}` }, { documento: String(20000000 + (process.pid % 100000)) }, 'Cedula distinta', false],
      ['a V cédula, a number without a letter', { p_cedula: `V${21000000 + (process.pid % 100000)}` }, { documento: String(21000000 + (process.pid % 100000)) }, 'Approved', true],
    ];
    for (const [caso, datos, documento, estado, verificada] of casos) {
      const persona = await registrado(backend, 'Ñandú', datos);
      await pedirSesion(persona.sb);
      assert.equal((await backend.decidir(persona.id, 'Approved', documento)).estado, 200, caso);
      const guardado = await estadoDe(persona.id);
      assert.deepEqual([guardado.estado, guardado.verificada], [estado, verificada], caso);
    }
  });
});
