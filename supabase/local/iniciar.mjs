// The whole local backend on loopback: a throwaway PostgreSQL with the
// migrations, the REST/auth/realtime server, the functions on Deno and the
// stand-in identity provider.
//
//   npm run backend           prints the URL, the publishable key and the
//                             mailbox file; runs until Ctrl-C
//   import { iniciarBackend } from './supabase/local/iniciar.mjs'
//   iniciarBackend({ claves: 'legadas' })   the legacy JWT keys for the app,
//                             the tools and the functions, instead of the
//                             publishable and secret keys
//
// Every key and secret is made fresh at each start and lives only as long
// as the process: the signing key, the legacy JWT secret, the API keys, the
// provider's API key and webhook secret. The auth settings and e-mail
// templates are those of supabase/config.toml.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import pg from 'pg';
import { iniciarPostgres } from './pg.mjs';
import { iniciarServidor } from './servidor.mjs';
import { iniciarDiditFalso } from './didit-falso.mjs';
import { crearLlavero } from './jwt.mjs';
import { crearPasarela } from './pasarela.mjs';
import { leerConfiguracion } from './configuracion.mjs';

const _aqui = path.dirname(fileURLToPath(import.meta.url));
const _funciones = path.resolve(_aqui, '..', 'functions');
export const archivoEstado = path.join(tmpdir(), 'brivorazev-backend.json');

// intervaloReuso and duracionSesion override config.toml's refresh token
// reuse interval and token lifetime (seconds), for tests that need them
// short; funcionesConJwt names functions the gateway checks as with
// verify_jwt = true, to show what that would do; relojAuth is the auth
// service's clock (milliseconds), for tests of its time windows.
export async function iniciarBackend({
  puerto = 0, claves = 'nuevas', intervaloReuso, duracionSesion, funcionesConJwt = [], relojAuth,
} = {}) {
  const configuracion = leerConfiguracion();
  const carpeta = mkdtempSync(path.join(tmpdir(), 'brivorazev-backend-'));
  const postgres = await iniciarPostgres();
  const limpiezas = [async () => { await postgres.detener(); rmSync(carpeta, { recursive: true, force: true }); }];
  const detener = async () => {
    for (const limpiar of limpiezas.reverse()) await limpiar().catch(() => {});
  };
  try {
    // The database where the hourly job runs, as the project's owner.
    const urlAdmin = postgres.urlProgramada;
    const poolAdmin = new pg.Pool({ connectionString: urlAdmin, max: 4 });
    // The REST service logs in as authenticator and takes each caller's role;
    // the auth service as its own role, owner of the auth schema.
    const pool = new pg.Pool({ connectionString: urlAdmin.replace('//postgres@', '//authenticator@'), max: 10 });
    const poolAuth = new pg.Pool({ connectionString: urlAdmin.replace('//postgres@', '//supabase_auth_admin@'), max: 4 });
    // An idle connection that breaks is replaced on the next request.
    for (const p of [pool, poolAdmin, poolAuth]) p.on('error', () => {});
    limpiezas.push(() => Promise.all([pool.end(), poolAdmin.end(), poolAuth.end()]));

    const llavero = crearLlavero();
    const pasarela = crearPasarela(llavero, { duracionToken: duracionSesion ?? configuracion.duracionSesion });
    const legadas = claves === 'legadas';
    const clavePublica = legadas ? pasarela.anonLegada : pasarela.publicable;
    const claveServicio = legadas ? pasarela.servicioLegada : pasarela.secreta;
    const buzon = path.join(carpeta, 'buzon.jsonl');
    writeFileSync(buzon, '', { mode: 0o600 });

    const claveDidit = randomBytes(24).toString('base64url');
    const didit = await iniciarDiditFalso({ claveApi: claveDidit, secretoWebhook: randomBytes(32).toString('base64url') });
    limpiezas.push(() => didit.detener());

    const servidor = await iniciarServidor({
      pool, poolAuth, urlAdmin, llavero, pasarela, configuracion: {
        ...configuracion,
        ...(intervaloReuso === undefined ? {} : { intervaloReuso }),
        ...(duracionSesion === undefined ? {} : { duracionSesion }),
        verificaJwt: (funcion) => funcionesConJwt.includes(funcion) || configuracion.verificaJwt(funcion),
      },
      relojAuth,
      buzon, puerto,
      redirecciones: ['com.brivorazev.cliente://acceso'],
    });
    limpiezas.push(() => servidor.detener());
    const url = `http://127.0.0.1:${servidor.puerto}`;

    // What the hosted platform gives every function: the legacy keys, and
    // the new ones as JSON dictionaries with the JWKS, unless the project
    // still runs on legacy keys only.
    const deno = await _iniciarDeno(carpeta, {
      SUPABASE_URL: url,
      SUPABASE_ANON_KEY: pasarela.anonLegada,
      SUPABASE_SERVICE_ROLE_KEY: pasarela.servicioLegada,
      ...(legadas ? {} : {
        SUPABASE_PUBLISHABLE_KEYS: JSON.stringify({ default: pasarela.publicable }),
        SUPABASE_SECRET_KEYS: JSON.stringify({ default: pasarela.secreta }),
        SUPABASE_JWKS: JSON.stringify(llavero.jwks),
      }),
      DIDIT_BASE_URL: didit.url,
      DIDIT_API_KEY: claveDidit,
      DIDIT_WORKFLOW_ID: 'flujo-local',
      DIDIT_WEBHOOK_SECRET: didit.secretoWebhook,
    });
    limpiezas.push(() => deno.detener());
    servidor.ponerFunciones(deno.url);
    didit.ponerWebhook(`${url}/functions/v1/didit-decision`);

    return {
      url,
      clavePublica,
      claveServicio,
      buzon,
      urlBase: urlAdmin,
      didit,
      llavero,
      // The latest message sent to that address: { correo, asunto, html,
      // codigo, enlace, enviado }, the code and link as read in the message.
      leerCorreo(correo) {
        const buscado = correo.trim().toLowerCase();
        return this.leerBuzon().findLast((m) => m.correo === buscado) ?? null;
      },
      // Every message sent, oldest first.
      leerBuzon() {
        return readFileSync(buzon, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l));
      },
      leerCodigo(correo) {
        return this.leerCorreo(correo)?.codigo ?? null;
      },
      // Opens the link of the latest message as a phone's browser would:
      // answers where the service sends it (the app's deep link).
      async abrirEnlace(correo) {
        const enlace = this.leerCorreo(correo)?.enlace;
        if (!enlace) return null;
        return (await fetch(enlace, { redirect: 'manual' })).headers.get('location');
      },
      // Plays the provider's decision on the customer's latest session (by
      // user id or session id). The document reads the customer's own cédula,
      // birth date and names unless the options say otherwise.
      async decidir(usuarioOSesion, estado, opciones = {}) {
        const s = didit.sesion(usuarioOSesion);
        if (!s) throw new Error('No hay sesión de verificación para eso.');
        const { rows } = await poolAdmin.query(
          'select cedula, fecha_nacimiento::text as nacimiento, nombre, apellido from public.clientes where id = $1', [s.vendor_data],
        );
        return didit.decidir(s.session_id, estado, {
          documento: rows[0]?.cedula ?? null,
          nacimiento: rows[0]?.nacimiento ?? null,
          nombres: rows[0]?.nombre ?? null,
          apellidos: rows[0]?.apellido ?? null,
          ...opciones,
        });
      },
      detener,
    };
  } catch (error) {
    await detener();
    throw error;
  }
}

// Where the store's tools (tienda.mjs) and the web build find a running
// backend started elsewhere (by this command, or by a test runner's global
// setup). Readable only by this user; whoever writes it removes it.
export function guardarEstado(backend, archivo = archivoEstado) {
  writeFileSync(archivo, JSON.stringify({
    url: backend.url, clavePublica: backend.clavePublica, claveServicio: backend.claveServicio, buzon: backend.buzon,
    didit: backend.didit.url, claveDidit: backend.didit.claveApi,
  }), { mode: 0o600 });
}

// The platform's key variables, readable even when a project lacks some.
const _clavesPlataforma = ['SUPABASE_PUBLISHABLE_KEYS', 'SUPABASE_SECRET_KEYS', 'SUPABASE_JWKS', 'SUPABASE_ANON_KEY', 'SUPABASE_SERVICE_ROLE_KEY'];

// A run at a chosen moment under faketime, whose clock PostgreSQL and the Node services inherit,
// hands it to the functions too: one backend, one clock.
const _reloj = () => (process.env.FAKETIME ? { FAKETIME: process.env.FAKETIME, LD_PRELOAD: process.env.LD_PRELOAD ?? '' } : {});

async function _iniciarDeno(carpeta, ajustes) {
  const deno = path.join(path.dirname(createRequire(import.meta.url).resolve('deno/package.json')), 'deno');
  const hijo = spawn(deno, [
    'run', '--no-prompt', '--allow-net=127.0.0.1', `--allow-read=${_funciones}`,
    `--allow-env=${[...new Set([...Object.keys(ajustes), ..._clavesPlataforma, 'FUNCIONES', 'PUERTO', 'DIDIT_CALLBACK_URL'])].join(',')}`,
    path.join(_funciones, '_local', 'servir.ts'),
  ], {
    env: {
      PATH: process.env.PATH, HOME: process.env.HOME, DENO_DIR: path.join(carpeta, 'deno'),
      DENO_NO_UPDATE_CHECK: '1', NO_COLOR: '1', FUNCIONES: _funciones, PUERTO: '0', ..._reloj(), ...ajustes,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errores = '';
  hijo.stderr.on('data', (t) => { errores = (errores + t).slice(-4000); });
  const puerto = await new Promise((ok, mal) => {
    let salida = '';
    const plazo = setTimeout(() => mal(new Error(`Deno no arrancó: ${errores}`)), 30_000);
    hijo.stdout.on('data', (t) => {
      salida += t;
      const linea = /\{"puerto":(\d+)\}/.exec(salida);
      if (linea) {
        clearTimeout(plazo);
        ok(Number(linea[1]));
      }
    });
    hijo.once('exit', (codigo) => {
      clearTimeout(plazo);
      mal(new Error(`Deno terminó (${codigo}): ${errores}`));
    });
  });
  return {
    url: `http://127.0.0.1:${puerto}`,
    detener: () => new Promise((ok) => {
      if (hijo.exitCode !== null) return ok();
      hijo.once('exit', () => ok());
      hijo.kill('SIGTERM');
    }),
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const puerto = Number(process.env.PUERTO ?? 54321);
  const backend = await iniciarBackend({ puerto });
  guardarEstado(backend);
  process.stdout.write([
    'Backend local listo.',
    `  URL:           ${backend.url}`,
    `  Clave pública: ${backend.clavePublica}`,
    `  Buzón:         ${backend.buzon}`,
    'Ctrl-C para terminar.',
    '',
  ].join('\n'));
  let saliendo = false;
  const salir = async () => {
    if (saliendo) return;
    saliendo = true;
    rmSync(archivoEstado, { force: true });
    await backend.detener();
    process.exit(0);
  };
  process.on('SIGINT', salir);
  process.on('SIGTERM', salir);
}
