import type { RelojServidor } from './reloj';
import type { AlmacenSesion } from './sesion';

// The client library renews a token this long before the end it reads, by the phone's clock.
const _margenDeRenovacion = 90_000;

type Sesion = { access_token: string; expires_at?: unknown };

function _sesion(texto: string): Sesion | null {
  try {
    const valor: unknown = JSON.parse(texto);
    return typeof valor === 'object' && valor !== null && typeof (valor as { access_token?: unknown }).access_token === 'string' ? (valor as Sesion) : null;
  } catch {
    return null;
  }
}

/** A claim of the token, in seconds, as the server wrote it; undefined when it has none. */
function _momento(token: string, reclamo: 'exp' | 'iat'): number | undefined {
  try {
    const cuerpo = token.split('.')[1].replace(/-/g, '+').replace(/_/g, '/');
    const valor: unknown = (JSON.parse(atob(cuerpo)) as Record<string, unknown>)[reclamo];
    return typeof valor === 'number' && Number.isFinite(valor) ? valor : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The session's storage as the client library sees it: the token's end is given in the phone's own
 * clock, taken from the token's expiry claim and the server's clock, so a phone a day ahead does not
 * renew at every check nor one a day behind hold a lapsed token. Past the hour's bound of renewals the
 * token is shown as lasting until the next one is allowed. Each new token tells the server's time.
 */
export function conRelojDelServidor(almacen: AlmacenSesion, reloj: RelojServidor, telefono: () => number = Date.now): AlmacenSesion {
  let ultimo: string | null = null;
  return {
    getItem: async (clave) => {
      const texto = await almacen.getItem(clave);
      const sesion = texto === null ? null : _sesion(texto);
      if (sesion === null) return texto;
      ultimo = sesion.access_token;
      const exp = _momento(sesion.access_token, 'exp');
      if (exp === undefined) return texto;
      // The answer that brought the token may have named an earlier end, in the server's clock too.
      let fin = Math.min(exp, typeof sesion.expires_at === 'number' ? sesion.expires_at : exp) * 1000;
      const desde = reloj.renovarDesde();
      if (desde !== null) fin = Math.max(fin, desde + _margenDeRenovacion + 1000);
      return JSON.stringify({ ...sesion, expires_at: Math.floor((fin - reloj.desfase) / 1000) });
    },
    setItem: async (clave, texto) => {
      const sesion = _sesion(texto);
      if (sesion !== null && sesion.access_token !== ultimo) {
        ultimo = sesion.access_token;
        const iat = _momento(sesion.access_token, 'iat');
        if (iat !== undefined) {
          // Issued within the second it names, while this answer was on its way.
          const ahora = telefono();
          reloj.anotar(iat * 1000 + 500, ahora, ahora);
          reloj.renovada();
        }
      }
      await almacen.setItem(clave, texto);
    },
    removeItem: (clave) => almacen.removeItem(clave),
  };
}
