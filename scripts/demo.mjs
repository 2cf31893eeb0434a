// npm run demo [-- --port N]: builds the web app in demo mode and serves it.
import { asegurarDependencias, construirWeb, raiz } from './comun.mjs';
import { servir } from './servir.mjs';

const i = process.argv.indexOf('--port');
const puerto = i >= 0 ? Number(process.argv[i + 1]) : 8081;
if (!Number.isInteger(puerto) || puerto < 0 || puerto > 65535) {
  console.error('El puerto debe ser un número entre 0 y 65535.');
  process.exit(2);
}
asegurarDependencias();
if (construirWeb('dist-demo') !== 0) process.exit(1);
const { url } = await servir(`${raiz}dist-demo`, puerto);
console.log(`Demo de BrivoraZev en ${url}`);
