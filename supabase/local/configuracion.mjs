// supabase/config.toml as the local services read it: the auth settings,
// the e-mail templates and each function's gateway check, so that the
// stand-ins run with what the project deploys. Reads the small part of TOML
// the file uses: [tables], strings, numbers, booleans and lists of strings.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const _supabase = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const raizProyecto = path.resolve(_supabase, '..');

export function leerToml(texto) {
  const raiz = {};
  let tabla = raiz;
  for (const [i, cruda] of texto.split('\n').entries()) {
    const linea = cruda.replace(/^\s+|\s+$/g, '');
    if (linea === '' || linea.startsWith('#')) continue;
    const cabecera = /^\[([A-Za-z0-9_.-]+)\]$/.exec(linea);
    if (cabecera) {
      tabla = cabecera[1].split('.').reduce((t, k) => (t[k] ??= {}), raiz);
      continue;
    }
    const par = /^([A-Za-z0-9_-]+)\s*=\s*(.+?)(?:\s+#.*)?$/.exec(linea);
    if (!par) throw new Error(`config.toml, línea ${i + 1}: no se entiende`);
    tabla[par[1]] = _valor(par[2], i + 1);
  }
  return raiz;
}

function _segundos(texto) {
  const m = /^(\d+)(s|m|h)$/.exec(texto);
  if (!m) throw new Error(`config.toml: duración no admitida: ${texto}`);
  return Number(m[1]) * { s: 1, m: 60, h: 3600 }[m[2]];
}

function _valor(texto, linea) {
  if (/^"(?:[^"\\]|\\.)*"$/.test(texto)) return JSON.parse(texto);
  if (/^\[.*\]$/.test(texto)) return JSON.parse(texto);
  if (texto === 'true' || texto === 'false') return texto === 'true';
  if (/^-?\d+$/.test(texto)) return Number(texto);
  throw new Error(`config.toml, línea ${linea}: valor no admitido`);
}

export function leerConfiguracion(archivo = path.join(_supabase, 'config.toml')) {
  const config = leerToml(readFileSync(archivo, 'utf8'));
  const correo = config.auth?.email ?? {};
  const plantilla = (nombre) => {
    const p = correo.template?.[nombre];
    if (!p?.subject || !p?.content_path) throw new Error(`config.toml no trae la plantilla de correo ${nombre}`);
    return { asunto: p.subject, html: readFileSync(path.resolve(raizProyecto, p.content_path), 'utf8') };
  };
  const limite = config.auth?.rate_limit ?? {};
  return {
    config,
    longitudCodigo: correo.otp_length ?? 6,
    vigenciaCodigo: correo.otp_expiry ?? 3600,
    esperaCorreo: _segundos(correo.max_frequency ?? '1s'),
    duracionSesion: config.auth?.jwt_expiry ?? 3600,
    intervaloReuso: config.auth?.refresh_token_reuse_interval ?? 10,
    maxFilas: config.api?.max_rows ?? 1000,
    // Mails an hour for the whole project (2 with the built-in sender);
    // requests per client address in 5 minutes.
    limites: {
      correosPorHora: correo.smtp?.enabled ? limite.email_sent ?? 30 : 2,
      codigosPor5Min: limite.sign_in_sign_ups ?? 30,
      verificacionesPor5Min: limite.token_verifications ?? 30,
      renovacionesPor5Min: limite.token_refresh ?? 150,
    },
    plantillas: { magic_link: plantilla('magic_link'), confirmation: plantilla('confirmation') },
    // Functions are checked by the gateway unless config.toml says otherwise.
    verificaJwt: (funcion) => config.functions?.[funcion]?.verify_jwt !== false,
  };
}
