// The static server of the web build, asked for paths no browser would send.
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { test } from 'node:test';

/** GETs `ruta` exactly as written: fetch would tidy away the dot segments. */
function pedir(ruta) {
  return new Promise((resolve, reject) => {
    const pedido = request(new URL(process.env.URL_DEMO), { path: ruta }, (respuesta) => {
      let cuerpo = '';
      respuesta.setEncoding('utf8');
      respuesta.on('data', (parte) => (cuerpo += parte));
      respuesta.on('end', () => resolve({ estado: respuesta.statusCode, cuerpo }));
    });
    pedido.on('error', reject);
    pedido.end();
  });
}

test('una ruta fuera de la carpeta o que no se puede decodificar recibe la app, y el servidor sigue en pie', async () => {
  for (const ruta of ['/../package.json', '/%2e%2e/%2e%2e/package.json', '/%E0%A4%A', '/assets/%']) {
    const { estado, cuerpo } = await pedir(ruta);
    assert.equal(estado, 200, ruta);
    assert.match(cuerpo, /<title>BrivoraZev<\/title>/, ruta);
  }
  assert.equal((await pedir('/')).estado, 200);
});
