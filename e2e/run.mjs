// Builds the web app, serves it on loopback and runs the browser tests against it.
import { existsSync, readdirSync } from 'node:fs';

import { construirWeb, correrAparte, raiz } from '../scripts/comun.mjs';
import { servir } from '../scripts/servir.mjs';

function pruebas(carpeta) {
  const dir = `${raiz}e2e/${carpeta}`;
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => f.endsWith('.test.mjs'))
    .map((f) => `e2e/${carpeta}/${f}`);
}

let fallo = 0;

if (construirWeb('dist-demo') !== 0) process.exit(1);
const demo = await servir(`${raiz}dist-demo`);
fallo ||= await correrAparte('node', ['--test', '--test-concurrency=1', ...pruebas('demo')], {
  env: { ...process.env, URL_DEMO: demo.url },
});
await demo.cerrar();

const real = pruebas('real');
if (!fallo && real.length > 0) {
  const { iniciarBackend } = await import('../supabase/local/iniciar.mjs');
  const backend = await iniciarBackend();
  try {
    const ajustes = { EXPO_PUBLIC_SUPABASE_URL: backend.url, EXPO_PUBLIC_SUPABASE_KEY: backend.clavePublica };
    // A failed build still stops the backend below: its database server outlives this process.
    if (construirWeb('dist-real', ajustes) !== 0) throw new Error('La web del modo real no se pudo construir.');
    const web = await servir(`${raiz}dist-real`);
    fallo ||= await correrAparte('node', ['--test', '--test-concurrency=1', ...real], {
      // The service key lets a test play the service's side and make the store's person it
      // sells as; the database's owner lets it set what no tool plays. Both are made fresh for
      // this backend and die with it.
      env: {
        ...process.env,
        URL_REAL: web.url,
        BACKEND_URL: backend.url,
        BACKEND_BUZON: backend.buzon,
        BACKEND_CLAVE_PUBLICA: backend.clavePublica,
        BACKEND_CLAVE_SERVICIO: backend.claveServicio,
        BACKEND_PG: backend.urlBase,
        // The stand-in identity provider, to play its decision on a verification.
        BACKEND_DIDIT: backend.didit.url,
        BACKEND_CLAVE_DIDIT: backend.didit.claveApi,
      },
    });
    await web.cerrar();
  } finally {
    await backend.detener();
  }
}
process.exit(fallo);
