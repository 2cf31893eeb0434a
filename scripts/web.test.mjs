// Builds with other settings must never mix, even two at once in one checkout: a real-mode build
// that carried the demo's empty settings would ship a demo, and the other way round.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import vm from 'node:vm';

import { codificar, escalonar } from './arranque_escalonado.mjs';
import { raiz } from './comun.mjs';

const carpeta = mkdtempSync(path.join(tmpdir(), 'brivorazev-web-'));
after(() => rmSync(carpeta, { recursive: true, force: true }));

const real = { EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:9', EXPO_PUBLIC_SUPABASE_KEY: 'sb_publishable_prueba' };

/** Builds like every script does (construirWeb), in a process of its own so that two run at once. */
function construir(salida, ajustes) {
  const programa = `import { construirWeb } from './scripts/comun.mjs';
    process.exit(construirWeb(process.argv[1], JSON.parse(process.argv[2]), { stdio: ['ignore', 'ignore', 'inherit'] }));`;
  return new Promise((listo) => {
    spawn(process.execPath, ['--input-type=module', '-e', programa, salida, JSON.stringify(ajustes)], { cwd: raiz, stdio: 'inherit' }).on(
      'exit',
      (estado) => listo(estado),
    );
  });
}

/** All the JS a build ships, its later chunks too. */
function codigoDe(salida) {
  const js = path.join(salida, '_expo', 'static', 'js', 'web');
  return readdirSync(js).map((f) => readFileSync(path.join(js, f), 'utf8')).join('\n');
}

/** The settings a build baked into its JS, read back from its bundles. */
function ajustesDe(salida) {
  const codigo = codigoDe(salida);
  return Object.fromEntries(Object.entries(real).map(([nombre, valor]) => [nombre, codigo.includes(valor)]));
}

test('a demo and a real-mode build at once each carry their own settings, twice in a row', async () => {
  for (const vuelta of [1, 2]) {
    const demo = path.join(carpeta, `demo-${vuelta}`);
    const conServidor = path.join(carpeta, `real-${vuelta}`);
    assert.deepEqual(await Promise.all([construir(demo, {}), construir(conServidor, real)]), [0, 0]);
    assert.deepEqual(ajustesDe(demo), { EXPO_PUBLIC_SUPABASE_URL: false, EXPO_PUBLIC_SUPABASE_KEY: false }, `demo, vuelta ${vuelta}`);
    assert.deepEqual(ajustesDe(conServidor), { EXPO_PUBLIC_SUPABASE_URL: true, EXPO_PUBLIC_SUPABASE_KEY: true }, `modo real, vuelta ${vuelta}`);
    // A demo never loads real mode, so its build does not ship it, not even as a later chunk.
    assert.equal(/supabase/i.test(codigoDe(demo)), false, `demo, vuelta ${vuelta}`);
    assert.equal(/supabase/i.test(codigoDe(conServidor)), true, `modo real, vuelta ${vuelta}`);
    // The demo's page loads one script, the start: the later chunks share nothing, or the bundler
    // would put what they share in a chunk of its own loaded with it.
    const scripts = readFileSync(path.join(demo, 'index.html'), 'utf8').match(/<script[^>]* src="[^"]*"/g) ?? [];
    assert.equal(scripts.length, 1, `demo, vuelta ${vuelta}: ${scripts.join(' ')}`);
    // Each page names its bundles in its head, so that they download with the page and not once
    // the first screen's markup has come.
    for (const salida of [demo, conServidor]) {
      const pagina = readFileSync(path.join(salida, 'index.html'), 'utf8');
      const cabeza = pagina.slice(0, pagina.indexOf('</head>'));
      const bundles = pagina.match(/<script[^>]* src="[^"]*"/g) ?? [];
      assert.ok(bundles.length > 0 && bundles.every((b) => cabeza.includes(b)), `${salida}: ${bundles.join(' ')}`);
    }
  }
});

// A bundle in the shape Metro writes: a runtime that keeps one already defined, module
// definitions, then the statements that run a module before the entry and the entry. Each module
// notes itself once its code has run.
function _bundle() {
  const relleno = `/*${'x'.repeat(9000)}*/`;
  const modulo = (id, cuerpo, dependencias, corto = false) =>
    `__d(function(g,r,i,a,m,e,d){${corto ? '' : relleno}${cuerpo};g.corridos&&g.corridos.push(${id})},${id},[${dependencias}]);\n`;
  return [
    '!(function(g){g.__d||(g.__r=function q(id){var m=g.mods[id];if(!m.hecho){m.hecho=!0;m.f(g,q,q,q,m,m.e,m.d)}return m.e},' +
      'g.__d=function(f,id,d){(g.mods=g.mods||{})[id]={f:f,d:d,e:{}}})})(globalThis);\n',
    modulo(0, 'r(d[0])', [1]),
    modulo(1, 'r(d[0]);r(d[1]);r(d[2])', [2, 3, 6]),
    modulo(2, 'r(d[0])', [7]),
    // Small: it shares the slice of the module that asks for it, which runs it.
    modulo(7, '', [], true),
    modulo(3, 'r(d[0])', [2]),
    // Run only when called, which the start does not do.
    modulo(4, '', []),
    modulo(5, '', []),
    // Needs the browser at once: the sandbox stops here.
    modulo(6, 'e.luego=function(){return r(d[0])};g.document.title', [4]),
    '__r(5);\n__r(0);',
  ].join('');
}

async function _correr(codigo) {
  const canales = [];
  const Canal = class extends MessageChannel {
    constructor() {
      super();
      canales.push(this);
    }
  };
  const contexto = vm.createContext({ corridos: [], document: { title: '' }, MessageChannel: Canal });
  contexto.globalThis = contexto;
  vm.runInContext(codigo, contexto);
  for (let vuelta = 0; vuelta < 1000 && !contexto.corridos.includes(0); vuelta++) await new Promise((listo) => setImmediate(listo));
  for (const canal of canales) canal.port1.close();
  return contexto.corridos;
}

test('a start run in steps runs the same modules as Metro in the same order, those before the entry a slice per task', async () => {
  const bundle = _bundle();
  const escalonado = escalonar([bundle]);
  assert.deepEqual(await _correr(bundle), [5, 7, 2, 3, 6, 1, 0]);
  assert.deepEqual(await _correr(escalonado), await _correr(bundle));
  // Those the sandbox could run, about a slice of code each, named by the module that asks for the
  // rest of its slice: the rest runs with the entry.
  assert.ok(escalonado.includes(`("${codificar([[2], [3]])}")`));
});
