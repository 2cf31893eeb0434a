// The wording of every failure of a backend call, in one table; screens show failures through it
// without reaching the backend client.
import { isAuthError, PostgrestError } from '@supabase/supabase-js';

import * as frases from '../nucleo/frases';

/** A failure raised by the app itself, whose message is already written for the customer. */
export class FalloPropio extends Error {
  override name = 'FalloPropio';
}

const _correos = 'Pediste muchos correos seguidos. Espera unos minutos y vuelve a intentar.';
const _codigo = 'El código no es válido o ya venció. Pide uno nuevo.';
const _credenciales = 'El correo o la contraseña no coinciden.';

const _deAutenticacion: readonly [string, string][] = [
  ['invalid login', _credenciales],
  ['credentials', _credenciales],
  ['expired', _codigo],
  ['invalid', _codigo],
  ['token', _codigo],
  ['rate', _correos],
  ['seconds', _correos],
];

/**
 * The seconds the auth service asks to wait before another mail to the same address ("you can only
 * request this after 42 seconds"), or null when the failure is not that one.
 */
export function segundosDeEspera(error: unknown): number | null {
  if (!isAuthError(error)) return null;
  const segundos = /after (\d+) seconds?/i.exec(error.message);
  return segundos ? Number(segundos[1]) : null;
}

type FalloBase = { code: string; message: string };

// The database interface answers with PostgrestError objects, or plain objects of the same shape.
function _deBase(error: unknown): FalloBase | null {
  if (error instanceof PostgrestError) return error;
  if (typeof error !== 'object' || error === null || Object.getPrototypeOf(error) !== Object.prototype) return null;
  const { code, message } = error as Record<string, unknown>;
  return typeof code === 'string' && typeof message === 'string' ? { code, message } : null;
}

function _deLaBase({ code, message }: FalloBase): string {
  if (code === 'P0001') return message;
  if (code === '42501') return message.includes('tienda') || message.includes('sesión') ? message : 'No tienes permiso para hacer eso.';
  if (code === '23505') return message.includes('cedula') ? 'Esa cédula ya tiene una cuenta.' : 'Eso ya estaba registrado.';
  if (code === '23514') return 'Algún dato no es válido. Revisa e intenta de nuevo.';
  return 'El servidor no aceptó el cambio. Intenta de nuevo.';
}

/** The one Spanish sentence for the customer for any failure of a backend call. */
export function mensajeDeError(error: unknown): string {
  if (isAuthError(error)) {
    // The service's own code for an address it will not mail; its message says "invalid",
    // which the table below would word as a bad code.
    if (error.code === 'email_address_invalid') return 'Revisa el correo: parece que no está bien escrito.';
    // A link opened too late: the code in the same mail may still be good, a new one surely is.
    if (error.code === 'flow_state_expired') return 'El enlace del correo venció. Pide un código nuevo.';
    const mensaje = error.message.toLowerCase();
    const fila = _deAutenticacion.find(([fragmento]) => mensaje.includes(fragmento));
    if (fila) return fila[1];
    if (String(error.status) === '429') return _correos;
    if (mensaje.includes('signups not allowed')) return 'Por ahora no se pueden crear cuentas nuevas.';
    if (mensaje.includes('email')) return 'Revisa el correo: parece que no está bien escrito.';
    return 'No se pudo entrar. Revisa tu conexión e intenta de nuevo.';
  }
  const base = _deBase(error);
  // A request that never reached the server comes back with an empty code.
  if (base && base.code !== '') return _deLaBase(base);
  if (error instanceof FalloPropio && error.message !== '') return error.message;
  return frases.sinConexion;
}
