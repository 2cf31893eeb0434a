const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const configuracion = getDefaultConfig(__dirname);

// Metro's default cache sits in the system's temporary folder, shared by every checkout on the
// machine: two builds at once (a demo and a real-mode one, in two clones) could mix their baked
// settings. Each checkout keeps its own.
configuracion.cacheStores = [new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro') })];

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
