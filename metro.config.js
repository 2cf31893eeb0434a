const { createHash } = require('node:crypto');
const { mkdirSync, readdirSync, rmSync, statSync, utimesSync } = require('node:fs');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const configuracion = getDefaultConfig(__dirname);

// The EXPO_PUBLIC_… settings are baked into the code as it is transformed, but Metro's cache keys
// know only the sources and the Babel setup, so a cache shared by builds with other settings hands
// them the wrong ones. Each project folder and set of settings keeps its own cache (the system's
// temporary folder is shared by every checkout, and the bench's projects share this one's
// node_modules): builds with other settings never read each other's, even two at once, and the
// --clear each build passes empties only its own.
const _ajustes = Object.entries(process.env)
  .filter(([nombre]) => nombre.startsWith('EXPO_PUBLIC_'))
  .sort(([a], [b]) => (a < b ? -1 : 1));
const _huella = createHash('sha256').update(JSON.stringify([__dirname, _ajustes])).digest('hex').slice(0, 16);
const _caches = path.join(__dirname, 'node_modules', '.cache', 'metro');
const _cache = path.join(_caches, _huella);
configuracion.cacheStores = [new FileStore({ root: _cache })];

// A cache's folder is touched whenever a build starts with its settings; one not built with for a
// day goes, so that passing settings (a local backend's port, the bench's folders) do not pile up.
const _ahora = new Date();
mkdirSync(_cache, { recursive: true });
utimesSync(_cache, _ahora, _ahora);
for (const nombre of readdirSync(_caches)) {
  const carpeta = path.join(_caches, nombre);
  // Another build starting at once may be removing it already.
  const estado = statSync(carpeta, { throwIfNoEntry: false });
  if (estado && _ahora.getTime() - estado.mtimeMs > 86_400_000) rmSync(carpeta, { recursive: true, force: true });
}

// Paper draws its icons with the icon font's component; the app sends it to its own, which draws
// the few icons it uses as SVG paths, so neither the font nor its map of names ships. Paper tries
// each of these names in turn.
const _icono = path.join(__dirname, 'src', 'nucleo', 'piezas', 'icono_trazado.tsx');
const _fuentesDeIconos = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
configuracion.resolver.resolveRequest = (contexto, modulo, plataforma) =>
  _fuentesDeIconos.has(modulo) ? { type: 'sourceFile', filePath: _icono } : contexto.resolveRequest(contexto, modulo, plataforma);

module.exports = configuracion;
