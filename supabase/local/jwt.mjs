// HS256 tokens, the only kind the local services sign and accept.
import { Buffer } from 'node:buffer';
import { createHmac, timingSafeEqual } from 'node:crypto';

const _cabecera = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

function _firma(datos, secreto) {
  return createHmac('sha256', secreto).update(datos).digest();
}

export function firmar(claims, secreto) {
  const cuerpo = `${_cabecera}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}`;
  return `${cuerpo}.${_firma(cuerpo, secreto).toString('base64url')}`;
}

// Returns the claims of a well-signed, unexpired token, or null.
export function verificar(token, secreto) {
  if (typeof token !== 'string') return null;
  const partes = token.split('.');
  if (partes.length !== 3) return null;
  try {
    const cabecera = JSON.parse(Buffer.from(partes[0], 'base64url').toString());
    if (cabecera.alg !== 'HS256') return null;
    const esperada = _firma(`${partes[0]}.${partes[1]}`, secreto);
    const dada = Buffer.from(partes[2], 'base64url');
    if (dada.length !== esperada.length || !timingSafeEqual(dada, esperada)) return null;
    const claims = JSON.parse(Buffer.from(partes[1], 'base64url').toString());
    if (claims === null || typeof claims !== 'object' || Array.isArray(claims)) return null;
    if (typeof claims.exp === 'number' && claims.exp * 1000 <= Date.now()) return null;
    return claims;
  } catch {
    return null;
  }
}
