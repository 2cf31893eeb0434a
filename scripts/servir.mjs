// A small static server for the web build, loopback only.
import { createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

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
  const servidor = createServer((req, res) => {
    const ruta = archivo(raiz, req.url ?? '/') ?? join(raiz, 'index.html');
    res.writeHead(200, { 'content-type': tipos[extname(ruta)] ?? 'application/octet-stream' });
    createReadStream(ruta).pipe(res);
  });
  return new Promise((resolve, reject) => {
    servidor.once('error', reject);
    servidor.listen(puerto, '127.0.0.1', () => {
      const { port } = servidor.address();
      resolve({ url: `http://127.0.0.1:${port}`, cerrar: () => new Promise((r) => servidor.close(r)) });
    });
  });
}
