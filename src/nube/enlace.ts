import type { SupabaseClient } from '@supabase/supabase-js';
import * as Linking from 'expo-linking';

/** Where the sign-in mail sends the customer back into the app. */
export const redireccionAcceso = 'com.brivorazev.cliente://acceso';

// The only link the app acts on: the redirect address with the service's auth code, a UUID.
const _patronEnlace = /^com\.brivorazev\.cliente:\/\/acceso\?code=([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})$/i;

/** The auth code of a sign-in link, or null for any other link. */
function _codigoDeEnlace(url: string | null): string | null {
  return url === null ? null : (_patronEnlace.exec(url)?.[1] ?? null);
}

/**
 * Completes the sign-in of the link that opened the app and of every later one; other links are
 * ignored. A refused code goes to `alFallar`. Returns the function that stops listening.
 */
export function escucharEnlaces(servidor: SupabaseClient, alFallar: (error: unknown) => void): () => void {
  let activo = true;
  // The link that started the app may also arrive as an event. A code is good for one exchange: the
  // client drops the stored verifier after any attempt, so a second one could only fail.
  const usados = new Set<string>();
  const abrir = async (url: string | null) => {
    const codigo = _codigoDeEnlace(url);
    if (codigo === null || !activo || usados.has(codigo)) return;
    usados.add(codigo);
    try {
      const { error } = await servidor.auth.exchangeCodeForSession(codigo);
      if (error) throw error;
    } catch (e) {
      if (activo) alFallar(e);
    }
  };
  void Linking.getInitialURL().then(abrir, () => undefined);
  // abrir words its own failures through alFallar.
  const suscripcion = Linking.addEventListener('url', ({ url }) => {
    void abrir(url);
  });
  return () => {
    activo = false;
    suscripcion.remove();
  };
}
