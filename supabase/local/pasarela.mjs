// The project's API keys and what the hosted gateway does with them before a
// request reaches REST, auth or realtime: the apikey must be one of the
// project's four keys (publishable and secret, which are not tokens, and the
// legacy anon and service_role tokens). A bearer equal to the apikey, or
// none, becomes a token for the key's role, signed for this request with the
// project's current signing key and living as long as a session's token;
// any other bearer, another key included, passes as it is and is verified as
// the caller's own token.
import { randomBytes } from 'node:crypto';

// The legacy keys are tokens of ten years, as a hosted project's are.
const _anios10 = 10 * 365 * 24 * 3600;

function _opaca(prefijo) {
  return `${prefijo}${randomBytes(16).toString('base64url')}_${randomBytes(6).toString('base64url')}`;
}

export function crearPasarela(llavero, { duracionToken = 3600 } = {}) {
  const ahora = Math.floor(Date.now() / 1000);
  const legada = (role) => llavero.firmarLegado({ iss: 'supabase', role, iat: ahora, exp: ahora + _anios10 });
  const claves = {
    publicable: _opaca('sb_publishable_'),
    secreta: _opaca('sb_secret_'),
    anonLegada: legada('anon'),
    servicioLegada: legada('service_role'),
  };
  const roles = new Map([[claves.publicable, 'anon'], [claves.secreta, 'service_role']]);
  const legadas = new Set([claves.anonLegada, claves.servicioLegada]);

  // The token the service behind the gateway sees for this apikey, or null
  // when the key is none of the project's.
  function tokenDeClave(apikey, agente = '') {
    // Secret keys are refused from browsers, whatever else the request carries.
    if (apikey === claves.secreta && /^Mozilla\//.test(agente)) return null;
    if (legadas.has(apikey)) return apikey;
    const role = roles.get(apikey);
    if (!role) return null;
    const t = Math.floor(Date.now() / 1000);
    return llavero.firmar({ iss: 'supabase', role, iat: t, exp: t + duracionToken });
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
      if (autorizacion && autorizacion !== `Bearer ${apikey}`) return { token: /^Bearer (.*)$/i.exec(autorizacion)?.[1] ?? '' };
      return { token: interna };
    },
  };
}
