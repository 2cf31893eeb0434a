import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

// The test environment's `performance.now()` ticks in whole milliseconds; Node's own clock does not.
function _ahora(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

/**
 * How many times a loop of a benchmark runs: `completo` in a measuring run, `enCorto` in the short
 * run of `npm test` (BENCH_HUMO=1), which checks that every benchmark still works, not its figures.
 */
export function veces(completo: number, enCorto = 1): number {
  return process.env.BENCH_HUMO === '1' ? enCorto : completo;
}

/** The middle value (the mean of the two middle ones for an even count). */
export function mediana(valores: readonly number[]): number {
  const orden = [...valores].sort((a, b) => a - b);
  const medio = Math.floor(orden.length / 2);
  return orden.length % 2 ? orden[medio] : (orden[medio - 1] + orden[medio]) / 2;
}

/**
 * Milliseconds of one call of `trabajo`: the fastest of `muestras` batches, after `calentar` calls
 * to warm up. Fast calls are timed in batches of about two milliseconds, so that the clock's
 * resolution does not swamp them. Other work on the machine only ever adds time, so the fastest
 * batch is the figure least disturbed by it.
 */
export function medir(
  trabajo: () => unknown,
  { muestras = veces(25), lote = 0, calentar = veces(5) }: { muestras?: number; lote?: number; calentar?: number } = {},
): number {
  for (let i = 0; i < calentar; i++) trabajo();
  let porLote = lote;
  if (porLote === 0) {
    const desde = _ahora();
    let n = 0;
    while (_ahora() - desde < 2) {
      trabajo();
      n++;
    }
    porLote = n;
  }
  const tiempos: number[] = [];
  for (let m = 0; m < muestras; m++) {
    const desde = _ahora();
    for (let i = 0; i < porLote; i++) trabajo();
    tiempos.push((_ahora() - desde) / porLote);
  }
  return Math.min(...tiempos);
}

/** Adds `figuras` under `grupo` to the run's results file, which bench/run.mjs reads. */
export function guardar(grupo: string, figuras: Record<string, number>): void {
  const carpeta = process.env.BENCH_SALIDA;
  if (!carpeta) throw new Error('BENCH_SALIDA no está definida: corre los benchmarks con npm run bench.');
  mkdirSync(carpeta, { recursive: true });
  const archivo = path.join(carpeta, `${grupo}.json`);
  let previas: Record<string, number> = {};
  try {
    previas = JSON.parse(readFileSync(archivo, 'utf8')) as Record<string, number>;
  } catch {
    previas = {};
  }
  writeFileSync(archivo, JSON.stringify({ ...previas, ...figuras }, null, 2));
}
