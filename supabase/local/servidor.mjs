// One loopback HTTP server for the REST, auth, realtime and functions
// stand-ins, on the paths supabase-js uses.
import { Buffer } from 'node:buffer';
import { createServer } from 'node:http';
import { crearRest } from './rest.mjs';
import { crearAuth } from './auth.mjs';
import { crearRealtime } from './realtime.mjs';

const _limiteCuerpo = 1024 * 1024;
const _cors = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PATCH, DELETE, OPTIONS',
  'access-control-allow-headers': 'authorization, apikey, content-type, accept, accept-profile, content-profile, prefer, range, x-client-info, x-supabase-api-version',
  'access-control-expose-headers': 'content-range, x-supabase-api-version',
  'access-control-max-age': '600',
};

// pool: connections as the REST login role; poolAdmin: a superuser pool for
// the auth tables and the replication slot. The functions runtime's
// loopback address comes later, with ponerFunciones, since it needs ours.
export async function iniciarServidor({ pool, poolAdmin, urlAdmin, secreto, buzon, redirecciones, puerto = 0, esperaCorreo }) {
  let funciones = null;
  const rest = crearRest({ pool, secreto });
  const auth = crearAuth({ pool: poolAdmin, secreto, buzon, redirecciones, esperaCorreo });
  const realtime = await crearRealtime({ pool, urlAdmin, secreto });

  const servidor = createServer(async (req, res) => {
    for (const [k, v] of Object.entries(_cors)) res.setHeader(k, v);
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      return res.end();
    }
    let cuerpo;
    try {
      cuerpo = await _leer(req);
    } catch {
      res.writeHead(413);
      return res.end();
    }
    const url = new URL(req.url, 'http://127.0.0.1');
    try {
      if (url.pathname.startsWith('/rest/v1/')) await rest(req, res, url, cuerpo);
      else if (url.pathname.startsWith('/auth/v1/')) await auth(req, res, url, cuerpo);
      else if (url.pathname.startsWith('/functions/v1/') && funciones) await _aFunciones(funciones, req, res, url, cuerpo);
      else {
        res.writeHead(404, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ message: 'no Route matched with those values' }));
      }
    } catch {
      if (!res.headersSent) res.writeHead(502, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ message: 'An invalid response was received from the upstream server' }));
    }
  });
  servidor.on('upgrade', (req, socket, cabeza) => {
    if (new URL(req.url, 'http://127.0.0.1').pathname === '/realtime/v1/websocket') realtime.unir(req, socket, cabeza);
    else socket.destroy();
  });
  await new Promise((ok, mal) => {
    servidor.once('error', mal);
    servidor.listen(puerto, '127.0.0.1', ok);
  });
  return {
    puerto: servidor.address().port,
    ponerFunciones(base) {
      funciones = base;
    },
    async detener() {
      await realtime.detener();
      servidor.closeAllConnections();
      await new Promise((ok) => servidor.close(ok));
    },
  };
}

async function _aFunciones(base, req, res, url, cuerpo) {
  const destino = `${base}${url.pathname.replace(/^\/functions\/v1/, '')}${url.search}`;
  const cabeceras = { ...req.headers };
  delete cabeceras.host;
  delete cabeceras['content-length'];
  delete cabeceras.connection;
  const r = await fetch(destino, {
    method: req.method,
    headers: cabeceras,
    body: ['GET', 'HEAD'].includes(req.method) ? undefined : cuerpo,
    redirect: 'manual',
  });
  const salida = Buffer.from(await r.arrayBuffer());
  const tipo = r.headers.get('content-type');
  res.writeHead(r.status, tipo ? { 'content-type': tipo } : {});
  res.end(salida);
}

function _leer(req) {
  return new Promise((ok, mal) => {
    const trozos = [];
    let largo = 0;
    req.on('data', (t) => {
      largo += t.length;
      if (largo > _limiteCuerpo) {
        mal(new Error('cuerpo demasiado grande'));
        req.destroy();
      } else {
        trozos.push(t);
      }
    });
    req.on('end', () => ok(Buffer.concat(trozos)));
    req.on('error', mal);
  });
}
