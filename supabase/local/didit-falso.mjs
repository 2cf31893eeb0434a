// A stand-in of the identity provider on loopback: its session API answers
// a hosted-page address and a session token, and `decidir` plays the
// provider's decision by posting a signed webhook, as the real one does.
import { Buffer } from 'node:buffer';
import { createServer } from 'node:http';
import { createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';

const _conDecision = new Set(['Approved', 'Declined', 'In Review', 'Abandoned']);

export async function iniciarDiditFalso({ claveApi, secretoWebhook, puerto = 0 }) {
  const sesiones = [];
  let webhook = null;
  let base = '';

  const _claveValida = (req) => {
    const dada = Buffer.from(String(req.headers['x-api-key'] ?? ''));
    const esperada = Buffer.from(claveApi);
    return dada.length === esperada.length && timingSafeEqual(dada, esperada);
  };

  const servidor = createServer((req, res) => {
    const trozos = [];
    req.on('data', (t) => trozos.push(t));
    req.on('end', () => {
      const url = new URL(req.url, 'http://127.0.0.1');
      const responder = (estado, cuerpo) => {
        res.writeHead(estado, { 'content-type': 'application/json' });
        res.end(JSON.stringify(cuerpo));
      };
      // The provider's key, then a JSON body; undefined once the refusal has been answered.
      const leerPedido = () => {
        if (!_claveValida(req)) {
          responder(403, { detail: 'You do not have permission to perform this action.' });
          return undefined;
        }
        try {
          return JSON.parse(Buffer.concat(trozos).toString('utf8'));
        } catch {
          responder(400, { detail: 'JSON parse error' });
          return undefined;
        }
      };
      if (req.method === 'POST' && url.pathname === '/v2/session/') {
        const pedido = leerPedido();
        if (pedido === undefined) return;
        if (typeof pedido?.workflow_id !== 'string' || !pedido.workflow_id) return responder(400, { workflow_id: ['This field is required.'] });
        const token = randomBytes(9).toString('base64url');
        const sesion = {
          session_id: randomUUID(),
          session_number: sesiones.length + 1,
          session_token: token,
          url: `${base}/sesion/${token}`,
          status: 'Not Started',
          workflow_id: pedido.workflow_id,
          vendor_data: pedido.vendor_data ?? null,
          callback: pedido.callback ?? null,
        };
        sesiones.push(sesion);
        return responder(201, sesion);
      }
      if (req.method === 'GET' && url.pathname.startsWith('/sesion/')) {
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        return res.end('<!doctype html><meta charset="utf-8"><title>Verificación de prueba</title><p>Verificación de prueba.</p>');
      }
      // The store's tools decide a session from another process.
      if (req.method === 'POST' && url.pathname === '/_decidir') {
        const pedido = leerPedido();
        if (pedido === undefined) return;
        return decidir(pedido.sesion, pedido.estado, pedido).then((r) => responder(200, r), (e) => responder(404, { detail: e.message }));
      }
      responder(404, { detail: 'Not found.' });
    });
  });
  await new Promise((ok, mal) => {
    servidor.once('error', mal);
    servidor.listen(puerto, '127.0.0.1', ok);
  });
  base = `http://127.0.0.1:${servidor.address().port}`;

  // The latest session with that id or for that customer (vendor_data).
  function sesion(idOUsuario) {
    return sesiones.findLast((s) => s.session_id === idOUsuario || s.vendor_data === idOUsuario) ?? null;
  }

  // Posts the decision webhook for that session; documento, nacimiento,
  // nombres and apellidos are what the provider read on the document. firma
  // and momento let tests send a wrong signature or a stale header; marca
  // the body's own time (momento by default); crudo a body of its own,
  // signed as it is. Answers the webhook's status and body.
  async function decidir(idOUsuario, estado, {
    documento = null, nacimiento = null, nombres = null, apellidos = null, firma = null, momento = null, marca = null, crudo = null,
  } = {}) {
    const s = sesion(idOUsuario);
    if (!s) throw new Error('No hay sesión de verificación para eso.');
    if (!webhook) throw new Error('Falta la dirección del webhook.');
    s.status = estado;
    const ahora = momento ?? Math.floor(Date.now() / 1000);
    const aviso = {
      session_id: s.session_id,
      status: estado,
      webhook_type: 'status.updated',
      created_at: marca ?? ahora,
      timestamp: marca ?? ahora,
      workflow_id: s.workflow_id,
      vendor_data: s.vendor_data,
    };
    if (_conDecision.has(estado)) {
      aviso.decision = {
        session_id: s.session_id,
        status: estado,
        id_verification: documento === null && nacimiento === null ? null : {
          status: estado, document_type: 'Identity Card', document_number: documento, date_of_birth: nacimiento,
          first_name: nombres, last_name: apellidos,
        },
      };
    }
    const cuerpo = crudo ?? JSON.stringify(aviso);
    const r = await fetch(webhook, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-timestamp': String(ahora),
        'x-signature': firma ?? createHmac('sha256', secretoWebhook).update(cuerpo).digest('hex'),
      },
      body: cuerpo,
    });
    return { estado: r.status, cuerpo: await r.json().catch(() => null) };
  }

  return {
    url: base,
    claveApi,
    secretoWebhook,
    sesiones,
    sesion,
    decidir,
    ponerWebhook(direccion) {
      webhook = direccion;
    },
    detener() {
      servidor.closeAllConnections();
      return new Promise((ok) => servidor.close(ok));
    },
  };
}
