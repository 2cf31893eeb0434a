// supabase/config.toml carries what the README's deploying steps rely on:
// the app's deep link, the code length the sign-in screen takes, the e-mail
// templates with the code and the link, refresh-token reuse, and no gateway
// token check on functions that check their callers themselves.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { leerConfiguracion, raizProyecto } from './configuracion.mjs';

const { config, plantillas, longitudCodigo, verificaJwt } = leerConfiguracion();
const _fuente = (archivo) => readFileSync(path.join(raizProyecto, archivo), 'utf8');

test('sign-in: the app\'s deep link, the code length of the sign-in screen, renewal that survives two at once', () => {
  const enlace = /redireccionAcceso = '([^']+)'/.exec(_fuente('src/nube/enlace.ts'))[1];
  assert.equal(config.auth.site_url, enlace);
  assert.ok(config.auth.additional_redirect_urls.includes(enlace));
  const campo = /label="Código del correo"[\s\S]*?maxLength=\{(\d+)\}/.exec(_fuente('src/nube/puerta/entrar.tsx'));
  assert.equal(longitudCodigo, Number(campo[1]));
  assert.equal(config.auth.enable_refresh_token_rotation, true);
  assert.ok(config.auth.refresh_token_reuse_interval > 0);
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
