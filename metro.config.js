const { createHash } = require('node:crypto');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const configuracion = getDefaultConfig(__dirname);

// The EXPO_PUBLIC_… settings are baked into the code as it is transformed, but Metro's cache keys
// know only the sources and the Babel setup, so a cache shared by builds with other settings hands
// them the wrong ones. Each project folder and set of settings keeps its own cache (the system's
// temporary folder is shared by every checkout, and the bench's projects share this one's
// node_modules): builds with other settings never read each other's, even two at once, and none
// needs clearing.
const _ajustes = Object.entries(process.env)
  .filter(([nombre]) => nombre.startsWith('EXPO_PUBLIC_'))
  .sort(([a], [b]) => (a < b ? -1 : 1));
const _huella = createHash('sha256').update(JSON.stringify([__dirname, _ajustes])).digest('hex').slice(0, 16);
configuracion.cacheStores = [new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro', _huella) })];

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
