// The whole local backend on loopback: a throwaway PostgreSQL with the
// migrations, the REST/auth/realtime server, the functions on Deno and the
// stand-in identity provider.
//
//   npm run backend           prints the URL, the publishable key and the
//                             mailbox file; runs until Ctrl-C
//   import { iniciarBackend } from './supabase/local/iniciar.mjs'
//
// Every key and secret is made fresh at each start and lives only as long
// as the process: the JWT secret, the provider's API key and webhook secret.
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
import { firmar } from './jwt.mjs';

const _aqui = path.dirname(fileURLToPath(import.meta.url));
const _funciones = path.resolve(_aqui, '..', 'functions');
export const archivoEstado = path.join(tmpdir(), 'brivorazev-backend.json');

export async function iniciarBackend({ puerto = 0, esperaCorreo = 60 } = {}) {
  const carpeta = mkdtempSync(path.join(tmpdir(), 'brivorazev-backend-'));
  const postgres = await iniciarPostgres();
  const limpiezas = [async () => { await postgres.detener(); rmSync(carpeta, { recursive: true, force: true }); }];
  const detener = async () => {
    for (const limpiar of limpiezas.reverse()) await limpiar().catch(() => {});
  };
  try {
    const urlAdmin = await postgres.crearBase('backend');
    const poolAdmin = new pg.Pool({ connectionString: urlAdmin, max: 4 });
    // The REST service logs in as authenticator and takes each caller's role.
    const pool = new pg.Pool({ connectionString: urlAdmin.replace('//postgres@', '//authenticator@'), max: 10 });
    // An idle connection that breaks is replaced on the next request.
    for (const p of [pool, poolAdmin]) p.on('error', () => {});
    limpiezas.push(() => Promise.all([pool.end(), poolAdmin.end()]));

    const secreto = randomBytes(32).toString('base64url');
    const ahora = Math.floor(Date.now() / 1000);
    const clavePublica = firmar({ iss: 'brivorazev-local', role: 'anon', iat: ahora }, secreto);
    const claveServicio = firmar({ iss: 'brivorazev-local', role: 'service_role', iat: ahora }, secreto);
    const buzon = path.join(carpeta, 'buzon.jsonl');
    writeFileSync(buzon, '', { mode: 0o600 });

    const claveDidit = randomBytes(24).toString('base64url');
    const didit = await iniciarDiditFalso({ claveApi: claveDidit, secretoWebhook: randomBytes(32).toString('base64url') });
    limpiezas.push(() => didit.detener());

    const servidor = await iniciarServidor({
      pool, poolAdmin, urlAdmin, secreto, buzon, puerto, esperaCorreo,
      redirecciones: ['com.brivorazev.cliente://acceso'],
    });
    limpiezas.push(() => servidor.detener());
    const url = `http://127.0.0.1:${servidor.puerto}`;

    const deno = await _iniciarDeno(carpeta, {
      SUPABASE_URL: url,
      SUPABASE_ANON_KEY: clavePublica,
      SUPABASE_SERVICE_ROLE_KEY: claveServicio,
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
      // The latest message sent to that address: { correo, codigo, enlace, enviado }.
      leerCorreo(correo) {
        const buscado = correo.trim().toLowerCase();
        return readFileSync(buzon, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l))
          .findLast((m) => m.correo === buscado) ?? null;
      },
      leerCodigo(correo) {
        return this.leerCorreo(correo)?.codigo ?? null;
      },
      // Plays the provider's decision on the customer's latest session (by
      // user id or session id). The document reads the customer's own cédula
      // and birth date unless documento / nacimiento say otherwise.
      async decidir(usuarioOSesion, estado, opciones = {}) {
        const s = didit.sesion(usuarioOSesion);
        if (!s) throw new Error('No hay sesión de verificación para eso.');
        const { rows } = await poolAdmin.query(
          'select cedula, fecha_nacimiento::text as nacimiento from public.clientes where id = $1', [s.vendor_data],
        );
        return didit.decidir(s.session_id, estado, {
          documento: rows[0]?.cedula ?? null, nacimiento: rows[0]?.nacimiento ?? null, ...opciones,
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

async function _iniciarDeno(carpeta, ajustes) {
  const deno = path.join(path.dirname(createRequire(import.meta.url).resolve('deno/package.json')), 'deno');
  const hijo = spawn(deno, [
    'run', '--no-prompt', '--allow-net=127.0.0.1', `--allow-read=${_funciones}`,
    `--allow-env=${[...Object.keys(ajustes), 'FUNCIONES', 'PUERTO', 'DIDIT_CALLBACK_URL'].join(',')}`,
    path.join(_funciones, '_local', 'servir.ts'),
  ], {
    env: {
      PATH: process.env.PATH, HOME: process.env.HOME, DENO_DIR: path.join(carpeta, 'deno'),
      DENO_NO_UPDATE_CHECK: '1', NO_COLOR: '1', FUNCIONES: _funciones, PUERTO: '0', ...ajustes,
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
