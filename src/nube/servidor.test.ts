/** @jest-environment ./jest/entorno-red.js */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  AuthApiError,
  AuthRetryableFetchError,
  AuthSessionMissingError,
  createClient,
  FunctionsFetchError,
  FunctionsHttpError,
  FunctionsRelayError,
  PostgrestError,
} from '@supabase/supabase-js';
import * as SecureStore from 'expo-secure-store';

import * as servidor from './servidor';
import { almacenSesion } from './sesion';

jest.mock('../nucleo/configuracion', () => ({ __esModule: true, urlServidor: '', clavePublica: '' }));
const configuracion: { urlServidor: string; clavePublica: string } = jest.requireMock('../nucleo/configuracion');

const base = (code: string, message: string) => new PostgrestError({ code, message, details: '', hint: '' });

const sinConexion = 'Sin conexión con el servidor. Revisa tu internet e intenta de nuevo.';
const correos = 'Pediste muchos correos seguidos. Espera unos minutos y vuelve a intentar.';
const codigo = 'El código no es válido o ya venció. Pide uno nuevo.';

describe('mensajeDeError', () => {
  test.each<[string, unknown, string]>([
    ['1 invalid login, any case', new AuthApiError('INVALID LOGIN credentials', 400, 'invalid_credentials'), 'El correo o la contraseña no coinciden.'],
    ['2 credentials', new AuthApiError('Missing credentials', 400, undefined), 'El correo o la contraseña no coinciden.'],
    ['3 expired', new AuthApiError('Token has expired or is invalid', 403, 'otp_expired'), codigo],
    ['4 invalid before email', new AuthApiError('Unable to validate email address: invalid format', 400, undefined), codigo],
    ['5 token', new AuthApiError('Token not found', 404, undefined), codigo],
    ['6 rate before email', new AuthApiError('Email rate limit exceeded', 429, 'over_email_send_rate_limit'), correos],
    ['7 seconds', new AuthApiError('For security purposes, you can only request this after 42 seconds.', 400, undefined), correos],
    ['8 status 429', new AuthApiError('Too many requests', 429, undefined), correos],
    ['9 signups', new AuthApiError('Signups not allowed for otp', 422, 'otp_disabled'), 'Por ahora no se pueden crear cuentas nuevas.'],
    ['10 email', new AuthApiError('Email address not authorized', 400, undefined), 'Revisa el correo: parece que no está bien escrito.'],
    ['an address the service will not mail, by its code', new AuthApiError('Email address "ana@example.com" is invalid', 400, 'email_address_invalid'), 'Revisa el correo: parece que no está bien escrito.'],
    ['4 the same message without that code', new AuthApiError('Email address "ana@example.com" is invalid', 400, undefined), codigo],
    ['11 auth offline', new AuthRetryableFetchError('fetch failed', 0), 'No se pudo entrar. Revisa tu conexión e intenta de nuevo.'],
    ['11 no session', new AuthSessionMissingError(), 'No se pudo entrar. Revisa tu conexión e intenta de nuevo.'],
    ['12 P0001 word for word', base('P0001', 'Esa cuota ya fue reportada; espera la confirmación.'), 'Esa cuota ya fue reportada; espera la confirmación.'],
    ['12 P0001 even if empty', base('P0001', ''), ''],
    ['13 42501 naming the store', base('42501', 'Esta tienda no está activa.'), 'Esta tienda no está activa.'],
    ['13 42501 naming the session', base('42501', 'Tu sesión venció.'), 'Tu sesión venció.'],
    ['14 42501 otherwise', base('42501', 'permission denied for table compras'), 'No tienes permiso para hacer eso.'],
    ['15 23505 on cedula', base('23505', 'duplicate key value violates unique constraint "clientes_cedula_key"'), 'Esa cédula ya tiene una cuenta.'],
    ['16 23505 on another key', base('23505', 'duplicate key value violates unique constraint "clientes_pkey"'), 'Eso ya estaba registrado.'],
    ['16 accented cédula is not the constraint', base('23505', 'cédula repetida'), 'Eso ya estaba registrado.'],
    ['17 23514', base('23514', 'new row violates check constraint'), 'Algún dato no es válido. Revisa e intenta de nuevo.'],
    ['18 any other code', base('PGRST301', 'JWT expired'), 'El servidor no aceptó el cambio. Intenta de nuevo.'],
    ['18 a plain error object as postgrest-js answers', { code: '22P02', message: 'invalid input syntax', details: null, hint: null }, 'El servidor no aceptó el cambio. Intenta de nuevo.'],
    ['19 the app’s own failure', new servidor.FalloPropio('Tu cédula no coincide.'), 'Tu cédula no coincide.'],
    ['20 the app’s own failure without message', new servidor.FalloPropio(''), sinConexion],
    ['20 a REST call that never reached the server', base('', 'TypeError: Failed to fetch'), sinConexion],
    ['20 Failed to fetch', new TypeError('Failed to fetch'), sinConexion],
    ['20 any other Error with a message', new Error('tienda'), sinConexion],
    ['20 function status', new FunctionsHttpError(new Response('{}', { status: 500 })), sinConexion],
    ['20 function relay', new FunctionsRelayError(new Response('', { status: 502 })), sinConexion],
    ['20 function transport', new FunctionsFetchError(new TypeError('fetch failed')), sinConexion],
    ['20 not an error at all', undefined, sinConexion],
    ['20 a text', 'P0001', sinConexion],
  ])('row %s', (_fila, error, frase) => {
    expect(servidor.mensajeDeError(error)).toBe(frase);
  });

  test('a REST call to a closed loopback port lands on the no-connection sentence', async () => {
    const puerto = await puertoCerrado();
    const cliente = createClient(`http://127.0.0.1:${puerto}`, 'clave-publica', { auth: { persistSession: false } });
    // A procedure call is not retried, so the failure comes back at once.
    const { error } = await cliente.rpc('reportar_pago', { p_cuota: 'q1', p_referencia: '1234' });
    expect(error).not.toBeNull();
    expect(servidor.mensajeDeError(error)).toBe(sinConexion);
  });
});

async function puertoCerrado(): Promise<number> {
  const s = createServer();
  await new Promise<void>((listo) => s.listen(0, '127.0.0.1', listo));
  const { port } = s.address() as AddressInfo;
  await new Promise((listo) => s.close(listo));
  return port;
}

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

async function esperar(condicion: () => boolean) {
  while (!condicion()) await new Promise((listo) => setTimeout(listo, 10));
}

function jwt(datos: Record<string, unknown>): string {
  const parte = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${parte({ alg: 'HS256', typ: 'JWT' })}.${parte(datos)}.${Buffer.from('firma').toString('base64url')}`;
}
