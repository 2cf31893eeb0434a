// The Android side, checked without the Android SDK: the icons still match the drawing, the Hermes
// bundle builds, and a prebuild in a temporary folder gives the manifest a release may ship.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { correr, raiz } from './comun.mjs';

/** Every permission the app may hold once the libraries' manifests are merged, and why. */
export const permitidos = [
  'android.permission.CAMERA', // the identity check photographs the cédula and a selfie
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE', // the identity check's SDK watches the network
  'android.permission.POST_NOTIFICATIONS', // payment reminders
  'android.permission.RECEIVE_BOOT_COMPLETED', // reminders scheduled again after the phone restarts
];

const _paquete = 'com.brivorazev.cliente';

function _entornoDemo() {
  const entorno = { ...process.env, CI: '1' };
  for (const k of Object.keys(entorno)) if (k.startsWith('EXPO_PUBLIC_')) delete entorno[k];
  return entorno;
}

function _exportar(carpeta) {
  const salida = path.join(carpeta, 'exportado');
  const estado = correr('npx', ['expo', 'export', '--platform', 'android', '--output-dir', salida, '--clear'], {
    env: _entornoDemo(),
  });
  if (estado !== 0) return ['La exportación para Android falló.'];
  const js = path.join(salida, '_expo', 'static', 'js', 'android');
  const hermes = existsSync(js) ? readdirSync(js).filter((f) => f.endsWith('.hbc')) : [];
  return hermes.length === 1 ? [] : ['La exportación para Android no produjo un paquete Hermes.'];
}

/** The project as git sees it (new files included), with this checkout's node_modules. */
function _copiaDelProyecto(carpeta, cambiarConfiguracion) {
  const copia = path.join(carpeta, 'proyecto');
  const archivos = spawnSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: raiz,
    encoding: 'utf8',
  }).stdout.split('\0');
  for (const archivo of archivos) {
    if (!archivo || !existsSync(path.join(raiz, archivo))) continue;
    mkdirSync(path.dirname(path.join(copia, archivo)), { recursive: true });
    cpSync(path.join(raiz, archivo), path.join(copia, archivo));
  }
  symlinkSync(path.join(raiz, 'node_modules'), path.join(copia, 'node_modules'));
  if (cambiarConfiguracion) {
    const app = path.join(copia, 'app.json');
    const configuracion = JSON.parse(readFileSync(app, 'utf8'));
    cambiarConfiguracion(configuracion.expo);
    writeFileSync(app, JSON.stringify(configuracion));
  }
  return copia;
}

function _permisos(xml) {
  const usados = new Set();
  const quitados = new Set();
  for (const etiqueta of xml.match(/<uses-permission\b[^>]*>/g) ?? []) {
    const nombre = /android:name="([^"]+)"/.exec(etiqueta)?.[1];
    if (!nombre) continue;
    (/tools:node="remove"/.test(etiqueta) ? quitados : usados).add(nombre);
  }
  return { usados, quitados };
}

/** The manifests of the native libraries that autolinking puts in the build. */
function _manifiestosDeBibliotecas(copia) {
  const consulta = (args) => {
    const r = spawnSync('npx', ['expo-modules-autolinking', ...args, '--platform', 'android', '--json'], {
      cwd: copia,
      encoding: 'utf8',
    });
    if (r.status !== 0) throw new Error('No se pudo leer la lista de módulos nativos.');
    return JSON.parse(r.stdout);
  };
  const carpetas = [
    ...consulta(['resolve']).modules.flatMap((m) => m.projects.map((p) => p.sourceDir)),
    ...Object.values(consulta(['react-native-config']).dependencies).map((d) => d.platforms?.android?.sourceDir),
  ];
  return carpetas
    .filter(Boolean)
    .map((c) => path.join(c, 'src', 'main', 'AndroidManifest.xml'))
    .filter((f) => existsSync(f));
}

function _revisarManifiesto(copia) {
  const estado = correr('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: copia,
    env: _entornoDemo(),
  });
  if (estado !== 0) return ['El prebuild de Android falló.'];
  const manifiesto = readFileSync(path.join(copia, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const gradle = readFileSync(path.join(copia, 'android/app/build.gradle'), 'utf8');
  return [
    ..._revisar(manifiesto, gradle, _manifiestosDeBibliotecas(copia).map((f) => readFileSync(f, 'utf8'))),
    ..._revisarFuentes(copia),
  ];
}

// The faces are embedded at build time, so the app loads none at start: each family that app.json
// gives expo-font's plugin must be registered by the app before anything is drawn.
function _revisarFuentes(copia) {
  const { plugins } = JSON.parse(readFileSync(path.join(copia, 'app.json'), 'utf8')).expo;
  const familias = (plugins.find((p) => Array.isArray(p) && p[0] === 'expo-font')?.[1]?.android?.fonts ?? []).map((f) => f.fontFamily);
  if (familias.length === 0) return ['Las fuentes no se incluyen en la app de Android.'];
  const carpeta = path.join(copia, 'android/app/src/main/java', ..._paquete.split('.'));
  const aplicacion = readdirSync(carpeta).find((f) => /^MainApplication\.(kt|java)$/.test(f));
  const codigo = aplicacion ? readFileSync(path.join(carpeta, aplicacion), 'utf8') : '';
  const faltan = familias.filter((f) => !codigo.includes(`addCustomFont(this, "${f}"`));
  return faltan.length > 0 ? [`Fuentes que la app de Android no registra: ${faltan.join(', ')}.`] : [];
}

/**
 * What is wrong with the manifest a prebuild makes of this project, after `cambiarConfiguracion`
 * (if given) has changed a copy of its app configuration.
 */
export function revisarPrebuild(cambiarConfiguracion) {
  const carpeta = mkdtempSync(path.join(tmpdir(), 'brivorazev-android-'));
  try {
    return _revisarManifiesto(_copiaDelProyecto(carpeta, cambiarConfiguracion));
  } finally {
    rmSync(carpeta, { recursive: true, force: true });
  }
}

function _revisar(manifiesto, gradle, bibliotecas) {
  const faltas = [];
  if (!gradle.includes(`applicationId '${_paquete}'`)) faltas.push(`El paquete no es ${_paquete}.`);

  const filtros = manifiesto.match(/<intent-filter\b[\s\S]*?<\/intent-filter>/g) ?? [];
  const abreEnlace = filtros.some(
    (f) =>
      f.includes('android.intent.action.VIEW') &&
      f.includes('android.intent.category.BROWSABLE') &&
      f.includes('android.intent.category.DEFAULT') &&
      f.includes(`android:scheme="${_paquete}"`),
  );
  if (!abreEnlace) faltas.push(`Ningún filtro abre el enlace de acceso ${_paquete}://acceso.`);

  const propio = _permisos(manifiesto);
  const finales = new Set(propio.usados);
  for (const xml of bibliotecas) for (const p of _permisos(xml).usados) finales.add(p);
  for (const p of propio.quitados) finales.delete(p);
  const sobran = [...finales].filter((p) => !permitidos.includes(p)).sort();
  const faltan = permitidos.filter((p) => !finales.has(p));
  if (sobran.length > 0) faltas.push(`Permisos de más: ${sobran.join(', ')}.`);
  if (faltan.length > 0) faltas.push(`Permisos que faltan: ${faltan.join(', ')}.`);

  const aplicacion = /<application\b[^>]*>/.exec(manifiesto)?.[0] ?? '';
  if (!aplicacion.includes('android:usesCleartextTraffic="false"') || aplicacion.includes('networkSecurityConfig')) {
    faltas.push('La versión de publicación permitiría tráfico sin cifrar.');
  }
  return faltas;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const carpeta = mkdtempSync(path.join(tmpdir(), 'brivorazev-android-'));
  let faltas;
  try {
    faltas = correr('node', ['scripts/iconos.mjs', '--comprobar']) === 0 ? [] : ['Los íconos no corresponden al dibujo.'];
    faltas.push(..._exportar(carpeta), ..._revisarManifiesto(_copiaDelProyecto(carpeta)));
    if (correr('node', ['--test', 'scripts/android.test.mjs']) !== 0) faltas.push('La revisión de Android no detecta sus fallas.');
  } finally {
    rmSync(carpeta, { recursive: true, force: true });
  }
  for (const falta of faltas) console.error(falta);
  if (faltas.length > 0) process.exit(1);
  console.log('Android: paquete, manifiesto y permisos en orden.');
}
