// A throwaway PostgreSQL 15 cluster for the local backend and the database tests.
//
//   import { iniciarPostgres } from './supabase/local/pg.mjs';
//   const pg = await iniciarPostgres({ puerto });   // puerto optional: a free one is picked
//   pg.puerto        // the TCP port on 127.0.0.1
//   pg.url           // postgres://postgres@127.0.0.1:PORT/postgres (the project's owner, no password)
//   pg.urlAdmin      // the same as the cluster's superuser, supabase_admin
//   pg.urlProgramada // the database where pg_cron runs its jobs, migrated
//   await pg.crearBase('nombre')  // CREATE DATABASE nombre TEMPLATE plantilla; answers its URL
//   await pg.detener()            // stops the cluster and deletes its files
//
// The cluster lives in a temporary directory, listens on loopback only and
// trusts local connections: it holds nothing but test data. Its superuser
// runs supabase/local/auth.sql and realtime.sql, the state of a hosted
// project before its first migration; every migration in order and supabase/seed.sql then run
// as `postgres`, which, as on a hosted project, is no superuser. The
// database `plantilla` gets them once, and copies of it cost well under a
// second; never keep a session open on `plantilla` itself: PostgreSQL
// copies a template only while nobody is connected to it. The scheduler
// serves a single database and holds a session on it, so the cluster first
// starts with pg_cron serving `plantilla`, where the migrations enable it
// and schedule the job as on a hosted project, then restarts serving
// `programada`, a copy of it, whose job runs there; the local backend uses
// that one. Logical replication is on for the realtime service.

import { execFile, execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { appendFile, chown, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import pg from 'pg';

const _ejecutar = promisify(execFile);
const _BIN = '/usr/lib/postgresql/15/bin';
const _SUPABASE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const _NOMBRE_VALIDO = /^[a-z_][a-z0-9_]{0,62}$/;

function _puertoLibre() {
  return new Promise((resolve, reject) => {
    const servidor = net.createServer();
    servidor.unref();
    servidor.on('error', reject);
    servidor.listen(0, '127.0.0.1', () => {
      const { port } = servidor.address();
      servidor.close(() => resolve(port));
    });
  });
}

// initdb refuses to run as root: then the cluster belongs to postgres.
function _comoDueno(programa, argumentos) {
  const ruta = path.join(_BIN, programa);
  if (process.getuid && process.getuid() === 0) {
    return ['runuser', ['-u', 'postgres', '--', ruta, ...argumentos]];
  }
  return [ruta, argumentos];
}

async function _correr(programa, argumentos) {
  const [orden, resto] = _comoDueno(programa, argumentos);
  await _ejecutar(orden, resto);
}

async function _correrArchivos(url, archivos) {
  const cliente = new pg.Client({ connectionString: url });
  await cliente.connect();
  try {
    for (const archivo of archivos) {
      try {
        await cliente.query(await readFile(archivo, 'utf8'));
      } catch (error) {
        error.message = `${path.relative(_SUPABASE, archivo)}: ${error.message}`;
        throw error;
      }
    }
  } finally {
    await cliente.end();
  }
}

// A new database as a hosted project's: the platform's part as superuser,
// then the project's migrations and seed as its owner.
export async function prepararBase(base, nombre) {
  if (!_NOMBRE_VALIDO.test(nombre)) throw new Error(`Nombre de base no válido: ${nombre}`);
  const admin = new pg.Client({ connectionString: `${base.replace('//postgres@', '//supabase_admin@')}/postgres` });
  await admin.connect();
  try {
    await admin.query(`create database "${nombre}"`);
  } finally {
    await admin.end();
  }
  await _correrArchivos(`${base.replace('//postgres@', '//supabase_admin@')}/${nombre}`, [
    path.join(_SUPABASE, 'local', 'auth.sql'),
    path.join(_SUPABASE, 'local', 'realtime.sql'),
  ]);
  const migraciones = (await readdir(path.join(_SUPABASE, 'migrations')))
    .filter((n) => n.endsWith('.sql'))
    .sort()
    .map((n) => path.join(_SUPABASE, 'migrations', n));
  await _correrArchivos(`${base}/${nombre}`, [...migraciones, path.join(_SUPABASE, 'seed.sql')]);
}

export async function iniciarPostgres({ puerto } = {}) {
  if (!existsSync(path.join(path.dirname(_BIN), 'lib', 'pg_cron.so'))) {
    throw new Error('Falta pg_cron para PostgreSQL 15: apt-get install postgresql-15-cron (.ci/run lo instala).');
  }
  const elegido = puerto ?? (await _puertoLibre());
  const carpeta = await mkdtemp(path.join(os.tmpdir(), 'brivorazev-pg-'));
  if (process.getuid && process.getuid() === 0) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
    await chown(carpeta, uid, gid);
  }
  const datos = path.join(carpeta, 'datos');
  await _correr('initdb', ['-D', datos, '-U', 'supabase_admin', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
  await appendFile(
    path.join(datos, 'postgresql.conf'),
    [
      `port = ${elegido}`,
      "listen_addresses = '127.0.0.1'",
      `unix_socket_directories = '${carpeta}'`,
      "timezone = 'UTC'",
      'wal_level = logical',
      'max_replication_slots = 20',
      'max_wal_senders = 20',
      'fsync = off',
      'synchronous_commit = off',
      'full_page_writes = off',
      "shared_preload_libraries = 'pg_cron'",
      "cron.database_name = 'plantilla'",
      'cron.use_background_workers = on',
      'max_worker_processes = 32',
      '',
    ].join('\n'),
  );

  let enMarcha = false;
  const _pararYa = () => {
    if (!enMarcha) return;
    enMarcha = false;
    const [orden, resto] = _comoDueno('pg_ctl', ['-D', datos, '-m', 'immediate', 'stop']);
    try {
      execFileSync(orden, resto, { stdio: 'ignore' });
    } catch {
      // Already gone.
    }
  };
  // A test run that dies must not leave a server behind.
  process.once('exit', _pararYa);

  const arrancar = () => _correr('pg_ctl', ['-D', datos, '-l', path.join(carpeta, 'servidor.log'), '-w', 'start']);
  await arrancar();
  enMarcha = true;

  const base = `postgres://postgres@127.0.0.1:${elegido}`;
  const url = `${base}/postgres`;
  const urlAdmin = `postgres://supabase_admin@127.0.0.1:${elegido}/postgres`;
  try {
    // The roles are the cluster's: auth.sql makes them once, in the maintenance database.
    await _correrArchivos(urlAdmin, [path.join(_SUPABASE, 'local', 'auth.sql')]);
    await prepararBase(base, 'plantilla');
    await _correr('pg_ctl', ['-D', datos, '-m', 'fast', '-w', 'stop']);
    await appendFile(path.join(datos, 'postgresql.conf'), "cron.database_name = 'programada'\n");
    await arrancar();
    const admin = new pg.Client({ connectionString: urlAdmin });
    await admin.connect();
    try {
      await admin.query('create database programada owner postgres template plantilla');
    } finally {
      await admin.end();
    }
    // The job was scheduled in the template; the copy runs it in itself.
    const programada = new pg.Client({ connectionString: urlAdmin.replace(/\/postgres$/, '/programada') });
    await programada.connect();
    try {
      await programada.query('update cron.job set database = current_database()');
    } finally {
      await programada.end();
    }
  } catch (error) {
    _pararYa();
    await rm(carpeta, { recursive: true, force: true });
    throw error;
  }

  return {
    puerto: elegido,
    url,
    urlAdmin,
    urlProgramada: `${base}/programada`,
    async crearBase(nombre) {
      if (!_NOMBRE_VALIDO.test(nombre)) throw new Error(`Nombre de base no válido: ${nombre}`);
      const cliente = new pg.Client({ connectionString: url });
      await cliente.connect();
      try {
        await cliente.query(`create database "${nombre}" template plantilla`);
      } finally {
        await cliente.end();
      }
      return `${base}/${nombre}`;
    },
    async detener() {
      if (enMarcha) {
        enMarcha = false;
        process.removeListener('exit', _pararYa);
        await _correr('pg_ctl', ['-D', datos, '-m', 'fast', '-w', 'stop']);
      }
      await rm(carpeta, { recursive: true, force: true });
    },
  };
}
