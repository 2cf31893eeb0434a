// A small static server for the web build, loopback only. It sends what a real host should: gzip,
// a year's cache for the build's content-hashed files, and `no-cache` for everything else.
import { readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, relative, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

const tipos = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
};

// PNG is compressed already.
const _comprimibles = new Set(['.html', '.js', '.json', '.css', '.ttf', '.svg', '.ico']);

// Metro names every file under these folders after a hash of its content, so a changed file has a
// new name and an old name never changes meaning.
const _conHuella = [`_expo${sep}static${sep}`, `assets${sep}`];

/** The `cache-control` a host should send for the build file at `ruta` (relative to the build folder). */
export function cacheDe(ruta) {
  return _conHuella.some((carpeta) => ruta.startsWith(carpeta)) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

function archivo(raiz, ruta) {
  try {
    // Only files inside the build folder are served, whatever the request path says; a path that
    // does not decode names none of them.
    const pedido = normalize(join(raiz, decodeURIComponent(ruta.split('?')[0])));
    if (pedido !== raiz && !pedido.startsWith(raiz + sep)) return null;
    return statSync(pedido).isFile() ? pedido : null;
  } catch {
    return null;
  }
}

/** Serves `dir` on 127.0.0.1:`puerto` (0 picks a free port); unknown paths get index.html. */
export function servir(dir, puerto = 0) {
  const raiz = normalize(dir);
  // The build does not change while it is served: each file is read and compressed once.
  const leidos = new Map();
  const leer = (ruta) => {
    if (!leidos.has(ruta)) {
      const datos = readFileSync(ruta);
      const { mtimeMs, size } = statSync(ruta);
      leidos.set(ruta, { datos, gzip: _comprimibles.has(extname(ruta)) ? gzipSync(datos) : null, etiqueta: `"${size}-${Math.floor(mtimeMs)}"` });
    }
    return leidos.get(ruta);
  };
  const servidor = createServer((req, res) => {
    const ruta = archivo(raiz, req.url ?? '/') ?? join(raiz, 'index.html');
    const { datos, gzip, etiqueta } = leer(ruta);
    const cabeceras = {
      'content-type': tipos[extname(ruta)] ?? 'application/octet-stream',
      'cache-control': cacheDe(relative(raiz, ruta)),
      etag: etiqueta,
      vary: 'accept-encoding',
    };
    if (req.headers['if-none-match'] === etiqueta) {
      res.writeHead(304, cabeceras);
      res.end();
      return;
    }
    const comprimir = gzip !== null && /\bgzip\b/.test(req.headers['accept-encoding'] ?? '');
    const cuerpo = comprimir ? gzip : datos;
    res.writeHead(200, { ...cabeceras, ...(comprimir ? { 'content-encoding': 'gzip' } : {}), 'content-length': cuerpo.length });
    res.end(req.method === 'HEAD' ? undefined : cuerpo);
  });
  return new Promise((resolve, reject) => {
    servidor.once('error', reject);
    servidor.listen(puerto, '127.0.0.1', () => {
      const { port } = servidor.address();
      resolve({ url: `http://127.0.0.1:${port}`, cerrar: () => new Promise((r) => servidor.close(r)) });
    });
  });
}
