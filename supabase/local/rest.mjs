// The database's REST interface as supabase-js uses it: table reads with
// column lists, embedded child rows, filters and order; writes for the
// server functions; remote procedure calls. Every request runs in one
// transaction under the caller's role and claims, so row-level security
// decides what it sees. Identifiers come from the catalogue, values travel
// as bind parameters, and the JSON is built by PostgreSQL.
import { leerCatalogo, ident } from './catalogo.mjs';

const _roles = new Set(['anon', 'authenticated', 'service_role']);
const _reservados = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns', 'apikey']);
const _operadores = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' };

class _ErrorHttp extends Error {
  constructor(estado, cuerpo) {
    super(cuerpo.message);
    this.estado = estado;
    this.cuerpo = { code: null, details: null, hint: null, ...cuerpo };
  }
}

function _fallo(estado, code, message, details = null) {
  return new _ErrorHttp(estado, { code, message, details });
}

// The HTTP status the REST interface gives each SQLSTATE, in the order it
// tries them: a code before its class. PTnnn is a status a function asks for.
const _estados = [
  [/^08/, 503], [/^09/, 500], [/^0L/, 403], [/^0P/, 403], [/^23503$/, 409], [/^23505$/, 409], [/^25006$/, 405],
  [/^21000$/, (m) => (/requires a WHERE clause$/.test(m) ? 400 : 500)],
  [/^22023$/, (m) => (/^role .*does not exist$/.test(m) ? 401 : 400)],
  [/^25/, 500], [/^28/, 403], [/^2D/, 500], [/^38/, 500], [/^39/, 500], [/^3B/, 500], [/^40/, 500],
  [/^53400$/, 500], [/^53/, 503], [/^54/, 500], [/^55/, 500], [/^57P01$/, 503], [/^57/, 500], [/^58/, 500],
  [/^F0/, 500], [/^HV/, 500], [/^P0001$/, 400], [/^P0/, 500], [/^XX/, 500],
  [/^42883$/, (m) => (/^function xmlagg\(/.test(m) ? 406 : 404)], [/^42P01$/, 404], [/^42P17$/, 500],
  [/^PT/, (_, codigo) => { const n = Number(codigo.slice(2)); return n >= 100 && n <= 599 ? n : 500; }],
];

function _estadoHttp(codigo, mensaje, autenticado) {
  if (codigo === '42501') return autenticado ? 403 : 401;
  const regla = _estados.find(([patron]) => patron.test(codigo));
  if (!regla) return 400;
  return typeof regla[1] === 'function' ? regla[1](mensaje, codigo) : regla[1];
}

// RAISE SQLSTATE 'PGRST': the message is the body as JSON and the detail
// the status and headers as JSON, or the error is the REST service's own.
function _elevadoPgrst(e) {
  try {
    const cuerpo = JSON.parse(e.message);
    const detalle = JSON.parse(e.detail);
    if (typeof cuerpo?.code === 'string' && typeof cuerpo?.message === 'string' && Number.isInteger(detalle?.status) && detalle.status >= 100 && detalle.status <= 599) {
      return [detalle.status, { code: cuerpo.code, message: cuerpo.message, details: cuerpo.details ?? null, hint: cuerpo.hint ?? null }, detalle.headers ?? {}];
    }
  } catch {
    // Not JSON: answered below as the service answers it.
  }
  return [500, { code: 'PGRST121', message: 'Could not parse JSON in the "RAISE SQLSTATE \'PGRST\'" error', details: null, hint: null }, {}];
}

// The caller's role and claims, from the token the gateway passes on.
function _identificar(cabeceras, pasarela, llavero) {
  const paso = pasarela.portador(cabeceras);
  if (!paso.token) throw new _ErrorHttp(paso.estado, paso.cuerpo);
  const leido = llavero.leer(paso.token);
  if (leido.error === 'vencido') throw _falloJwt('PGRST303', 'JWT expired');
  if (leido.error) throw _falloJwt('PGRST301', 'No suitable key or wrong key type');
  if (!_roles.has(leido.claims.role)) throw _falloJwt('PGRST301', 'JWT role is not allowed');
  return leido.claims;
}

function _falloJwt(code, message) {
  const e = _fallo(401, code, message);
  e.cabeceras = { 'www-authenticate': `Bearer error="invalid_token", error_description="${message}"` };
  return e;
}

export function crearRest({ pool, pasarela, llavero, maxFilas }) {
  let catalogo = null;
  let ajustesDeRol = null;

  // Each role's own settings (ALTER ROLE … SET), which switching roles inside
  // a transaction does not apply by itself.
  async function ajustesDe(rol) {
    if (!ajustesDeRol) {
      const { rows } = await pool.query(`
        select r.rolname as rol, s.setconfig as ajustes
          from pg_db_role_setting s
          join pg_roles r on r.oid = s.setrole
         where s.setdatabase in (0, (select oid from pg_database where datname = current_database()))
         order by s.setdatabase`);
      ajustesDeRol = new Map();
      for (const { rol: nombre, ajustes } of rows) {
        const previos = ajustesDeRol.get(nombre) ?? [];
        ajustesDeRol.set(nombre, [...previos, ...ajustes.map((a) => [a.slice(0, a.indexOf('=')), a.slice(a.indexOf('=') + 1)])]);
      }
    }
    return ajustesDeRol.get(rol) ?? [];
  }

  async function tabla(nombre) {
    if (!catalogo || !catalogo.has(nombre)) {
      catalogo = await leerCatalogo(async (sql) => (await pool.query(sql)).rows);
    }
    const t = catalogo.get(nombre);
    if (!t) throw _fallo(404, 'PGRST205', `Could not find the table 'public.${nombre}' in the schema cache`);
    return t;
  }

  async function transaccion(claims, soloLectura, trabajo) {
    const cliente = await pool.connect();
    try {
      const ajustes = await ajustesDe(claims.role);
      await cliente.query(`${soloLectura ? 'begin read only' : 'begin'}; set local role ${ident(claims.role)}`);
      await cliente.query(
        "select set_config('request.jwt.claims', $1, true), (select count(set_config(n, v, true)) from unnest($2::text[], $3::text[]) a(n, v))",
        [JSON.stringify(claims), ajustes.map((a) => a[0]), ajustes.map((a) => a[1])],
      );
      const resultado = await trabajo(cliente);
      await cliente.query('commit');
      return resultado;
    } catch (e) {
      await cliente.query('rollback').catch(() => {});
      throw e;
    } finally {
      cliente.release();
    }
  }

  return async function manejar(req, res, url, cuerpo) {
    let claims = null;
    try {
      claims = _identificar(req.headers, pasarela, llavero);
      const ruta = url.pathname.replace(/^\/rest\/v1\/?/, '');
      const rpc = /^rpc\/([A-Za-z_][A-Za-z0-9_]*)$/.exec(ruta);
      let respuesta;
      if (rpc) {
        if (req.method !== 'POST') throw _fallo(405, 'PGRST101', 'Only POST is allowed for this function');
        respuesta = await _rpc(rpc[1], _json(cuerpo, {}), claims, req.headers, url.searchParams);
      } else if (/^[A-Za-z_][A-Za-z0-9_]*$/.test(ruta)) {
        respuesta = await _tabla(req.method, ruta, url.searchParams, cuerpo, claims, req.headers);
      } else {
        throw _fallo(404, 'PGRST125', 'Invalid path specified in request URL');
      }
      _enviar(res, respuesta.estado, respuesta.cuerpo);
    } catch (e) {
      if (e instanceof _ErrorHttp) return _enviar(res, e.estado, JSON.stringify(e.cuerpo), e.cabeceras);
      if (e?.code === 'PGRST') {
        const [estado, cuerpoError, cabeceras] = _elevadoPgrst(e);
        return _enviar(res, estado, JSON.stringify(cuerpoError), cabeceras);
      }
      if (typeof e?.code === 'string' && e.code.length === 5) {
        const cuerpoError = { code: e.code, message: e.message, details: e.detail ?? null, hint: e.hint ?? null };
        return _enviar(res, _estadoHttp(e.code, e.message, claims?.role === 'authenticated' || claims?.role === 'service_role'), JSON.stringify(cuerpoError));
      }
      _enviar(res, 500, JSON.stringify({ code: 'PGRST000', message: 'Database connection error', details: null, hint: null }));
    }
  };

  async function _tabla(metodo, nombre, parametros, cuerpo, claims, cabeceras) {
    const t = await tabla(nombre);
    const valores = [];
    const filtros = _filtros(t, parametros, valores, 't0');
    const preferencias = cabeceras.prefer ?? '';
    const representar = /return=representation/.test(preferencias);
    const unObjeto = /application\/vnd\.pgrst\.object\+json/.test(cabeceras.accept ?? '');

    if (metodo === 'GET' || metodo === 'HEAD') {
      const columnas = await _seleccion(t, parametros.get('select') ?? '*', 't0', 1);
      let sql = `select ${columnas} from public.${ident(nombre)} t0${filtros}${_orden(t, parametros.get('order'), 't0')}`;
      sql += _pagina(parametros);
      return _filas(await transaccion(claims, true, (c) => c.query(_agregar(sql), valores)), unObjeto, 200);
    }
    if (metodo === 'DELETE') {
      const sql = _escritura(`delete from public.${ident(nombre)} t0${filtros}`);
      const r = await transaccion(claims, false, (c) => c.query(sql, valores));
      return representar ? _filas(r, unObjeto, 200) : { estado: 204, cuerpo: '' };
    }
    if (metodo === 'PATCH') {
      const datos = _json(cuerpo, null);
      if (!datos || typeof datos !== 'object' || Array.isArray(datos)) throw _fallo(400, 'PGRST102', 'Invalid body');
      const columnas = _columnasDe(t, Object.keys(datos));
      if (columnas.length === 0) return { estado: 204, cuerpo: '' };
      valores.push(JSON.stringify(datos));
      const lista = columnas.map(ident).join(', ');
      const sql = _escritura(`update public.${ident(nombre)} t0 set (${lista}) = (select ${lista} from json_populate_record(null::public.${ident(nombre)}, $${valores.length}::json))${filtros}`);
      const r = await transaccion(claims, false, (c) => c.query(sql, valores));
      return representar ? _filas(r, unObjeto, 200) : { estado: 204, cuerpo: '' };
    }
    if (metodo === 'POST') {
      let datos = _json(cuerpo, null);
      if (datos && !Array.isArray(datos) && typeof datos === 'object') datos = [datos];
      if (!Array.isArray(datos) || datos.length === 0) throw _fallo(400, 'PGRST102', 'Invalid body');
      const columnas = _columnasDe(t, [...new Set(datos.flatMap((d) => Object.keys(d ?? {})))]);
      const lista = columnas.map(ident).join(', ');
      let sql = `insert into public.${ident(nombre)} as t0 (${lista}) select ${lista} from json_populate_recordset(null::public.${ident(nombre)}, $1::json)`;
      if (/resolution=(merge|ignore)-duplicates/.test(preferencias)) {
        const conflicto = parametros.get('on_conflict') ? _columnasDe(t, parametros.get('on_conflict').split(',')) : t.primaria;
        if (conflicto.length === 0) throw _fallo(400, 'PGRST100', 'on_conflict needs a unique key');
        const resto = columnas.filter((c) => !conflicto.includes(c));
        sql += ` on conflict (${conflicto.map(ident).join(', ')}) do `;
        sql += /merge-duplicates/.test(preferencias) && resto.length
          ? `update set (${resto.map(ident).join(', ')}) = row(${resto.map((c) => `excluded.${ident(c)}`).join(', ')})`
          : 'nothing';
      }
      const r = await transaccion(claims, false, (c) => c.query(_escritura(sql), [JSON.stringify(datos)]));
      return representar ? _filas(r, unObjeto, 201) : { estado: 201, cuerpo: '' };
    }
    throw _fallo(405, 'PGRST117', `Unsupported HTTP method: ${metodo}`);
  }

  async function _rpc(nombre, argumentos, claims, cabeceras, parametros) {
    if (!argumentos || typeof argumentos !== 'object' || Array.isArray(argumentos)) throw _fallo(400, 'PGRST102', 'Invalid body');
    const { rows } = await pool.query(`
      select p.proretset as conjunto, t.typtype as clase, t.typname as tipo,
             coalesce(p.proargnames, '{}') as nombres, coalesce(p.proargmodes::text[], '{}') as modos,
             array(select format_type(x, null) from unnest(p.proargtypes) x) as tipos, p.pronargdefaults as opcionales,
             p.provolatile <> 'v' as lectura
        from pg_proc p
        join pg_namespace n on n.oid = p.pronamespace
        join pg_type t on t.oid = p.prorettype
       where n.nspname = 'public' and p.proname = $1 and p.prokind = 'f'`, [nombre]);
    const dados = Object.keys(argumentos);
    const candidata = rows.map((f) => {
      const entradas = f.nombres.filter((_, i) => f.modos.length === 0 || ['i', 'b', 'v'].includes(f.modos[i]));
      return { ...f, entradas };
    }).find((f) => dados.every((d) => f.entradas.includes(d))
      && f.entradas.slice(0, f.entradas.length - f.opcionales).every((e) => dados.includes(e)));
    if (!candidata) {
      throw _fallo(404, 'PGRST202', `Could not find the function public.${nombre}(${dados.join(', ')}) in the schema cache`);
    }
    const valores = [];
    const llamada = `public.${ident(nombre)}(${dados.map((d) => {
      const v = argumentos[d];
      valores.push(v === null || v === undefined ? null : typeof v === 'object' ? JSON.stringify(v) : String(v));
      return `${ident(d)} => $${valores.length}::${candidata.tipos[candidata.entradas.indexOf(d)]}`;
    }).join(', ')})`;
    const filas = candidata.conjunto || candidata.clase === 'c' || candidata.tipo === 'record';
    // A stable or immutable function runs in a read-only transaction, POST or not.
    const lectura = candidata.lectura;
    if (candidata.tipo === 'void') {
      await transaccion(claims, lectura, (c) => c.query(`select ${llamada}`, valores));
      return { estado: 204, cuerpo: '' };
    }
    if (!filas) {
      const r = await transaccion(claims, lectura, (c) => c.query(`select to_json(${llamada})::text as v`, valores));
      return { estado: 200, cuerpo: r.rows[0].v ?? 'null' };
    }
    const r = await transaccion(claims, lectura, (c) => c.query(`select to_json(r)::text as v from ${llamada} r${_pagina(parametros)}`, valores));
    if (candidata.conjunto) return _filas(r, /vnd\.pgrst\.object\+json/.test(cabeceras.accept ?? ''), 200);
    return { estado: 200, cuerpo: r.rows[0]?.v ?? 'null' };
  }

  // The page asked for (limit, offset), never more than the row cap.
  function _pagina(parametros) {
    const limite = parametros.get('limit') === null ? maxFilas : Math.min(_entero(parametros, 'limit'), maxFilas);
    return ` limit ${limite}${parametros.get('offset') === null ? '' : ` offset ${_entero(parametros, 'offset')}`}`;
  }

  function _filas(resultado, unObjeto, estado) {
    const filas = resultado.rows.map((f) => f.v);
    if (unObjeto) {
      if (filas.length !== 1) {
        throw new _ErrorHttp(406, {
          code: 'PGRST116',
          message: 'JSON object requested, multiple (or no) rows returned',
          details: `The result contains ${filas.length} rows`,
        });
      }
      return { estado, cuerpo: filas[0] };
    }
    return { estado, cuerpo: `[${filas.join(',')}]` };
  }

  // select=*, a column list, and embedded related rows: name(…) takes the
  // rows of another table linked by a foreign key, as a list when they
  // point at this table and as one object when this table points at them.
  async function _seleccion(t, texto, alias, nivel) {
    const partes = _partir(texto);
    const columnas = [];
    for (const parte of partes) {
      const embebida = /^([A-Za-z_][A-Za-z0-9_]*)\((.*)\)$/s.exec(parte);
      if (parte === '*') columnas.push(`${alias}.*`);
      else if (embebida) columnas.push(await _embebida(t, alias, embebida[1], embebida[2], nivel));
      else if (t.columnas.has(parte)) columnas.push(`${alias}.${ident(parte)}`);
      else throw _fallo(400, '42703', `column ${alias === 't0' ? '' : 'embedded '}${parte} does not exist`);
    }
    if (columnas.length === 0) throw _fallo(400, 'PGRST100', 'Empty select');
    return columnas.join(', ');
  }

  async function _embebida(t, alias, nombre, interior, nivel) {
    if (nivel > 3) throw _fallo(400, 'PGRST100', 'Embedding is nested too deep');
    const otra = await tabla(nombre);
    const otroAlias = `t${nivel}`;
    const columnas = await _seleccion(otra, interior || '*', otroAlias, nivel + 1);
    const nombrePadre = t.nombre;
    const hijo = otra.foraneas.find((f) => f.destino === nombrePadre);
    if (hijo) {
      const union = hijo.columnas.map((c, i) => `${otroAlias}.${ident(c)} = ${alias}.${ident(hijo.referidas[i])}`).join(' and ');
      return `(select coalesce(json_agg(e), '[]') from (select ${columnas} from public.${ident(nombre)} ${otroAlias} where ${union} limit ${maxFilas}) e) as ${ident(nombre)}`;
    }
    const padre = t.foraneas.find((f) => f.destino === nombre);
    if (padre) {
      const union = padre.columnas.map((c, i) => `${otroAlias}.${ident(padre.referidas[i])} = ${alias}.${ident(c)}`).join(' and ');
      return `(select to_json(e) from (select ${columnas} from public.${ident(nombre)} ${otroAlias} where ${union}) e) as ${ident(nombre)}`;
    }
    throw _fallo(400, 'PGRST200', `Could not find a relationship between '${nombrePadre}' and '${nombre}' in the schema cache`);
  }
}

function _agregar(sql) {
  return `select to_json(q)::text as v from (${sql}) q`;
}

function _escritura(sql) {
  return `with d as (${sql} returning t0.*) select to_json(d)::text as v from d`;
}

function _enviar(res, estado, cuerpo, cabeceras = {}) {
  res.writeHead(estado, { ...cabeceras, ...(cuerpo ? { 'content-type': 'application/json; charset=utf-8' } : {}) });
  res.end(cuerpo);
}

function _json(cuerpo, vacio) {
  if (!cuerpo || cuerpo.length === 0) return vacio;
  try {
    return JSON.parse(cuerpo.toString('utf8'));
  } catch {
    throw _fallo(400, 'PGRST102', 'Empty or invalid json');
  }
}

function _partir(texto) {
  const partes = [];
  let profundidad = 0;
  let actual = '';
  for (const ch of texto) {
    if (ch === '(') profundidad += 1;
    if (ch === ')') profundidad -= 1;
    if (ch === ',' && profundidad === 0) {
      partes.push(actual.trim());
      actual = '';
    } else {
      actual += ch;
    }
  }
  if (profundidad !== 0) throw _fallo(400, 'PGRST100', '"failed to parse select parameter"');
  if (actual.trim()) partes.push(actual.trim());
  return partes;
}

function _columnasDe(t, nombres) {
  return nombres.map((n) => {
    const limpio = n.trim();
    if (!t.columnas.has(limpio)) throw _fallo(400, 'PGRST204', `Could not find the '${limpio}' column in the schema cache`);
    return limpio;
  });
}

function _filtros(t, parametros, valores, alias) {
  const condiciones = [];
  for (const [clave, valor] of parametros) {
    if (_reservados.has(clave)) continue;
    if (!t.columnas.has(clave)) throw _fallo(400, '42703', `column ${clave} does not exist`);
    const col = `${alias}.${ident(clave)}`;
    const m = /^(not\.)?([a-z]+)\.(.*)$/s.exec(valor);
    if (!m) throw _fallo(400, 'PGRST100', `"failed to parse filter (${valor})"`);
    const [, negado, op, dato] = m;
    let condicion;
    if (_operadores[op]) {
      valores.push(dato);
      condicion = `${col} ${_operadores[op]} $${valores.length}`;
    } else if (op === 'is' && ['null', 'true', 'false'].includes(dato)) {
      condicion = `${col} is ${dato}`;
    } else if (op === 'in' && /^\(.*\)$/s.test(dato)) {
      valores.push(_lista(dato.slice(1, -1)));
      condicion = `${col}::text = any($${valores.length}::text[])`;
    } else {
      throw _fallo(400, 'PGRST100', `"failed to parse filter (${valor})"`);
    }
    condiciones.push(negado ? `not (${condicion})` : condicion);
  }
  return condiciones.length ? ` where ${condiciones.join(' and ')}` : '';
}

function _lista(texto) {
  const elementos = [];
  const re = /\s*("(?:[^"\\]|\\.)*"|[^,]*)\s*(,|$)/gy;
  let m;
  while ((m = re.exec(texto)) && m[0] !== '') {
    elementos.push(m[1].startsWith('"') ? m[1].slice(1, -1).replace(/\\(.)/g, '$1') : m[1]);
  }
  return elementos;
}

function _orden(t, texto, alias) {
  if (!texto) return '';
  const partes = texto.split(',').map((p) => {
    const [columna, ...mods] = p.trim().split('.');
    if (!t.columnas.has(columna)) throw _fallo(400, '42703', `column ${columna} does not exist`);
    let sql = `${alias}.${ident(columna)}`;
    for (const m of mods) {
      if (m === 'asc' || m === 'desc') sql += ` ${m}`;
      else if (m === 'nullsfirst') sql += ' nulls first';
      else if (m === 'nullslast') sql += ' nulls last';
      else throw _fallo(400, 'PGRST100', `"failed to parse order (${texto})"`);
    }
    return sql;
  });
  return ` order by ${partes.join(', ')}`;
}

function _entero(parametros, nombre) {
  const v = parametros.get(nombre);
  if (!/^\d{1,9}$/.test(v)) throw _fallo(400, 'PGRST100', `"failed to parse ${nombre}"`);
  return Number(v);
}
