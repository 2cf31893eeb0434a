// One loopback HTTP server for the REST, auth, realtime and functions
// stand-ins, on the paths supabase-js uses, behind the gateway's key
// handling (pasarela.mjs) and its per-function token check.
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

// pool: connections as the REST login role; poolAuth: the auth service's
// own role, for its tables; urlAdmin: the replication slot's connection.
// The functions runtime's loopback address comes later, with
// ponerFunciones, since it needs ours.
export async function iniciarServidor({
  pool, poolAuth, urlAdmin, llavero, pasarela, configuracion, buzon, redirecciones, puerto = 0, relojAuth = Date.now,
}) {
  let funciones = null;
  const rest = crearRest({ pool, pasarela, llavero, maxFilas: configuracion.maxFilas });
  const realtime = await crearRealtime({ pool, urlAdmin, llavero, pasarela });
  let auth = null;

  const servidor = createServer(async (req, res) => {
    // A function answers for itself, its preflight included.
    const aFuncion = req.url.startsWith('/functions/v1/');
    if (!aFuncion) for (const [k, v] of Object.entries(_cors)) res.setHeader(k, v);
    if (req.method === 'OPTIONS' && !aFuncion) {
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
      else if (url.pathname.startsWith('/functions/v1/') && funciones) await _aFunciones(funciones, req, res, url, cuerpo, configuracion, llavero);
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
  auth = crearAuth({
    pool: poolAuth, llavero, pasarela, base: `http://127.0.0.1:${servidor.address().port}`, buzon, redirecciones,
    esperaCorreo: configuracion.esperaCorreo, limites: configuracion.limites, reloj: relojAuth,
    plantillas: configuracion.plantillas, longitudCodigo: configuracion.longitudCodigo, vigenciaCodigo: configuracion.vigenciaCodigo,
    duracionSesion: configuracion.duracionSesion, intervaloReuso: configuracion.intervaloReuso,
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

// The gateway's check of a function with verify_jwt: a token of the legacy
// secret in Authorization, the only kind it can verify. Answers the refusal,
// or null to let the request through.
function _rechazoDeFuncion(req, configuracion, llavero, funcion) {
  if (req.method === 'OPTIONS' || !configuracion.verificaJwt(funcion)) return null;
  const token = /^Bearer (.+)$/i.exec(req.headers.authorization ?? '')?.[1];
  if (!token) return 'Missing authorization header';
  let alg = null;
  try {
    alg = JSON.parse(Buffer.from(token.split('.')[0], 'base64url').toString()).alg;
  } catch {
    alg = null;
  }
  return alg === 'HS256' && llavero.verificar(token) ? null : 'Invalid JWT';
}

async function _aFunciones(base, req, res, url, cuerpo, configuracion, llavero) {
  const rechazo = _rechazoDeFuncion(req, configuracion, llavero, url.pathname.split('/')[3] ?? '');
  if (rechazo) {
    res.writeHead(401, { 'content-type': 'application/json' });
    return res.end(JSON.stringify({ code: 401, message: rechazo }));
  }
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
  const respuesta = {};
  for (const [k, v] of r.headers) if (!['connection', 'content-length', 'content-encoding', 'transfer-encoding', 'keep-alive', 'date'].includes(k)) respuesta[k] = v;
  res.writeHead(r.status, respuesta);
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
