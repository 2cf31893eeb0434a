import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { AppState, Platform } from 'react-native';

import * as configuracion from '../nucleo/configuracion';
import { conRelojDelServidor } from './hora_servidor';
import { relojServidor } from './reloj';
import { almacenSesion } from './sesion';

export let clienteServidor: SupabaseClient | null = null;

const _direccion = /^https?:\/\/[^\s/?#]+(\/\S*)?$/i;

/** The longest a single request to the backend may take before it counts as lost. */
export const plazoPorPeticion = 8000;

// A link that takes a request and never answers would otherwise hold the customer's wait for as long
// as the platform keeps the socket open.
const _fetchConPlazo: typeof fetch = (entrada, opciones) => {
  const control = new AbortController();
  const propia = opciones?.signal;
  const cortar = () => control.abort();
  if (propia?.aborted) control.abort();
  else propia?.addEventListener('abort', cortar);
  const reloj = setTimeout(cortar, plazoPorPeticion);
  return fetch(entrada, { ...opciones, signal: control.signal }).finally(() => {
    clearTimeout(reloj);
    propia?.removeEventListener('abort', cortar);
  });
};

/** The session's current access token, renewed first when `vencido` is the one the server refused. */
type Renovar = (vencido: string | null) => Promise<string | null>;

const _deLaBase = (entrada: Parameters<typeof fetch>[0]) => /\/rest\/v1\//.test(typeof entrada === 'string' ? entrada : 'url' in entrada ? entrada.url : entrada.href);

/**
 * Requests to the database refused for an expired token are sent once more with a renewed one: a
 * phone whose clock is behind the server's believes its token valid after it lapsed, so nothing else
 * would renew it before every request failed.
 */
function _fetchRenovando(renovar: Renovar): typeof fetch {
  return async (entrada, opciones) => {
    const respuesta = await _fetchConPlazo(entrada, opciones);
    if (respuesta.status !== 401 || !_deLaBase(entrada)) return respuesta;
    const cuerpo: unknown = await respuesta.clone().json().catch(() => null);
    if (typeof cuerpo !== 'object' || cuerpo === null || (cuerpo as { code?: unknown }).code !== 'PGRST303') return respuesta;
    const cabeceras = new Headers(opciones?.headers);
    const enviado = cabeceras.get('Authorization')?.replace(/^Bearer /, '') ?? null;
    const token = await renovar(enviado).catch(() => null);
    if (!token || token === enviado) return respuesta;
    cabeceras.set('Authorization', `Bearer ${token}`);
    return _fetchConPlazo(entrada, { ...opciones, headers: cabeceras });
  };
}

/** Opens the backend client once at start; any failure leaves the handle empty, which means demo mode. */
export async function conectarServidor(clave: string): Promise<void> {
  try {
    const url = configuracion.urlServidor.trim();
    const llave = configuracion.clavePublica.trim();
    if (!_direccion.test(url) || !llave) throw new Error('Faltan los datos del servidor.');
    // Several requests refused at once share one renewal; one already done by another is used as it is.
    const renovar: Renovar = async (vencido) => {
      const { data } = await cliente.auth.getSession();
      const actual = data.session?.access_token ?? null;
      if (actual !== null && actual !== vencido) return actual;
      // Past the hour's bound the request fails as it is rather than adding to a storm.
      if (relojServidor.renovarDesde() !== null) return actual;
      const renovada = await cliente.auth.refreshSession();
      return renovada.data.session?.access_token ?? null;
    };
    const cliente: SupabaseClient = createClient(url, llave, {
      auth: {
        flowType: 'pkce',
        autoRefreshToken: true,
        persistSession: true,
        storage: conRelojDelServidor(almacenSesion(), relojServidor),
        storageKey: clave,
        // A phone has no page address: the sign-in link that opens the app is handled where it arrives.
        detectSessionInUrl: false,
      },
      // Every wait the customer sees is bounded here: each request by its own time limit, and reads
      // are not repeated inside an attempt, since the app's own retries already pace them.
      db: { retry: false },
      global: { fetch: _fetchRenovando(renovar) },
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
