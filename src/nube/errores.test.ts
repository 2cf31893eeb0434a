import {
  AuthApiError,
  AuthRetryableFetchError,
  AuthSessionMissingError,
  FunctionsFetchError,
  FunctionsHttpError,
  FunctionsRelayError,
  PostgrestError,
} from '@supabase/supabase-js';

import * as errores from './errores';

const base = (code: string, message: string) => new PostgrestError({ code, message, details: '', hint: '' });

const sinConexion = 'Sin conexión con el servidor. Revisa tu internet e intenta de nuevo.';
const correos = 'Pediste muchos correos seguidos. Espera unos minutos y vuelve a intentar.';
const codigo = 'El código no es válido o ya venció. Pide uno nuevo.';

describe('errores.mensajeDeError', () => {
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
    ['a sign-in link whose flow expired, by its code', new AuthApiError('invalid flow state, flow state has expired', 422, 'flow_state_expired'), 'El enlace del correo venció. Pide un código nuevo.'],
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
    ['19 the app’s own failure', new errores.FalloPropio('Tu cédula no coincide.'), 'Tu cédula no coincide.'],
    ['20 the app’s own failure without message', new errores.FalloPropio(''), sinConexion],
    ['20 a REST call that never reached the server', base('', 'TypeError: Failed to fetch'), sinConexion],
    ['20 Failed to fetch', new TypeError('Failed to fetch'), sinConexion],
    ['20 any other Error with a message', new Error('tienda'), sinConexion],
    ['20 function status', new FunctionsHttpError(new Response('{}', { status: 500 })), sinConexion],
    ['20 function relay', new FunctionsRelayError(new Response('', { status: 502 })), sinConexion],
    ['20 function transport', new FunctionsFetchError(new TypeError('fetch failed')), sinConexion],
    ['20 not an error at all', undefined, sinConexion],
    ['20 a text', 'P0001', sinConexion],
  ])('row %s', (_fila, error, frase) => {
    expect(errores.mensajeDeError(error)).toBe(frase);
  });
});
