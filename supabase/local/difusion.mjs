// Broadcast from the database on private channels, as the hosted realtime
// service does it. A join is authorised once: a broadcast and a presence
// message of the topic are inserted as the service itself, read back under
// the caller's role, claims and `realtime.topic`, and rolled back; the
// caller needs one of the two. Messages that `realtime.send` inserts reach
// every channel of the same topic and the same privacy whose broadcast read
// was granted.
import { ident } from './catalogo.mjs';

export function sinPermiso(subtema) {
  return `Unauthorized: You do not have permissions to read from this Channel topic: ${subtema}`;
}

export function permisoRetirado(subtema) {
  return `You no longer have permission to read from this Channel topic: ${subtema}`;
}

// { difusion, presencia }: what the claims may read on the topic.
export async function permisos(poolAdmin, claims, subtema) {
  const c = await poolAdmin.connect();
  try {
    await c.query('begin');
    const { rows } = await c.query(
      "insert into realtime.messages (topic, extension) values ($1, 'broadcast'), ($1, 'presence') returning id, extension",
      [subtema],
    );
    await c.query(`set local role ${ident(claims.role)}`);
    await c.query(
      "select set_config('realtime.topic', $1, true), set_config('request.jwt.claims', $2, true)",
      [subtema, JSON.stringify(claims)],
    );
    const leidos = await c.query('select extension from realtime.messages where topic = $1 and id = any($2::uuid[])', [subtema, rows.map((r) => r.id)]);
    const extensiones = new Set(leidos.rows.map((r) => r.extension));
    return { difusion: extensiones.has('broadcast'), presencia: extensiones.has('presence') };
  } finally {
    await c.query('rollback').catch(() => {});
    c.release();
  }
}

// A row that realtime.send inserted, from the decoded values of realtime.messages.
export function mensaje(valores) {
  if (valores.extension !== 'broadcast' || typeof valores.topic !== 'string') return null;
  let payload;
  try {
    payload = JSON.parse(valores.payload ?? 'null');
  } catch {
    return null;
  }
  return { id: valores.id, tema: valores.topic, evento: valores.event, privado: valores.private === 'true', payload };
}

export function carga(m) {
  return { event: m.evento, payload: m.payload, type: 'broadcast', meta: { id: m.id } };
}
