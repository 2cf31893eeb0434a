/** @jest-environment ./jest/entorno-red.js */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { createClient } from '@supabase/supabase-js';
import * as SecureStore from 'expo-secure-store';

import * as errores from './errores';
import * as servidor from './servidor';
import { almacenSesion } from './sesion';

jest.mock('../nucleo/configuracion', () => ({ __esModule: true, urlServidor: '', clavePublica: '' }));
const configuracion: { urlServidor: string; clavePublica: string } = jest.requireMock('../nucleo/configuracion');

const sinConexion = 'Sin conexión con el servidor. Revisa tu internet e intenta de nuevo.';

async function puertoCerrado(): Promise<number> {
  const s = createServer();
  await new Promise<void>((listo) => s.listen(0, '127.0.0.1', listo));
  const { port } = s.address() as AddressInfo;
  await new Promise((listo) => s.close(listo));
  return port;
}

test('a REST call to a closed loopback port lands on the no-connection sentence', async () => {
  const puerto = await puertoCerrado();
  const cliente = createClient(`http://127.0.0.1:${puerto}`, 'clave-publica', { auth: { persistSession: false } });
  // A procedure call is not retried, so the failure comes back at once.
  const { error } = await cliente.rpc('reportar_pago', { p_cuota: 'q1', p_referencia: '1234' });
  expect(error).not.toBeNull();
  expect(errores.mensajeDeError(error)).toBe(sinConexion);
});

describe('conectarServidor', () => {
  afterEach(() => {
    configuracion.urlServidor = '';
    configuracion.clavePublica = '';
  });

  test.each([
    ['no settings', '', ''],
    ['no key', 'http://127.0.0.1:54321', ''],
    ['not http(s)', 'ftp://127.0.0.1:54321', 'clave'],
    ['not an address', 'servidor', 'clave'],
  ])('%s leaves the handle empty (demo mode)', async (_caso, url, clave) => {
    configuracion.urlServidor = url;
    configuracion.clavePublica = clave;
    await servidor.conectarServidor('sesion-brivorazev');
    expect(servidor.clienteServidor).toBeNull();
  });

  test('opens without network and keeps the session encrypted across a restart', async () => {
    configuracion.urlServidor = `http://127.0.0.1:${await puertoCerrado()}`;
    configuracion.clavePublica = 'clave-publica';
    await servidor.conectarServidor('sesion-brivorazev');
    expect(servidor.clienteServidor).not.toBeNull();

    const usuario = { id: 'u-1', aud: 'authenticated', email: 'nilda@example.com', app_metadata: {}, user_metadata: {}, created_at: '2026-11-01T00:00:00Z' };
    const auth: Server = createServer((peticion, respuesta) => {
      respuesta.writeHead(peticion.url === '/auth/v1/user' ? 200 : 404, { 'content-type': 'application/json' });
      respuesta.end(JSON.stringify(usuario));
    });
    await new Promise<void>((listo) => auth.listen(0, '127.0.0.1', listo));
    configuracion.urlServidor = `http://127.0.0.1:${(auth.address() as AddressInfo).port}`;
    try {
      await servidor.conectarServidor('sesion-brivorazev');
      const acceso = jwt({ sub: 'u-1', exp: Math.floor(Date.now() / 1000) + 3600 });
      const { error } = await servidor.clienteServidor!.auth.setSession({ access_token: acceso, refresh_token: 'renovacion-secreta' });
      expect(error).toBeNull();
    } finally {
      await new Promise((listo) => auth.close(listo));
    }

    const guardado = await AsyncStorage.getItem('sesion-brivorazev');
    expect(guardado).not.toBeNull();
    expect(() => JSON.parse(guardado!)).toThrow();
    expect(guardado).not.toContain('renovacion-secreta');
    expect(await SecureStore.getItemAsync('sesion-brivorazev')).toMatch(/^[0-9a-f]{64}$/);

    // A new client, as after a restart of the app, finds the session again without the network.
    configuracion.urlServidor = `http://127.0.0.1:${await puertoCerrado()}`;
    await servidor.conectarServidor('sesion-brivorazev');
    const { data } = await servidor.clienteServidor!.auth.getSession();
    expect(data.session?.refresh_token).toBe('renovacion-secreta');
    expect(data.session?.user.email).toBe('nilda@example.com');

    // An entry that was tampered with is not read back: the customer is simply signed out.
    await AsyncStorage.setItem('sesion-brivorazev', guardado!.replace(/.$/, (c) => (c === '0' ? '1' : '0')));
    await servidor.conectarServidor('sesion-brivorazev');
    expect((await servidor.clienteServidor!.auth.getSession()).data.session).toBeNull();
  });
});

test('with an expired saved session, start-up does not wait for the server to renew it', async () => {
  const vencida = { access_token: jwt({ sub: 'u-1', exp: 1 }), refresh_token: 'r', expires_at: 1, token_type: 'bearer', user: { id: 'u-1' } };
  await almacenSesion().setItem('sesion-vencida', JSON.stringify(vencida));
  // A server that holds the renewal request until start-up is over.
  const pedidos: { url: string; responder: () => void }[] = [];
  const lento = createServer((peticion, respuesta) =>
    pedidos.push({
      url: peticion.url ?? '',
      responder: () => {
        respuesta.writeHead(400, { 'content-type': 'application/json' });
        respuesta.end(JSON.stringify({ code: 400, error_code: 'refresh_token_not_found', msg: 'Invalid Refresh Token' }));
      },
    }),
  );
  await new Promise<void>((listo) => lento.listen(0, '127.0.0.1', listo));
  configuracion.urlServidor = `http://127.0.0.1:${(lento.address() as AddressInfo).port}`;
  configuracion.clavePublica = 'clave-publica';
  try {
    await servidor.conectarServidor('sesion-vencida');
    expect(servidor.clienteServidor).not.toBeNull();
    await esperar(() => pedidos.length > 0);
    expect(pedidos[0].url).toMatch(/^\/auth\/v1\/token\?grant_type=refresh_token/);
    pedidos[0].responder();
    // A refused renewal ends the saved session.
    expect((await servidor.clienteServidor!.auth.getSession()).data.session).toBeNull();
  } finally {
    await new Promise((listo) => lento.close(listo));
  }
});

test('a database request refused for an expired token renews the session once and is sent again', async () => {
  const hora = Math.floor(Date.now() / 1000) + 3600;
  const vieja = jwt({ sub: 'u-1', exp: hora, n: 1 });
  const nueva = jwt({ sub: 'u-1', exp: hora, n: 2 });
  const usuario = { id: 'u-1', aud: 'authenticated', app_metadata: {}, user_metadata: {}, created_at: '2026-11-01T00:00:00Z' };
  // The phone believes its token valid; the database, by its own clock, finds it expired.
  await almacenSesion().setItem('sesion-reloj', JSON.stringify({ access_token: vieja, refresh_token: 'r1', expires_at: hora, expires_in: 3600, token_type: 'bearer', user: usuario }));
  const vistas: string[] = [];
  const base = createServer((peticion, respuesta) => {
    const token = peticion.headers.authorization?.replace('Bearer ', '');
    vistas.push(`${peticion.url?.split('?')[0]} ${token === nueva ? 'nueva' : token === vieja ? 'vieja' : 'otra'}`);
    respuesta.setHeader('content-type', 'application/json');
    if (peticion.url?.startsWith('/auth/v1/token')) {
      respuesta.end(JSON.stringify({ access_token: nueva, refresh_token: 'r2', expires_in: 3600, expires_at: hora, token_type: 'bearer', user: usuario }));
    } else if (token === nueva) {
      respuesta.end('"ok"');
    } else {
      respuesta.writeHead(401);
      respuesta.end(JSON.stringify({ code: 'PGRST303', message: 'JWT expired', details: null, hint: null }));
    }
  });
  await new Promise<void>((listo) => base.listen(0, '127.0.0.1', listo));
  configuracion.urlServidor = `http://127.0.0.1:${(base.address() as AddressInfo).port}`;
  configuracion.clavePublica = 'clave-publica';
  try {
    await servidor.conectarServidor('sesion-reloj');
    const cliente = servidor.clienteServidor!;
    const [una, otra] = await Promise.all([cliente.rpc('mis_datos'), cliente.rpc('mis_datos')]);
    expect([una.data, una.error, otra.data, otra.error]).toEqual(['ok', null, 'ok', null]);
    expect(vistas.filter((v) => v.startsWith('/auth/v1/token'))).toHaveLength(1);
    // Later requests carry the renewed token.
    vistas.length = 0;
    expect((await cliente.from('clientes').select('id')).error).toBeNull();
    expect(vistas).toEqual(['/rest/v1/clientes nueva']);
  } finally {
    await new Promise((listo) => base.close(listo));
  }
});

async function esperar(condicion: () => boolean) {
  while (!condicion()) await new Promise((listo) => setTimeout(listo, 10));
}

function jwt(datos: Record<string, unknown>): string {
  const parte = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${parte({ alg: 'HS256', typ: 'JWT' })}.${parte(datos)}.${Buffer.from('firma').toString('base64url')}`;
}
