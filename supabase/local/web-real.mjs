// npm run demo:real [-- --port N]: builds the web app against the local
// backend (the one `npm run backend` runs, or a new one started here) and
// serves it on loopback.
import { existsSync, readFileSync } from 'node:fs';
import { correrAparte, raiz } from '../../scripts/comun.mjs';
import { escribirPrimeraVista } from '../../scripts/primera_vista.mjs';
import { servir } from '../../scripts/servir.mjs';
import { archivoEstado, iniciarBackend } from './iniciar.mjs';

const i = process.argv.indexOf('--port');
const puerto = i >= 0 ? Number(process.argv[i + 1]) : 8082;
if (!Number.isInteger(puerto) || puerto < 0 || puerto > 65535) {
  process.stderr.write('El puerto debe ser un número entre 0 y 65535.\n');
  process.exit(2);
}

let backend = null;
let ajustes;
if (existsSync(archivoEstado)) {
  const estado = JSON.parse(readFileSync(archivoEstado, 'utf8'));
  ajustes = { url: estado.url, clave: estado.clavePublica };
} else {
  backend = await iniciarBackend();
  ajustes = { url: backend.url, clave: backend.clavePublica };
  process.stdout.write(`Backend local en ${backend.url}; buzón: ${backend.buzon}\n`);
}

const entorno = { ...process.env, CI: '1' };
for (const k of Object.keys(entorno)) if (k.startsWith('EXPO_PUBLIC_')) delete entorno[k];
entorno.EXPO_PUBLIC_SUPABASE_URL = ajustes.url;
entorno.EXPO_PUBLIC_SUPABASE_KEY = ajustes.clave;
const salida = await correrAparte('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist-real', '--clear'], { env: entorno });
if (salida !== 0) {
  await backend?.detener();
  process.exit(1);
}
escribirPrimeraVista(raiz, `${raiz}dist-real`, true);
const { url } = await servir(`${raiz}dist-real`, puerto);
process.stdout.write(`BrivoraZev contra el backend local en ${url} (Ctrl-C para terminar)\n`);
const salir = async () => {
  await backend?.detener();
  process.exit(0);
};
process.on('SIGINT', salir);
process.on('SIGTERM', salir);
