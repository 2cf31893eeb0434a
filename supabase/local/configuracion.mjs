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
  return {
    config,
    longitudCodigo: correo.otp_length ?? 6,
    vigenciaCodigo: correo.otp_expiry ?? 3600,
    duracionSesion: config.auth?.jwt_expiry ?? 3600,
    intervaloReuso: config.auth?.refresh_token_reuse_interval ?? 10,
    plantillas: { magic_link: plantilla('magic_link'), confirmation: plantilla('confirmation') },
    // Functions are checked by the gateway unless config.toml says otherwise.
    verificaJwt: (funcion) => config.functions?.[funcion]?.verify_jwt !== false,
  };
}
