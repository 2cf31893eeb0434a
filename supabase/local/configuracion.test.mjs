// supabase/config.toml carries what the README's deploying steps rely on:
// the app's deep link, the code length the sign-in screen takes, the e-mail
// templates with the code and the link, refresh-token reuse, no gateway
// token check on functions that check their callers themselves, the limits
// and the row cap, which the stand-ins read from it as the hosted services
// get them from `config push`.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { leerConfiguracion, raizProyecto } from './configuracion.mjs';

const { config, plantillas, longitudCodigo, verificaJwt, limites, maxFilas, esperaCorreo } = leerConfiguracion();
const _fuente = (archivo) => readFileSync(path.join(raizProyecto, archivo), 'utf8');

test('sign-in: the app\'s deep link, the code length of the sign-in screen, renewal that survives two at once', () => {
  const enlace = /redireccionAcceso = '([^']+)'/.exec(_fuente('src/nube/enlace.ts'))[1];
  assert.equal(config.auth.site_url, enlace);
  assert.ok(config.auth.additional_redirect_urls.includes(enlace));
  const campo = /label="Código del correo"[\s\S]*?maxLength=\{(\d+)\}/.exec(_fuente('src/nube/puerta/entrar.tsx'));
  assert.equal(longitudCodigo, Number(campo[1]));
  assert.equal(config.auth.enable_refresh_token_rotation, true);
  // The client library repeats a renewal whose answer was lost for up to 30 s, with the same token.
  assert.ok(config.auth.refresh_token_reuse_interval >= 45);
  assert.equal(config.auth.email.enable_signup, true);
});

test('both mails the app sends are the project\'s own, with the code and the link', () => {
  for (const nombre of ['magic_link', 'confirmation']) {
    const { asunto, html } = plantillas[nombre];
    assert.ok(asunto.trim(), nombre);
    assert.match(html, /\{\{ *\.Token *\}\}/, nombre);
    assert.match(html, /href="\{\{ *\.ConfirmationURL *\}\}"/, nombre);
  }
});

test('every function checks its own caller, so none waits for the gateway\'s legacy token check', () => {
  const funciones = readdirSync(path.join(raizProyecto, 'supabase', 'functions'), { withFileTypes: true })
    .filter((e) => e.isDirectory() && !e.name.startsWith('_'))
    .map((e) => e.name);
  assert.ok(funciones.includes('didit-sesion'));
  for (const funcion of funciones) assert.equal(verificaJwt(funcion), false, funcion);
});

test('every setting a push would otherwise take from the CLI\'s defaults is written, for the CLI version named', () => {
  assert.match(_fuente('supabase/config.toml').split('\n')[0], /^# Written for the Supabase CLI \d+\.\d+\.\d+\./);
  const secciones = {
    api: ['enabled', 'schemas', 'extra_search_path', 'max_rows'],
    'auth.rate_limit': ['email_sent', 'sms_sent', 'anonymous_users', 'token_refresh', 'sign_in_sign_ups', 'token_verifications', 'web3'],
    'auth.email.smtp': ['enabled', 'host', 'port', 'user', 'pass', 'admin_email', 'sender_name'],
    'auth.mfa.totp': ['enroll_enabled', 'verify_enabled'],
    'auth.mfa.phone': ['enroll_enabled', 'verify_enabled'],
    storage: ['enabled'],
  };
  for (const [seccion, claves] of Object.entries(secciones)) {
    const tabla = seccion.split('.').reduce((t, k) => t?.[k], config);
    assert.deepEqual(claves.filter((k) => tabla?.[k] === undefined), [], seccion);
  }
  // The mail server's secrets come from the deployer's environment, never from the file.
  for (const clave of ['host', 'user', 'pass', 'admin_email']) assert.match(config.auth.email.smtp[clave], /^env\([A-Z_]+\)$/, clave);
});

test('the stand-ins run with the file\'s limits and row cap, and the app pages by that cap', () => {
  const l = config.auth.rate_limit;
  assert.equal(config.auth.email.smtp.enabled, true);
  assert.deepEqual(limites, {
    correosPorHora: l.email_sent, codigosPor5Min: l.sign_in_sign_ups, verificacionesPor5Min: l.token_verifications, renovacionesPor5Min: l.token_refresh,
  });
  assert.equal(esperaCorreo, Number(/^(\d+)s$/.exec(config.auth.email.max_frequency)[1]));
  assert.equal(maxFilas, config.api.max_rows);
  assert.equal(Number(/const _filasPorPagina = (\d+);/.exec(_fuente('src/nube/conexion/respuestas.ts'))[1]), config.api.max_rows);
});
