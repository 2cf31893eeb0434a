import { createClient, isAuthError, PostgrestError, type SupabaseClient } from '@supabase/supabase-js';

import { AppState, Platform } from 'react-native';

import * as configuracion from '../nucleo/configuracion';
import * as frases from '../nucleo/frases';
import { almacenSesion } from './sesion';

/** A failure raised by the app itself, whose message is already written for the customer. */
export class FalloPropio extends Error {
  override name = 'FalloPropio';
}

export let clienteServidor: SupabaseClient | null = null;

const _direccion = /^https?:\/\/[^\s/?#]+(\/\S*)?$/i;

/** Opens the backend client once at start; any failure leaves the handle empty, which means demo mode. */
export async function conectarServidor(clave: string): Promise<void> {
  try {
    const url = configuracion.urlServidor.trim();
    const llave = configuracion.clavePublica.trim();
    if (!_direccion.test(url) || !llave) throw new Error('Faltan los datos del servidor.');
    const cliente = createClient(url, llave, {
      auth: {
        flowType: 'pkce',
        autoRefreshToken: true,
        persistSession: true,
        storage: almacenSesion(),
        storageKey: clave,
        // A phone has no page address: the sign-in link that opens the app is handled where it arrives.
        detectSessionInUrl: false,
      },
    });
    // The client restores a saved session on its own, and every call and listener waits for that. It is
    // not awaited here: with an expired session it renews first, which offline retries for half a minute.
    if (Platform.OS !== 'web') {
      // On a phone the token is renewed only while the app is in front, so a sleeping app uses no network.
      AppState.addEventListener('change', (estado) => {
        // Renewal failures surface at the next request, which words them.
        if (estado === 'active') void cliente.auth.startAutoRefresh();
        else void cliente.auth.stopAutoRefresh();
      });
    }
    clienteServidor = cliente;
  } catch {
    clienteServidor = null;
  }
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
