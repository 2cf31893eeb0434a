// Starts the local backend once for the integration run; the test files find it through the
// environment, which the workers inherit. (CommonJS with import(): the backend's module uses
// top-level await, which require() refuses.)
'use strict';

module.exports = async function iniciar() {
  const { iniciarBackend } = await import('../supabase/local/iniciar.mjs');
  const backend = await iniciarBackend();
  globalThis.__backendLocal = backend;
  process.env.BACKEND_URL = backend.url;
  process.env.BACKEND_CLAVE_PUBLICA = backend.clavePublica;
  process.env.BACKEND_CLAVE_SERVICIO = backend.claveServicio;
  process.env.BACKEND_BUZON = backend.buzon;
  process.env.BACKEND_PG = backend.urlBase;
};
