// The web build's first screen, rendered at build time into the page the host serves, so that it
// shows as soon as the page arrives and the app, once its JS has run, takes it over in place. The
// app's entry src/nucleo/primera_vista.tsx is bundled for the web by Metro and run here in a
// sandbox of its own, without a document, as react-native-web renders on a server.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';

const _entrada = 'src/nucleo/primera_vista.tsx';
const _esto = fileURLToPath(import.meta.url);

// Run as `node scripts/primera_vista.mjs <bundle> <demo|real>`: runs the bundle in a sandbox
// (the timers and message ports React leaves behind end with this process) and prints the draw.
async function _pintarAqui(paquete, real) {
  const contexto = { console, URL, TextEncoder, TextDecoder, MessageChannel, setTimeout, setInterval, clearTimeout, clearInterval };
  contexto.globalThis = contexto;
  vm.createContext(contexto);
  vm.runInContext(readFileSync(paquete, 'utf8'), contexto, { filename: _entrada });
  process.stdout.write(JSON.stringify(await contexto.primeraVista(real)));
  process.exit(0);
}

/** The first draw of the app in `carpeta`: the demo's home, or with `real` real mode's shell. */
function _pintar(carpeta, real) {
  const trabajo = mkdtempSync(path.join(tmpdir(), 'brivorazev-vista-'));
  try {
    const paquete = path.join(trabajo, 'primera_vista.js');
    // The bundle is built without backend settings, so what it draws holds none; Metro keeps
    // the cache of those settings apart from any other's (metro.config.js).
    const entorno = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('EXPO_PUBLIC_')));
    const args = ['expo', 'export:embed', '--platform', 'web', '--entry-file', _entrada, '--bundle-output', paquete, '--dev', 'false', '--minify', 'false'];
    const empaque = spawnSync('npx', args, { cwd: carpeta, env: { ...entorno, CI: '1' }, stdio: ['ignore', 'ignore', 'inherit'] });
    if (empaque.status !== 0) throw new Error('No se pudo empaquetar la primera vista.');
    const dibujo = spawnSync(process.execPath, [_esto, paquete, real ? 'real' : 'demo'], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, stdio: ['ignore', 'pipe', 'inherit'] });
    if (dibujo.status !== 0) throw new Error('No se pudo dibujar la primera vista.');
    return JSON.parse(dibujo.stdout);
  } finally {
    rmSync(trabajo, { recursive: true, force: true });
  }
}

// Expo names the bundles at the end of the body. Behind the first screen's markup the browser
// would find them only once the whole page had come, so they are named first in the head, after
// the charset: they run once the page is read either way (`defer`), but download alongside it.
const _codificacion = /<meta charset="[^"]*" ?\/?>/;
const _finVista = 'fin-primera-vista';
const _bundles = /<script src="[^"]*" defer><\/script>\s*/g;

/**
 * Writes the first draw into `salida`/index.html: the bundles named first in the head, the markup
 * in the root (painted once it is all in), react-native-web's style sheet, the wordmark's face rule
 * with its file asked for alongside the JS, and the script that keeps taps made before the app
 * owns the screen.
 */
export function escribirPrimeraVista(carpeta, salida, real) {
  const vista = _pintar(carpeta, real);
  const html = path.join(salida, 'index.html');
  const pagina = readFileSync(html, 'utf8');
  if (!pagina.includes('<div id="root"></div>')) throw new Error('La página no tiene una raíz vacía.');
  const bundles = (pagina.match(_bundles) ?? []).map((etiqueta) => etiqueta.trim());
  if (bundles.length === 0 || !_codificacion.test(pagina)) throw new Error('La página no tiene la forma esperada.');
  const cabeza = [
    // The page comes in pieces on a slow line: the first frame waits for the mark after the first
    // screen's markup instead of painting the greeting before the tab bar. The browser stops
    // waiting once the element named is in, not its content, so naming the root would not do.
    `<link rel="expect" href="#${_finVista}" blocking="render">`,
    `<script>${vista.guion}</script>`,
    `<link rel="preload" href="${vista.archivoMarca}" as="font" type="font/ttf" crossorigin>`,
    `<style id="${vista.marca.id}">${vista.marca.css}</style>`,
    vista.estilos,
  ].join('');
  const escrita = pagina
    .replace(_bundles, '')
    .replace(_codificacion, (meta) => `${meta}${bundles.join('')}`)
    .replace('</head>', () => `${cabeza}</head>`)
    .replace('<div id="root"></div>', () => `<div id="root">${vista.raiz}</div><template id="${_finVista}"></template>`);
  writeFileSync(html, escrita);
}

if (process.argv[1] === _esto) await _pintarAqui(process.argv[2], process.argv[3] === 'real');
