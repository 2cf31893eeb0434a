// Realtime over the phoenix websocket protocol that realtime-js speaks.
// Everything comes from one logical replication slot (test_decoding,
// shipped with PostgreSQL). Row changes of the tables of the
// supabase_realtime publication are read again under each subscriber's own
// role and claims, so row-level security decides who hears an insert or an
// update; a deletion, as on the hosted service, reaches every subscriber of
// the table whose filter it passes, with the row's key. Messages that
// realtime.send inserts into realtime.messages go to the channels of their
// topic (see difusion.mjs for private channels).
// A channel lives as long as its token: when the token expires the channel
// gets a system error and is closed, as the hosted service does.
import pg from 'pg';
import { randomBytes } from 'node:crypto';
import { WebSocketServer } from 'ws';
import { leerCatalogo, ident } from './catalogo.mjs';
import * as difusion from './difusion.mjs';

const _roles = new Set(['anon', 'authenticated', 'service_role']);
const _eventos = new Set(['*', 'INSERT', 'UPDATE', 'DELETE']);
const _pausa = 100;

export async function crearRealtime({ pool, urlAdmin, llavero, pasarela }) {
  const wss = new WebSocketServer({ noServer: true });
  const canales = new Set();
  let catalogo = await leerCatalogo(async (sql) => (await pool.query(sql)).rows);
  let publicadas = new Set();
  let siguienteId = 1;
  let detenido = false;
  let reloj = null;
  let vuelta = Promise.resolve();

  const ranura = `realtime_${randomBytes(6).toString('hex')}`;
  // As the service itself: it inserts the messages that authorise a join.
  const poolAdmin = new pg.Pool({ connectionString: urlAdmin, max: 2 });
  poolAdmin.on('error', () => {});
  const replicacion = new pg.Client({ connectionString: urlAdmin });
  // A lost connection only stops the notifications; it must not end the process.
  replicacion.on('error', () => {});
  await replicacion.connect();
  await replicacion.query("select pg_create_logical_replication_slot($1, 'test_decoding', true)", [ranura]);
  await _leerPublicadas();

  async function _leerPublicadas() {
    const { rows } = await pool.query("select tablename from pg_publication_tables where pubname = 'supabase_realtime' and schemaname = 'public'");
    publicadas = new Set(rows.map((r) => r.tablename));
  }

  async function comoSuscriptor(claims, trabajo) {
    const c = await pool.connect();
    try {
      await c.query('begin read only');
      await c.query(`set local role ${ident(claims.role)}`);
      await c.query("select set_config('request.jwt.claims', $1, true)", [JSON.stringify(claims)]);
      const r = await trabajo(c);
      await c.query('commit');
      return r;
    } catch (e) {
      await c.query('rollback').catch(() => {});
      throw e;
    } finally {
      c.release();
    }
  }

  // The claims of a token a channel may run on, or the reason it may not.
  function _revisar(token) {
    const leido = llavero.leer(token);
    if (leido.error === 'vencido') return { motivo: `Token has expired ${Math.max(0, Math.floor(Date.now() / 1000) - leido.claims.exp)} seconds ago` };
    if (leido.error) return { motivo: 'JwtSignatureError: Failed to validate JWT signature' };
    if (typeof leido.claims.role !== 'string' || typeof leido.claims.exp !== 'number') return { motivo: 'Fields `role` and `exp` are required in JWT' };
    if (!_roles.has(leido.claims.role)) return { motivo: 'Unauthorized: the role is not allowed' };
    return { claims: leido.claims };
  }

  // The channel's watch on its token: at expiry, a system error and the close.
  function _vigilar(canal) {
    clearTimeout(canal.plazo);
    const resta = canal.claims.exp * 1000 - Date.now();
    canal.plazo = setTimeout(() => {
      const { motivo } = _revisar(canal.token);
      if (motivo) _cerrar(canal, motivo);
      else _vigilar(canal);
    }, Math.min(Math.max(resta, 0), 3_600_000));
    canal.plazo.unref?.();
  }

  function _cerrar(canal, motivo) {
    clearTimeout(canal.plazo);
    if (!canales.delete(canal)) return;
    canal.enviar('system', { message: motivo, status: 'error', extension: 'system', channel: canal.topic.replace(/^realtime:/, '') });
    canal.enviar('phx_close', {});
  }

  async function _sondear() {
    if (detenido) return;
    try {
      const { rows } = await replicacion.query(
        "select lsn::text as lsn, data from pg_logical_slot_get_changes($1, null, null, 'include-xids', '0', 'include-timestamp', '1', 'skip-empty-xacts', '1')",
        [ranura],
      );
      let cambios = [];
      for (const { lsn, data } of rows) {
        const fin = /^COMMIT(?: \(at (.+)\))?$/.exec(data);
        if (fin) {
          const momento = fin[1] ? new Date(fin[1].replace(' ', 'T').replace(/([+-]\d\d)$/, '$1:00')) : new Date();
          const marca = Number.isNaN(momento.getTime()) ? new Date().toISOString() : momento.toISOString();
          for (const c of cambios) {
            if (c.esquema === 'public') await _repartir({ ...c, marca, lsn: _lsn(lsn) });
            else _difundir(c, _lsn(lsn));
          }
          cambios = [];
        } else {
          const c = _decodificar(data);
          if (c && (c.esquema === 'public' || (c.esquema === 'realtime' && c.tabla.startsWith('messages') && c.tipo === 'INSERT'))) cambios.push(c);
        }
      }
      if (rows.length) await _leerPublicadas();
    } catch {
      // A failed round is retried on the next one; the slot keeps the changes.
    }
    if (!detenido) reloj = setTimeout(() => { vuelta = _sondear(); }, _pausa);
  }

  async function _repartir(cambio) {
    if (!publicadas.has(cambio.tabla)) return;
    if (!catalogo.has(cambio.tabla)) catalogo = await leerCatalogo(async (sql) => (await pool.query(sql)).rows);
    const t = catalogo.get(cambio.tabla);
    if (!t || t.primaria.length === 0) return;
    const clave = t.primaria.map((c) => cambio.valores[c] ?? null);
    if (clave.some((v) => v === null)) return;
    const columnas = [...t.columnas].map(([name, type]) => ({ name, type }));
    const viejo = Object.fromEntries(t.primaria.map((c, i) => [c, clave[i]]));
    const donde = t.primaria.map((c, i) => `t.${ident(c)}::text = $${i + 1}`).join(' and ');
    for (const canal of canales) {
      const ligadas = canal.ligaduras.filter((l) => (l.table === '*' || l.table === cambio.tabla) && (l.event === '*' || l.event === cambio.tipo));
      // Changes committed before the subscription are already in what it read.
      if (ligadas.length === 0 || cambio.lsn <= canal.desde) continue;
      let registro = null;
      if (cambio.tipo !== 'DELETE') {
        try {
          const r = await comoSuscriptor(canal.claims, (c) => c.query(`select to_json(t)::text as v from public.${ident(cambio.tabla)} t where ${donde}`, clave));
          registro = r.rows[0] ? JSON.parse(r.rows[0].v) : null;
        } catch {
          registro = null;
        }
        if (!registro) continue;
      }
      // No row security for a deletion: its filter is tried on the old row.
      const ids = ligadas.filter((l) => _pasaFiltro(l.filtro, registro ?? cambio.valores)).map((l) => l.id);
      if (ids.length === 0) continue;
      canal.enviar('postgres_changes', {
        ids,
        data: {
          schema: 'public', table: cambio.tabla, commit_timestamp: cambio.marca, type: cambio.tipo, columns: columnas,
          ...(registro ? { record: registro } : {}),
          ...(cambio.tipo !== 'INSERT' ? { old_record: viejo } : {}),
          errors: null,
        },
      });
    }
  }

  async function _unirCanal(conexion, topic, joinRef, ref, payload) {
    const anterior = [...canales].find((c) => c.conexion === conexion && c.topic === topic);
    if (anterior) {
      clearTimeout(anterior.plazo);
      canales.delete(anterior);
    }
    // A key instead of a user's token stands for the connection's own.
    const dado = payload?.access_token ?? payload?.user_token;
    const token = typeof dado === 'string' && !dado.startsWith('sb_') ? dado : conexion.token;
    const { claims, motivo } = _revisar(token);
    if (!claims) return conexion.enviar(topic, ref, joinRef, 'phx_reply', { status: 'error', response: { reason: motivo } });
    const pedidas = Array.isArray(payload?.config?.postgres_changes) ? payload.config.postgres_changes : [];
    if (pedidas.length) await _leerPublicadas();
    const ligaduras = [];
    for (const p of pedidas) {
      const event = typeof p?.event === 'string' ? p.event.toUpperCase() : '';
      const schema = p?.schema ?? 'public';
      const table = p?.table ?? '*';
      const filtro = p?.filter ? /^([A-Za-z_][A-Za-z0-9_]*)=eq\.(.+)$/s.exec(p.filter) : null;
      if (!_eventos.has(event) || !['public', '*'].includes(schema) || (table !== '*' && !publicadas.has(table)) || (p?.filter && !filtro)) {
        return conexion.enviar(topic, ref, joinRef, 'phx_reply', {
          status: 'error', response: { reason: `Invalid postgres_changes configuration: ${JSON.stringify(p)}` },
        });
      }
      ligaduras.push({ id: siguienteId++, event, table, filtro, respuesta: { id: 0, event: p.event, schema: p.schema, table: p.table, ...(p.filter ? { filter: p.filter } : {}) } });
    }
    const subtema = topic.replace(/^realtime:/, '');
    const canal = {
      conexion, topic, subtema, joinRef, token, claims, ligaduras, desde: 0n, plazo: null, privado: payload?.config?.private === true, lee: true,
      enviar: (evento, datos) => conexion.enviar(topic, null, joinRef, evento, datos),
    };
    try {
      if (canal.privado) {
        const { difusion: lee, presencia } = await difusion.permisos(poolAdmin, claims, subtema);
        if (!lee && !presencia) {
          return conexion.enviar(topic, ref, joinRef, 'phx_reply', { status: 'error', response: { reason: difusion.sinPermiso(subtema) } });
        }
        canal.lee = lee;
      }
      canal.desde = _lsn((await pool.query('select pg_current_wal_insert_lsn()::text as l')).rows[0].l);
    } catch {
      return conexion.enviar(topic, ref, joinRef, 'phx_reply', { status: 'error', response: { reason: 'Unable to subscribe to changes' } });
    }
    canales.add(canal);
    _vigilar(canal);
    conexion.enviar(topic, ref, joinRef, 'phx_reply', {
      status: 'ok', response: { postgres_changes: ligaduras.map((l) => ({ ...l.respuesta, id: l.id })) },
    });
    if (ligaduras.length) {
      canal.enviar('system', { message: 'Subscribed to PostgreSQL', status: 'ok', extension: 'postgres_changes', channel: subtema });
    }
  }

  // Messages committed before a join are not sent to it (nor replayed).
  function _difundir(cambio, lsn) {
    const m = difusion.mensaje(cambio.valores);
    if (!m) return;
    for (const canal of canales) {
      if (canal.subtema !== m.tema || canal.privado !== m.privado || !canal.lee || lsn <= canal.desde) continue;
      canal.enviar('broadcast', difusion.carga(m));
    }
  }

  // A new token on a private channel is authorised again; losing the read closes the channel.
  async function _reautorizar(canal, claims) {
    try {
      const { difusion: lee } = await difusion.permisos(poolAdmin, claims, canal.subtema);
      if (lee || !canal.lee) return;
    } catch {
      // Unable to check: closed as if refused.
    }
    _cerrar(canal, difusion.permisoRetirado(canal.subtema));
  }

  function unir(req, socket, cabeza) {
    const url = new URL(req.url, 'http://127.0.0.1');
    // The gateway swaps the key in the address for its role's token.
    const token = pasarela.tokenDeClave(url.searchParams.get('apikey') ?? '', req.headers['user-agent']);
    if (!token || detenido) {
      socket.end('HTTP/1.1 401 Unauthorized\r\nconnection: close\r\n\r\n');
      return;
    }
    const v2 = url.searchParams.get('vsn') !== '1.0.0';
    wss.handleUpgrade(req, socket, cabeza, (ws) => {
      const conexion = {
        token,
        enviar(topic, ref, joinRef, event, payload) {
          if (ws.readyState !== ws.OPEN) return;
          ws.send(JSON.stringify(v2 ? [joinRef, ref, topic, event, payload] : { topic, event, payload, ref, join_ref: joinRef }));
        },
      };
      ws.on('message', (datos, binario) => {
        if (binario) return;
        let m;
        try {
          const crudo = JSON.parse(datos.toString('utf8'));
          m = Array.isArray(crudo)
            ? { join_ref: crudo[0], ref: crudo[1], topic: crudo[2], event: crudo[3], payload: crudo[4] }
            : crudo;
        } catch {
          return;
        }
        if (typeof m?.topic !== 'string') return;
        if (m.topic === 'phoenix' && m.event === 'heartbeat') {
          conexion.enviar('phoenix', m.ref, null, 'phx_reply', { status: 'ok', response: {} });
        } else if (m.event === 'phx_join') {
          _unirCanal(conexion, m.topic, m.join_ref ?? m.ref, m.ref, m.payload).catch(() => {});
        } else if (m.event === 'phx_leave') {
          for (const c of canales) {
            if (c.conexion !== conexion || c.topic !== m.topic) continue;
            clearTimeout(c.plazo);
            canales.delete(c);
          }
          conexion.enviar(m.topic, m.ref, m.join_ref, 'phx_reply', { status: 'ok', response: {} });
          conexion.enviar(m.topic, m.ref, m.join_ref, 'phx_close', {});
        } else if (m.event === 'access_token') {
          const dado = m.payload?.access_token;
          // Keys and repeats change nothing; a new token replaces the old one or ends the channel.
          if (typeof dado !== 'string' || dado.startsWith('sb_')) return;
          const { claims: nuevos, motivo } = _revisar(dado);
          for (const c of [...canales]) {
            if (c.conexion !== conexion || c.topic !== m.topic || c.token === dado) continue;
            if (!nuevos) {
              _cerrar(c, motivo);
              continue;
            }
            c.token = dado;
            c.claims = nuevos;
            _vigilar(c);
            if (c.privado) _reautorizar(c, nuevos).catch(() => {});
          }
        }
      });
      ws.on('close', () => {
        for (const c of canales) {
          if (c.conexion !== conexion) continue;
          clearTimeout(c.plazo);
          canales.delete(c);
        }
      });
    });
  }

  vuelta = _sondear();

  return {
    unir,
    async detener() {
      detenido = true;
      clearTimeout(reloj);
      for (const c of canales) clearTimeout(c.plazo);
      await vuelta;
      for (const ws of wss.clients) ws.terminate();
      wss.close();
      await replicacion.end().catch(() => {});
      await poolAdmin.end().catch(() => {});
    },
  };
}

function _lsn(texto) {
  const [alto, bajo] = texto.split('/');
  return (BigInt(`0x${alto}`) << 32n) + BigInt(`0x${bajo}`);
}

function _pasaFiltro(filtro, fila) {
  if (!filtro) return true;
  const valor = fila?.[filtro[1]];
  return valor !== undefined && valor !== null && String(valor) === filtro[2];
}

// One line of test_decoding output: "table public.cuotas: UPDATE: id[uuid]:'…' …".
function _decodificar(linea) {
  const m = /^table ("(?:[^"]|"")+"|[^.]+)\.("(?:[^"]|"")+"|[^:]+): (INSERT|UPDATE|DELETE): (.*)$/s.exec(linea);
  if (!m) return null;
  const nombre = (s) => (s.startsWith('"') ? s.slice(1, -1).replaceAll('""', '"') : s);
  let tupla = m[4];
  const nueva = tupla.indexOf(' new-tuple: ');
  if (tupla.startsWith('old-key: ') && nueva >= 0) tupla = tupla.slice(nueva + 12);
  return { esquema: nombre(m[1]), tabla: nombre(m[2]), tipo: m[3], valores: _tupla(tupla) };
}

function _tupla(texto) {
  const valores = {};
  const re = /\s*("(?:[^"]|"")+"|[^\s[]+)\[(.*?)\]:('(?:[^']|'')*'|\S+)/y;
  let m;
  while ((m = re.exec(texto))) {
    const columna = m[1].startsWith('"') ? m[1].slice(1, -1).replaceAll('""', '"') : m[1];
    const crudo = m[3];
    valores[columna] = crudo.startsWith("'") ? crudo.slice(1, -1).replaceAll("''", "'") : crudo === 'null' ? null : crudo;
  }
  return valores;
}
