// A project still on the legacy JWT keys: the app, the store's tool and the
// functions work with them as with the new keys. This backend also spends a
// refresh token at once (no reuse interval), to show a reused one ends its
// session.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { iniciarBackend } from './iniciar.mjs';
import { cajaLocal, cliente, registrado, servicioLocal, venderA } from './prueba-comun.mjs';

let backend;

before(async () => {
  backend = await iniciarBackend({ claves: 'legadas', intervaloReuso: 0 });
});
after(() => backend?.detener());

test('with the legacy keys a customer signs in, reads, hears changes and starts a verification', async () => {
  assert.match(backend.clavePublica, /^eyJ/);
  const ana = await registrado(backend, 'Ana');
  const servicio = servicioLocal(backend);
  assert.equal(await servicio.clientePorCorreo(ana.correo), ana.id);
  const { data, error } = await ana.sb.functions.invoke('didit-sesion', { body: { origen: 'sdk' } });
  assert.equal(error, null);
  assert.equal(data.url, backend.didit.sesion(ana.id).url);

  const oidos = [];
  await new Promise((ok, mal) => {
    ana.sb.channel(`cambios-${ana.id}`, { config: { private: true } })
      .on('broadcast', { event: 'cambio' }, (m) => oidos.push(m.payload.tabla))
      .subscribe((estado, error) => (estado === 'SUBSCRIBED' ? ok() : error && mal(error)));
  });
  await servicio.verificarTelefono(ana.correo);
  await venderA(cajaLocal(backend), backend.urlBase, ana.correo, 3000);
  for (let i = 0; i < 50 && oidos.length < 4; i += 1) await new Promise((ok) => setTimeout(ok, 100));
  assert.deepEqual(oidos.sort(), ['clientes', 'clientes', 'compras', 'cuotas']);
  assert.equal((await ana.sb.from('compras').select('id')).data.length, 1);

  await ana.sb.removeAllChannels();
});

test('a refresh token used again after its renewal ends the whole session', async () => {
  const { sb } = await registrado(backend, 'Beto');
  const { refresh_token: primero } = (await sb.auth.getSession()).data.session;
  const renovada = await cliente(backend).auth.refreshSession({ refresh_token: primero });
  assert.equal(renovada.error, null);
  const robada = await cliente(backend).auth.refreshSession({ refresh_token: primero });
  assert.equal(robada.error?.code, 'refresh_token_already_used');
  const legitima = await cliente(backend).auth.refreshSession({ refresh_token: renovada.data.session.refresh_token });
  assert.equal(legitima.error?.code, 'refresh_token_not_found');
  const { access_token: acceso } = (await sb.auth.getSession()).data.session;
  const r = await fetch(`${backend.url}/auth/v1/user`, { headers: { apikey: backend.clavePublica, authorization: `Bearer ${acceso}` } });
  assert.deepEqual([r.status, (await r.json()).code], [403, 'session_not_found']);
});
