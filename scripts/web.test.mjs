// Builds with other settings must never mix, even two at once in one checkout: a real-mode build
// that carried the demo's empty settings would ship a demo, and the other way round.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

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
