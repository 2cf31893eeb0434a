// The project's API keys and what the hosted gateway does with them before a
// request reaches REST, auth or realtime: the apikey must be one of the
// project's four keys (publishable and secret, which are not tokens, and the
// legacy anon and service_role tokens); a caller's own bearer token passes
// as it is; otherwise the bearer becomes a token for the key's role, signed
// with the project's current signing key.
import { randomBytes } from 'node:crypto';

const _anios10 = 10 * 365 * 24 * 3600;

function _opaca(prefijo) {
  return `${prefijo}${randomBytes(16).toString('base64url')}_${randomBytes(6).toString('base64url')}`;
}

export function crearPasarela(llavero) {
  const ahora = Math.floor(Date.now() / 1000);
  const rol = (role) => ({ iss: 'supabase', role, iat: ahora, exp: ahora + _anios10 });
  const claves = {
    publicable: _opaca('sb_publishable_'),
    secreta: _opaca('sb_secret_'),
    anonLegada: llavero.firmarLegado(rol('anon')),
    servicioLegada: llavero.firmarLegado(rol('service_role')),
  };
  const internas = new Map([
    [claves.publicable, llavero.firmar(rol('anon'))],
    [claves.secreta, llavero.firmar(rol('service_role'))],
    [claves.anonLegada, claves.anonLegada],
    [claves.servicioLegada, claves.servicioLegada],
  ]);

  // The token the service behind the gateway sees for this apikey, or null
  // when the key is none of the project's.
  function tokenDeClave(apikey, agente = '') {
    // Secret keys are refused from browsers, whatever else the request carries.
    if (apikey === claves.secreta && /^Mozilla\//.test(agente)) return null;
    return internas.get(apikey) ?? null;
  }

  return {
    ...claves,
    tokenDeClave,
    // { token } with the bearer token to verify, or { estado, cuerpo } with
    // the gateway's own refusal.
    portador(cabeceras) {
      const apikey = cabeceras.apikey;
      if (!apikey) return { estado: 401, cuerpo: { message: 'No API key found in request' } };
      const interna = tokenDeClave(apikey, cabeceras['user-agent']);
      if (!interna) return { estado: 401, cuerpo: { message: 'Invalid API key' } };
      const autorizacion = cabeceras.authorization;
      if (autorizacion && !/^Bearer sb_/.test(autorizacion)) return { token: /^Bearer (.*)$/i.exec(autorizacion)?.[1] ?? '' };
      return { token: interna };
    },
  };
}
