// The web build's start bundle runs its modules in steps, giving the page back between them.
//
// Metro runs a bundle's modules in one go, from the entry down: on a slow phone that is one task of
// about a second, while the page already shows its first screen and a tap on it must wait. Here the
// build learns the order in which the start runs its modules, by running the bundle's module
// definitions in a sandbox, and rewrites the bundle's last line so that the browser runs them in
// that same order, a slice per task, and the entry last. Babel puts a module's imports before its
// own code, so a module whose needs have all run before it runs just as it would in one go.
import { createHash } from 'node:crypto';
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

// About what a slow phone runs in one task of 50 ms: the size of the modules' code is the measure
// the build has of what each costs.
const _porPaso = 16_000;

// The bundle ends with the statements that run its modules: those that set up the runtime, then
// the entry.
const _cola = /((?:__r\(\d+\);\n)*)__r\((\d+)\);\s*$/;

/**
 * The modules the entry `entrada` runs before its own code, each after those it needs, as Metro
 * would run them, with the module that first asked for each (`padre`); those that `previos` run
 * already are left out. `codigos` are the page's scripts
 * in order, without the statements that run the modules. A module that fails without a browser
 * ends the list there: what comes after it runs with the entry, as ever.
 */
function _ordenDeArranque(codigos, entrada, previos) {
  const definidos = new Map();
  const hechos = new Map();
  const orden = [];
  const pila = [];
  const requerir = (id) => {
    if (hechos.has(id)) return hechos.get(id).exports;
    const definido = definidos.get(id);
    if (!definido) throw new Error(`Módulo ${id} desconocido.`);
    const modulo = { id, exports: {}, padre: pila.at(-1) };
    hechos.set(id, modulo);
    pila.push(id);
    try {
      definido.fabrica(contexto, requerir, porDefecto, todo, modulo, modulo.exports, definido.dependencias);
    } finally {
      pila.pop();
    }
    orden.push(modulo);
    return modulo.exports;
  };
  const porDefecto = (id) => {
    const e = requerir(id);
    return e && e.__esModule ? e.default : e;
  };
  const todo = (id) => {
    const e = requerir(id);
    return e && e.__esModule ? e : { ...e, default: e };
  };
  requerir.importDefault = porDefecto;
  requerir.importAll = todo;
  const contexto = { console: { ...console, log() {}, warn() {}, error() {} }, URL, TextEncoder, TextDecoder, setTimeout, clearTimeout };
  contexto.globalThis = contexto;
  // The bundle keeps a runtime already defined: this one only notes the order.
  contexto.__d = (fabrica, id, dependencias) => definidos.set(id, { fabrica, dependencias });
  contexto.__r = () => undefined;
  vm.createContext(contexto);
  for (const codigo of codigos) vm.runInContext(codigo, contexto);
  try {
    for (const id of previos) requerir(id);
  } catch {
    return [];
  }
  const antes = orden.length;
  // The entry's own code only asks for its imports, in the order of its dependency list.
  try {
    for (const dependencia of definidos.get(entrada).dependencias) if (typeof dependencia === 'number') requerir(dependencia);
  } catch {
    // What ran is still the order the browser keeps up to that module.
  }
  return orden.slice(antes);
}

/** The sizes of each module's definition in `codigo`, by id. */
function _tamanos(codigo) {
  const tamanos = new Map();
  let inicio = 0;
  for (const m of codigo.matchAll(/\},(\d+),\[[\d,]*\]\);\n?/g)) {
    tamanos.set(Number(m[1]), m.index + m[0].length - inicio);
    inicio = m.index + m[0].length;
  }
  return tamanos;
}

/**
 * `orden` (as `_ordenDeArranque` answers it) in consecutive slices of about `_porPaso` characters
 * of code each. A slice is named by the modules that no other module of it asks for: asking for
 * those, in order, runs the whole slice in the same order.
 */
function _enPasos(orden, tamanos) {
  const pasos = [];
  let actual = [];
  let suma = 0;
  const cerrar = () => {
    const ids = new Set(actual.map((m) => m.id));
    pasos.push(actual.filter((m) => !ids.has(m.padre)).map((m) => m.id));
  };
  for (const modulo of orden) {
    const tamano = tamanos.get(modulo.id) ?? 0;
    if (actual.length > 0 && suma + tamano > _porPaso) {
      cerrar();
      actual = [];
      suma = 0;
    }
    actual.push(modulo);
    suma += tamano;
  }
  if (actual.length > 0) cerrar();
  return pasos;
}

/**
 * `pasos` as the start bundle carries them, in few bytes since the start's size counts: each id
 * as its difference from the one before, in base 36; ids split by commas, steps by semicolons.
 */
export function codificar(pasos) {
  let anterior = 0;
  const diferencia = (id) => {
    const d = id - anterior;
    anterior = id;
    return d.toString(36);
  };
  return pasos.map((paso) => paso.map(diferencia).join(',')).join(';');
}

/**
 * `codigos`, the page's scripts in order, with the last line of the last (the start bundle) running
 * the entry's modules a slice per task, then the entry.
 */
export function escalonar(codigos) {
  const codigo = codigos.at(-1);
  const cola = codigo.match(_cola);
  if (!cola) throw new Error('El bundle de inicio no termina como se esperaba.');
  const previos = [...cola[1].matchAll(/__r\((\d+)\)/g)].map((m) => Number(m[1]));
  const entrada = Number(cola[2]);
  const cuerpo = codigo.slice(0, cola.index);
  const tamanos = new Map(codigos.flatMap((c) => [..._tamanos(c)]));
  const pasos = _enPasos(_ordenDeArranque([...codigos.slice(0, -1), cuerpo], entrada, previos), tamanos);
  if (pasos.length === 0) return codigo;
  const correr =
    `(function(p){var c=new MessageChannel(),k=0,n=0;p=p.split(";");c.port1.onmessage=function(){p[k++].split(",").forEach(function(d){__r(n+=parseInt(d,36))});` +
    `k<p.length?c.port2.postMessage(0):__r(${entrada})};c.port2.postMessage(0)})("${codificar(pasos)}");\n`;
  return cuerpo + cola[1] + correr;
}

/**
 * Rewrites the start bundle, the last script that the page `salida`/index.html names, to run in
 * steps. Its name carries a hash of its content, which hosts cache for good, so it gets the new
 * content's.
 */
export function escalonarArranque(salida) {
  const html = path.join(salida, 'index.html');
  const pagina = readFileSync(html, 'utf8');
  const nombres = [...pagina.matchAll(/<script src="(\/_expo\/static\/js\/web\/[^"]+\.js)"/g)].map((m) => m[1]);
  const nombre = nombres.at(-1);
  if (!nombre || !/\/index-[0-9a-f]+\.js$/.test(nombre)) throw new Error('La página no nombra su bundle de inicio.');
  const codigo = escalonar(nombres.map((n) => readFileSync(path.join(salida, n), 'utf8')));
  const nuevo = nombre.replace(/index-[0-9a-f]+\.js$/, `index-${createHash('md5').update(codigo).digest('hex')}.js`);
  writeFileSync(path.join(salida, nombre), codigo);
  renameSync(path.join(salida, nombre), path.join(salida, nuevo));
  writeFileSync(html, pagina.replaceAll(nombre, nuevo));
}
