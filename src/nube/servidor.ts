import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { AppState, Platform } from 'react-native';

import * as configuracion from '../nucleo/configuracion';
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
      // Every wait the customer sees is bounded here: each request by its own time limit, and reads
      // are not repeated inside an attempt, since the app's own retries already pace them.
      db: { retry: false },
      global: { fetch: _fetchConPlazo },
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
