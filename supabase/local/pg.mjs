// A throwaway PostgreSQL 15 cluster for the local backend and the database tests.
//
//   import { iniciarPostgres } from './supabase/local/pg.mjs';
//   const pg = await iniciarPostgres({ puerto });   // puerto optional: a free one is picked
//   pg.puerto        // the TCP port on 127.0.0.1
//   pg.url           // postgres://postgres@127.0.0.1:PORT/postgres (superuser, no password)
//   await pg.crearBase('nombre')  // CREATE DATABASE nombre TEMPLATE plantilla; answers its URL
//   await pg.detener()            // stops the cluster and deletes its files
//
// The cluster lives in a temporary directory, listens on loopback only and
// trusts local connections: it holds nothing but test data. The database
// `plantilla` gets supabase/local/auth.sql and realtime.sql (the platform's
// schemas a hosted project already has), every migration in order and
// supabase/seed.sql once; copies of it cost well under a second. Never keep
// a session open on `plantilla` itself: PostgreSQL copies a template only
// while nobody is connected to it. Logical replication is on for the
// realtime service.

import { execFile, execFileSync } from 'node:child_process';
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

async function _aplicar(url) {
  const cliente = new pg.Client({ connectionString: url });
  await cliente.connect();
  try {
    const migraciones = (await readdir(path.join(_SUPABASE, 'migrations')))
      .filter((nombre) => nombre.endsWith('.sql'))
      .sort()
      .map((nombre) => path.join(_SUPABASE, 'migrations', nombre));
    const archivos = [
      path.join(_SUPABASE, 'local', 'auth.sql'),
      path.join(_SUPABASE, 'local', 'realtime.sql'),
      ...migraciones,
      path.join(_SUPABASE, 'seed.sql'),
    ];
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

export async function iniciarPostgres({ puerto } = {}) {
  const elegido = puerto ?? (await _puertoLibre());
  const carpeta = await mkdtemp(path.join(os.tmpdir(), 'brivorazev-pg-'));
  if (process.getuid && process.getuid() === 0) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
    await chown(carpeta, uid, gid);
  }
  const datos = path.join(carpeta, 'datos');
  await _correr('initdb', ['-D', datos, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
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

  await _correr('pg_ctl', ['-D', datos, '-l', path.join(carpeta, 'servidor.log'), '-w', 'start']);
  enMarcha = true;

  const base = `postgres://postgres@127.0.0.1:${elegido}`;
  const url = `${base}/postgres`;
  try {
    const cliente = new pg.Client({ connectionString: url });
    await cliente.connect();
    await cliente.query('create database plantilla');
    await cliente.end();
    await _aplicar(`${base}/plantilla`);
  } catch (error) {
    _pararYa();
    await rm(carpeta, { recursive: true, force: true });
    throw error;
  }

  return {
    puerto: elegido,
    url,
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
