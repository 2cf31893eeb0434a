// Shared fixtures of the database tests. Each test file gets its own copy of
// the template database: from the cluster that run.mjs started (its URL in
// BRIVORA_PG_URL), or from a cluster of its own when run alone.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import pg from 'pg';
import ts from 'typescript';
import { iniciarPostgres } from '../local/pg.mjs';

// Dates and timestamps stay the text the database sends.
pg.types.setTypeParser(1082, (valor) => valor);
pg.types.setTypeParser(1114, (valor) => valor);

export const TIENDA = '5d3c8a0e-1b7f-4c2a-9e61-0a1b2c3d4e01';
// The code of a refusal the till answers instead of raising, so that what it records stays.
export const RECHAZO = 'rechazo';

let _cedulas = 0;

export async function baseDePrueba(archivo) {
  const nombre = `prueba_${path.basename(archivo, '.test.mjs')}_${process.pid}`.replace(/[^a-z0-9_]/g, '_');
  let url;
  let cluster = null;
  if (process.env.BRIVORA_PG_URL) {
    const admin = new pg.Client({ connectionString: process.env.BRIVORA_PG_URL });
    await admin.connect();
    await admin.query(`create database "${nombre}" template plantilla`);
    await admin.end();
    url = process.env.BRIVORA_PG_URL.replace(/\/postgres$/, `/${nombre}`);
  } else {
    cluster = await iniciarPostgres();
    url = await cluster.crearBase(nombre);
  }
  return new _Base(new pg.Pool({ connectionString: url, max: 4 }), cluster);
}

// The database where pg_cron runs the project's jobs (run.mjs's cluster's,
// in BRIVORA_PG_PROGRAMADA, or a cluster of its own): one file only uses it.
export async function baseProgramada() {
  let cluster = null;
  let url = process.env.BRIVORA_PG_PROGRAMADA;
  if (!url) {
    cluster = await iniciarPostgres();
    url = cluster.urlProgramada;
  }
  return new _Base(new pg.Pool({ connectionString: url, max: 4 }), cluster);
}

class _Base {
  constructor(pool, cluster) {
    this.pool = pool;
    this.cluster = cluster;
  }

  async cerrar() {
    await this.pool.end();
    if (this.cluster) await this.cluster.detener();
  }

  // As the database owner, outside row-level security.
  async sql(texto, valores = []) {
    return (await this.pool.query(texto, valores)).rows;
  }

  // One transaction under a role and claims, as the REST service runs a request.
  async _transaccion(rol, claims, trabajo) {
    const cliente = await this.pool.connect();
    try {
      await cliente.query('begin');
      await cliente.query(`set local role ${rol}`);
      await cliente.query("select set_config('request.jwt.claims', $1, true)", [claims]);
      const resultado = await trabajo(cliente);
      await cliente.query('commit');
      return resultado;
    } catch (error) {
      await cliente.query('rollback');
      throw error;
    } finally {
      cliente.release();
    }
  }

  como(usuario, texto, valores = []) {
    const claims = usuario ? JSON.stringify({ sub: usuario, role: 'authenticated' }) : '';
    return this._transaccion('authenticated', claims, async (c) => (await c.query(texto, valores)).rows);
  }

  anonimo(texto, valores = []) {
    return this._transaccion('anon', JSON.stringify({ role: 'anon' }), async (c) => (await c.query(texto, valores)).rows);
  }

  servicio(texto, valores = []) {
    return this._transaccion('service_role', JSON.stringify({ role: 'service_role' }), async (c) => (await c.query(texto, valores)).rows);
  }

  // A remote procedure call with named parameters, as the REST service makes it.
  rpc(usuario, nombre, parametros = {}) {
    const claves = Object.keys(parametros);
    const argumentos = claves.map((clave, i) => `${clave} => $${i + 1}`).join(', ');
    return this.como(usuario, `select * from public.${nombre}(${argumentos})`, claves.map((c) => parametros[c]));
  }

  async usuario() {
    const [fila] = await this.sql("insert into auth.users (email) values ('c' || gen_random_uuid() || '@prueba.test') returning id");
    return fila.id;
  }

  static datos(cambios = {}) {
    _cedulas += 1;
    return {
      p_nombre: 'María José',
      p_apellido: 'Pérez Rondón',
      p_cedula: `V${18000000 + _cedulas}`,
      p_fecha_nacimiento: '1990-03-25',
      p_telefono: `0414${String(1000000 + _cedulas).slice(-7)}`,
      p_estado: 'Zulia',
      p_ciudad: 'Maracaibo',
      p_direccion: 'Urb. La Lago, calle 5, casa 12',
      ...cambios,
    };
  }

  // A registered customer; verified (phone and identity) unless told otherwise.
  async cliente({ verificado = true, datos = {} } = {}) {
    const id = await this.usuario();
    await this.rpc(id, 'guardar_mis_datos', _Base.datos(datos));
    if (verificado) {
      await this.sql('update clientes set telefono_verificado = true, identidad_verificada = true where id = $1', [id]);
    }
    return id;
  }

  // A purchase written straight into the ledger, outside the store's rules,
  // planned at 50 % with installments every 14 days from `dia` (today in
  // Venezuela by default); `estados` sets the installments' states in order.
  // A state that follows a report was reported the day before its due day.
  async compra(cliente, { total = 6000, dia = null, estados = null } = {}) {
    const inicial = Math.floor((total * 50 + 50) / 100);
    const base = Math.trunc((total - inicial) / 3);
    const [{ id: compra }] = await this.sql(
      "insert into compras (cliente_id, tienda_id, descripcion, total, inicial, comision) values ($1, $2, 'Zapatos deportivos', $3, $4, 0) returning id",
      [cliente, TIENDA, total, inicial],
    );
    const montos = [total - inicial - 2 * base, base, base];
    const cuotas = [];
    for (const [i, monto] of montos.entries()) {
      const [fila] = await this.sql(
        `insert into cuotas (compra_id, numero, monto, vence_dia, estado, resuelta)
         select $1, $2::smallint, $3, dia, $5::text,
                case when $5::text not in ('pendiente', 'cubierta') then (dia - 1) at time zone 'America/Caracas' end
         from (select coalesce($4::date, (now() at time zone 'America/Caracas')::date) + 14 * $2::int as dia) d
         returning id`,
        [compra, i + 1, monto, dia, estados?.[i] ?? 'pendiente'],
      );
      cuotas.push(fila.id);
    }
    return { id: compra, cuotas };
  }

  // A store's person of `tienda`, one per store and test database, signed in as a user of its own.
  async cajero(tienda = TIENDA) {
    this._cajeros ??= new Map();
    if (!this._cajeros.has(tienda)) {
      const id = await this.usuario();
      await this.sql('insert into miembros_tienda (usuario, tienda_id) values ($1, $2)', [id, tienda]);
      this._cajeros.set(tienda, id);
    }
    return this._cajeros.get(tienda);
  }

  // A valid purchase code for the customer, written straight in, as mi_codigo would issue it
  // to a customer allowed one: so that the till's own checks can be seen.
  async codigo(cliente) {
    const [{ codigo }] = await this.sql(
      `insert into codigos_compra (cliente_id, codigo, vence)
       values ($1, lpad((floor(random() * 1000000))::int::text, 6, '0'), now() + interval '10 minutes')
       on conflict (cliente_id) do update set codigo = excluded.codigo, vence = excluded.vence, usado = null
       returning codigo`,
      [cliente],
    );
    return codigo;
  }

  // A purchase at the till of `tienda`, with all of its rules: the customer's cédula and a code
  // (a fresh valid one unless given). A refusal the till answers instead of raising fails with
  // the code RECHAZO.
  async comprar(cliente, total, { codigo, descripcion = 'Zapatos deportivos', tienda = TIENDA } = {}) {
    const [{ cedula }] = await this.sql('select cedula from clientes where id = $1', [cliente]);
    return this.venderCon(tienda, cedula, codigo === undefined ? await this.codigo(cliente) : codigo, total, descripcion);
  }

  async venderCon(tienda, cedula, codigo, total = 5000, descripcion = 'Zapatos deportivos') {
    const [{ r }] = await this.como(
      await this.cajero(tienda),
      'select public.tienda_crear_compra(p_cedula => $1, p_codigo => $2, p_descripcion => $3, p_total => $4) as r',
      [cedula, codigo, descripcion, total],
    );
    if (r.rechazo) throw Object.assign(new Error(r.rechazo), { code: RECHAZO });
    return r.compra;
  }

  // The store's decision on a reported payment, as a person of `tienda`.
  resolverComoTienda(cuota, confirmar, tienda = TIENDA) {
    return this.cajero(tienda).then((cajero) => this.como(cajero, 'select public.tienda_resolver_pago($1, $2) as estado', [cuota, confirmar]));
  }

  async estadoDe(cuota) {
    const [fila] = await this.sql('select estado, referencia, resuelta from cuotas where id = $1', [cuota]);
    return fila;
  }
}

// The failure must carry this SQLSTATE and, when given, exactly this message.
/** Today in Venezuela moved by `dias` days, as YYYY-MM-DD. */
export async function diaDesdeHoy(db, dias) {
  const [fila] = await db.sql("select ((now() at time zone 'America/Caracas')::date + $1::int)::text as dia", [dias]);
  return fila.dia;
}

export async function rechaza(promesa, codigo, mensaje) {
  await assert.rejects(promesa, (error) => {
    assert.equal(error.code, codigo, `SQLSTATE de: ${error.message}`);
    if (mensaje !== undefined) assert.equal(error.message, mensaje);
    return true;
  });
}

export const datosDeRegistro = _Base.datos;

const _raiz = fileURLToPath(new URL('../../', import.meta.url));

/**
 * A plain module of the app (`src/…/x.ts`, with the modules it imports), compiled as it stands, so
 * that a test weighs the database's copy of a business fact against the app's own.
 */
export async function moduloDeLaApp(ruta) {
  const carpeta = mkdtempSync(path.join(tmpdir(), 'brivorazev-app-'));
  const hechos = new Map();
  const compilar = (archivo) => {
    if (hechos.has(archivo)) return hechos.get(archivo);
    const salida = path.join(carpeta, path.relative(_raiz, archivo).replace(/\.ts$/, '.mjs'));
    hechos.set(archivo, salida);
    const { outputText } = ts.transpileModule(readFileSync(archivo, 'utf8'), {
      compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
    });
    const texto = outputText.replace(/from '(\.\.?\/[^']+)'/g, (_, relativa) =>
      `from '${pathToFileURL(compilar(`${path.resolve(path.dirname(archivo), relativa)}.ts`))}'`,
    );
    mkdirSync(path.dirname(salida), { recursive: true });
    writeFileSync(salida, texto);
    return salida;
  };
  return import(pathToFileURL(compilar(path.join(_raiz, ruta))).href);
}
