// The page comes over the network in pieces. The browser must not paint the first screen half
// drawn: on a slow line that was the greeting a moment before the tab bar.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { createServer } from 'node:http';
import { after, before, test } from 'node:test';

import { abrirTelefono } from '../comun.mjs';

let servidor;
let url;
before(async () => {
  const pagina = await (await fetch(process.env.URL_DEMO)).text();
  // The page's first piece ends before the tab bar; the rest comes a while later.
  const corte = pagina.indexOf('role="tablist"');
  assert.ok(corte > 0);
  servidor = createServer(async (pedido, respuesta) => {
    if (pedido.url === '/') {
      respuesta.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' });
      respuesta.write(pagina.slice(0, corte));
      setTimeout(() => respuesta.end(pagina.slice(corte)), 1500);
      return;
    }
    // Everything else is the build's, as its own server sends it; the JS never comes, so what is
    // drawn is the page's alone.
    if (pedido.url.endsWith('.js')) return;
    const archivo = await fetch(new URL(pedido.url, process.env.URL_DEMO));
    respuesta.writeHead(archivo.status, { 'content-type': archivo.headers.get('content-type') ?? 'application/octet-stream' });
    respuesta.end(Buffer.from(await archivo.arrayBuffer()));
  });
  await new Promise((listo) => servidor.listen(0, '127.0.0.1', listo));
  url = `http://127.0.0.1:${servidor.address().port}/`;
});
after(() => {
  servidor.closeAllConnections();
  servidor.close();
});

test('el primer cuadro que se pinta ya trae la barra de pestañas con sus iconos', async () => {
  const tel = await abrirTelefono();
  try {
    await tel.pagina.addInitScript(() => {
      requestAnimationFrame(() => {
        const pestanas = [...document.querySelectorAll('[role=tab]')];
        window.__primerCuadro = { saludo: document.body.textContent.includes('Hola, Nilda'), pestanas: pestanas.length, iconos: pestanas.filter((p) => p.querySelector('svg path')).length };
      });
    });
    await tel.pagina.goto(url, { waitUntil: 'commit' });
    await tel.pagina.waitForFunction(() => window.__primerCuadro !== undefined);
    assert.deepEqual(await tel.pagina.evaluate(() => window.__primerCuadro), { saludo: true, pestanas: 4, iconos: 4 });
  } finally {
    await tel.cerrar();
  }
});
