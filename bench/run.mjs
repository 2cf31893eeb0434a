// npm run bench: every benchmark under bench/ in one run, then one table with each figure beside
// its baseline from the same run. Machines here are noisy: read the ratios, not the times.
// `--humo` is npm test's short run: every benchmark once, with its loops cut to a round or two and
// the country a small one, to show that each still works; its figures mean nothing.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { asegurarDependencias, raiz } from '../scripts/comun.mjs';
import { asegurarSistema } from '../scripts/sistema.mjs';
import { servir } from '../scripts/servir.mjs';
import { construir, construirBase, medirArranque, medirJs, perfiles, textoBase } from './web.mjs';

// `npm run bench -- web libro real` runs only the groups named; none named runs all of them.
const _humo = process.argv.includes('--humo');
const _grupos = process.argv.slice(2).filter((a) => a !== '--humo');
const _cargas = _humo ? 1 : 10;
const _cargasLentas = _humo ? 1 : 5;
const _pestanas = ['Inicio', 'Mis compras', 'Mi nivel', 'Mi cuenta'];
const _tamanos = [10, 100, 1000];
const _consultas = [
  ['comprasDe', 'comprasDe'],
  ['nivelDe', 'nivelDe'],
  ['deudaDe', 'deudaDe'],
  ['disponibleDe', 'disponibleDe'],
  ['proximas', 'next installments (Today)'],
  ['hoy', 'Today tab redraw'],
];

function mediana(valores) {
  const orden = [...valores].sort((a, b) => a - b);
  const medio = Math.floor(orden.length / 2);
  return orden.length % 2 ? orden[medio] : (orden[medio - 1] + orden[medio]) / 2;
}

// Runs apart, so that a backend served from this process keeps answering meanwhile.
async function jest(archivos, salida, entorno = {}) {
  const hijo = spawn('npx', ['jest', '-c', 'bench/jest.bench.config.js', '--runInBand', ...archivos], {
    cwd: raiz,
    env: { ...process.env, ...entorno, BENCH_SALIDA: salida, BENCH_HUMO: _humo ? '1' : '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let salidaJest = '';
  hijo.stdout.on('data', (t) => (salidaJest += t));
  hijo.stderr.on('data', (t) => (salidaJest += t));
  const estado = await new Promise((listo) => hijo.on('close', listo));
  if (estado !== 0) {
    process.stderr.write(salidaJest);
    throw new Error(`Falló ${archivos.join(', ')}.`);
  }
}

function leer(salida, grupo) {
  return JSON.parse(readFileSync(path.join(salida, `${grupo}.json`), 'utf8'));
}

const _bytes = (n) => n.toLocaleString('en-US');
const _ms = (n) => (n >= 100 ? n.toFixed(0) : n >= 10 ? n.toFixed(1) : n >= 1 ? n.toFixed(2) : n >= 0.01 ? n.toFixed(3) : n.toPrecision(2));
const _us = (ms) => _ms(ms * 1000);
const _razon = (a, b) => `${(a / b).toFixed(2)}×`;

let secuenciales = [];
const correrGrupo = (grupo) => _grupos.length === 0 || _grupos.includes(grupo);

asegurarSistema();
asegurarDependencias();
const trabajo = mkdtempSync(path.join(tmpdir(), 'brivorazev-bench-'));
const filas = [];
let base = null;
try {
  if (correrGrupo('web')) {
    process.stderr.write('Construyendo la app y la app base para la web…\n');
    const salidaApp = path.join(trabajo, 'app');
    construir(raiz, salidaApp);
    base = construirBase();
    const js = medirJs(salidaApp);
    const jsBase = medirJs(base.salida);
    const contra = (a, b, meta = '—') => [_bytes(a), `bare app: ${_bytes(b)}`, _razon(a, b), meta];
    filas.push(['Web build: start bundle, JS bytes', ...contra(js.inicioCrudo, jsBase.inicioCrudo)]);
    filas.push(['Web build: start bundle, JS bytes, gzip', ...contra(js.inicioGzip, jsBase.inicioGzip, '≤ 1.05×')]);
    filas.push(['Web build: all JS bytes (with chunks loaded later)', ...contra(js.crudo, jsBase.crudo)]);

    const sitioApp = await servir(salidaApp);
    const sitioBase = await servir(base.salida);
    try {
      const metas = {
        libre: { texto: '—', interactiva: '≤ 1.3×', mayor: '—', bloqueo: '—' },
        modesto: { texto: '≤ 0.3×', interactiva: '≤ 1.1×', mayor: '≤ 0.5×', bloqueo: '≤ 2×' },
      };
      for (const [perfil, veces, nombre] of [
        ['libre', _cargas, 'unthrottled'],
        ['modesto', _cargasLentas, 'low-end (CPU 6×, 400 ms, 400 kbps)'],
      ]) {
        const meta = metas[perfil];
        process.stderr.write(`Midiendo el arranque en chromium, ${nombre} (${veces} cargas de cada una)…\n`);
        const medidas = await medirArranque(
          [
            { nombre: 'app', url: sitioApp.url, texto: 'Hola, Nilda', pestanas: _pestanas, toque: 'Mis compras', evento: 'brivorazev:tomada' },
            { nombre: 'base', url: sitioBase.url, texto: textoBase },
          ],
          veces,
          perfiles[perfil],
        );
        const [app, desnuda] = [medidas.app, medidas.base].map((m) => Object.fromEntries(Object.entries(m).map(([clave, valores]) => [clave, mediana(valores)])));
        const cuantas = `median of ${veces}`;
        filas.push([`Web start, ${nombre}: JS received before the first text, gzip (bytes), ${cuantas}`, ...contra(app.js, desnuda.js, perfil === 'modesto' ? '≤ 1.25×' : '—')]);
        filas.push([
          `Web start, ${nombre}: first "Hola, Nilda" (ms), ${cuantas}`,
          _ms(app.texto),
          `bare app's first text: ${_ms(desnuda.texto)}`,
          _razon(app.texto, desnuda.texto),
          meta.texto,
        ]);
        filas.push([
          `Web start, ${nombre}: the app interactive, React owning the page and a tap landing on a tab (ms), ${cuantas}`,
          _ms(app.interactiva),
          `bare app's first text: ${_ms(desnuda.texto)}`,
          _razon(app.interactiva, desnuda.texto),
          meta.interactiva,
        ]);
        filas.push([`Web start, ${nombre}: largest paint (ms), ${cuantas}`, _ms(app.mayor), `bare app: ${_ms(desnuda.mayor)}`, _razon(app.mayor, desnuda.mayor), meta.mayor]);
        filas.push([
          `Web start, ${nombre}: blocking time after the first paint (ms), ${cuantas}`,
          _ms(app.bloqueo),
          `bare app: ${_ms(desnuda.bloqueo)}`,
          desnuda.bloqueo > 0 ? _razon(app.bloqueo, desnuda.bloqueo) : '—',
          meta.bloqueo,
        ]);
        filas.push([`Web start, ${nombre}: layout shift, ${cuantas}`, app.desplazamiento.toFixed(3), `bare app: ${desnuda.desplazamiento.toFixed(3)}`, '—', '≤ 0.01']);
        filas.push([
          `Web start, ${nombre}: tab icons drawn (ms), ${cuantas}`,
          _ms(app.iconos),
          `app's first text: ${_ms(app.texto)}`,
          _razon(app.iconos, app.texto),
          'with the first text (1.00×)',
        ]);
      }
    } finally {
      await Promise.all([sitioApp.cerrar(), sitioBase.cerrar()]);
    }
  }

  const salida = path.join(trabajo, 'figuras');
  if (correrGrupo('libro')) {
    process.stderr.write('Midiendo el libro de compras…\n');
    await jest(['bench/libro.bench.tsx'], salida);
    const libro = leer(salida, 'libro');
    for (const [clave, nombre] of _consultas) {
      // The redraw is in milliseconds, the queries in microseconds.
      const [unidad, forma] = clave === 'hoy' ? ['ms', _ms] : ['µs', _us];
      // Growth is judged from 100 to 1,000 purchases: below that, fixed costs and caches dominate.
      // Linear reads 1×; a cost growing as n log n would read 1.5×.
      _tamanos.forEach((n, i) => {
        const ms = libro[`${clave}.${n}`];
        const figura = `${nombre}, ${n.toLocaleString('en-US')} purchases (${unidad})`;
        if (i < _tamanos.length - 1) {
          filas.push([figura, forma(ms), '—', '—', clave === 'hoy' ? '< 16 ms' : '—']);
          return;
        }
        const lineal = (libro[`${clave}.${_tamanos[i - 1]}`] * n) / _tamanos[i - 1];
        const meta = clave === 'hoy' ? '< 16 ms; linear (< 1.5×)' : 'linear (< 1.5×)';
        filas.push([figura, forma(ms), `10 × the 100 figure: ${forma(lineal)}`, _razon(ms, lineal), meta]);
      });
    }

    for (const [clave, nombre] of [
      ['abrir', 'Mis compras tab: open'],
      ['redibujar', 'Mis compras tab: redraw after a reload'],
    ]) {
      const [cien, mil] = [libro[`compras.${clave}.100`], libro[`compras.${clave}.1000`]];
      filas.push([`${nombre}, 100 purchases (ms)`, _ms(cien), '—', '—', '—']);
      filas.push([`${nombre}, 1,000 purchases (ms)`, _ms(mil), `100 purchases: ${_ms(cien)}`, _razon(mil, cien), '≤ 2×']);
    }
  }

  if (correrGrupo('real')) {
    process.stderr.write('Midiendo el modo real contra el backend local…\n');
    const { iniciarBackend } = await import('../supabase/local/iniciar.mjs');
    const backend = await iniciarBackend();
    try {
      await jest(['bench/real.bench.tsx'], salida, {
        BACKEND_URL: backend.url,
        BACKEND_CLAVE_PUBLICA: backend.clavePublica,
        BACKEND_CLAVE_SERVICIO: backend.claveServicio,
        BACKEND_BUZON: backend.buzon,
        BACKEND_PG: backend.urlBase,
      });
    } finally {
      await backend.detener();
    }
    const real = leer(salida, 'real');
    for (const n of [1, 10, 100]) {
      const nombre = `Real: full cargar, ${n} purchase${n === 1 ? '' : 's'} (ms)`;
      filas.push([nombre, _ms(real[`cargar.${n}`]), `no purchases: ${_ms(real['cargar.0'])}`, _razon(real[`cargar.${n}`], real['cargar.0']), '—']);
    }
    filas.push([
      'Real: full cargar, 100 ms added to every answer (ms)',
      _ms(real['retraso.cargar']),
      `one request: ${_ms(real['retraso.uno'])}`,
      _razon(real['retraso.cargar'], real['retraso.uno']),
      '≤ 1.5×',
    ]);
    const vueltas = 'median of 7 (ms)';
    filas.push([`Real: store change → realtime event at the app, ${vueltas}`, _ms(real['vivo.evento']), '—', '—', '—']);
    const piso = real['vivo.evento'] + 400 + real['cargar.100'];
    const deDiseno = `event + 400 ms wait + cargar(100): ${_ms(piso)}`;
    filas.push([`Real: store change → announcement, ${vueltas}`, _ms(real['vivo.anuncio']), deDiseno, _razon(real['vivo.anuncio'], piso), '—']);
    filas.push([`Real: store change → row redrawn, ${vueltas}`, _ms(real['vivo.fila']), deDiseno, _razon(real['vivo.fila'], piso), '—']);
  }

  if (correrGrupo('base')) {
    process.stderr.write('Midiendo la base de datos a la escala del país…\n');
    const { medirBase } = await import('./base.mjs');
    const medida = await medirBase({ humo: _humo });
    filas.push(...medida.filas);
    secuenciales = medida.secuenciales;
  }
} finally {
  rmSync(trabajo, { recursive: true, force: true });
  if (base) rmSync(base.carpeta, { recursive: true, force: true });
}

// A figure that did not come out (a group that measured nothing, a key it no longer writes) fails
// the run, so that a benchmark cannot break quietly.
const sinCifra = filas.filter((f) => f.slice(1, 4).some((c) => /NaN|undefined|Infinity/.test(String(c))));
if (_humo) {
  process.stdout.write(`Corrida corta: ${filas.length} cifras salieron; no son medidas (npm run bench mide).\n`);
} else {
  const cabecera = ['Figure', 'BrivoraZev', 'Baseline (same run)', 'Ratio', 'Target'];
  const lineas = [cabecera, cabecera.map(() => '---'), ...filas].map((f) => `| ${f.join(' | ')} |`);
  process.stdout.write(`${lineas.join('\n')}\n`);
}
if (sinCifra.length) {
  process.stderr.write(`Cifras que no salieron: ${sinCifra.map((f) => f[0]).join('; ')}\n`);
  process.exitCode = 1;
}
if (secuenciales.length) {
  process.stderr.write(`Lecturas que recorren entera una tabla grande: ${secuenciales.join(', ')}\n`);
  process.exitCode = 1;
}
