// The project's token keys as a hosted project has them: an asymmetric
// signing key (ES256, published as a JWKS with its key id) that signs every
// new token, and the legacy HS256 secret, still trusted for the legacy API
// keys and the tokens it signed. Services verify with both, as hosted ones do.
import { Buffer } from 'node:buffer';
import { createHmac, generateKeyPairSync, randomBytes, randomUUID, sign, timingSafeEqual, verify } from 'node:crypto';

function _b64(objeto) {
  return Buffer.from(JSON.stringify(objeto)).toString('base64url');
}

function _hmac(datos, secreto) {
  return createHmac('sha256', secreto).update(datos).digest();
}

// An HS256 token; the legacy API keys are tokens of this kind.
export function firmarHS256(claims, secreto) {
  const cuerpo = `${_b64({ alg: 'HS256', typ: 'JWT' })}.${_b64(claims)}`;
  return `${cuerpo}.${_hmac(cuerpo, secreto).toString('base64url')}`;
}

export function crearLlavero({ secretoLegado = randomBytes(32).toString('base64url') } = {}) {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const kid = randomUUID();
  const jwks = { keys: [{ ...publicKey.export({ format: 'jwk' }), kid, alg: 'ES256', use: 'sig', key_ops: ['verify'] }] };

  function firmar(claims) {
    const cuerpo = `${_b64({ alg: 'ES256', kid, typ: 'JWT' })}.${_b64(claims)}`;
    const firma = sign('sha256', Buffer.from(cuerpo), { key: privateKey, dsaEncoding: 'ieee-p1363' });
    return `${cuerpo}.${firma.toString('base64url')}`;
  }

  // { claims } for a well-signed, unexpired token; { error: 'vencido' } for
  // a well-signed expired one; { error: 'invalido' } for anything else.
  function leer(token) {
    if (typeof token !== 'string') return { error: 'invalido' };
    const partes = token.split('.');
    if (partes.length !== 3) return { error: 'invalido' };
    try {
      const cabecera = JSON.parse(Buffer.from(partes[0], 'base64url').toString());
      const datos = Buffer.from(`${partes[0]}.${partes[1]}`);
      const dada = Buffer.from(partes[2], 'base64url');
      let valida = false;
      if (cabecera.alg === 'ES256' && cabecera.kid === kid) {
        valida = verify('sha256', datos, { key: publicKey, dsaEncoding: 'ieee-p1363' }, dada);
      } else if (cabecera.alg === 'HS256') {
        const esperada = _hmac(datos, secretoLegado);
        valida = dada.length === esperada.length && timingSafeEqual(dada, esperada);
      }
      if (!valida) return { error: 'invalido' };
      const claims = JSON.parse(Buffer.from(partes[1], 'base64url').toString());
      if (claims === null || typeof claims !== 'object' || Array.isArray(claims)) return { error: 'invalido' };
      if (typeof claims.exp === 'number' && claims.exp * 1000 <= Date.now()) return { error: 'vencido', claims };
      return { claims };
    } catch {
      return { error: 'invalido' };
    }
  }

  return {
    jwks,
    secretoLegado,
    firmar,
    firmarLegado: (claims) => firmarHS256(claims, secretoLegado),
    leer,
    // The claims of a valid token, or null.
    verificar(token) {
      const r = leer(token);
      return r.error ? null : r.claims;
    },
  };
}
