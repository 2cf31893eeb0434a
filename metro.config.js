// Metro's default cache sits in the system's temporary folder, shared by every checkout on the
// machine: two builds at once (a demo and a real-mode one, in two clones) could mix their baked
// settings. Each checkout keeps its own.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const configuracion = getDefaultConfig(__dirname);
configuracion.cacheStores = [new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro') })];

module.exports = configuracion;
