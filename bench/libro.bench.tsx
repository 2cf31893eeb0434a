// The ledger's queries and a redraw of the Today tab, for customers with 10, 100 and 1,000
// purchases. Figures only: bench/run.mjs prints them beside their baselines.
import { act } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { EstadoCuota, type Compra } from '../src/datos/almacen';
import { _Compras } from '../src/pantallas/cliente/app_cliente/compras';
import { _Hoy } from '../src/pantallas/cliente/app_cliente/hoy';
import { almacenCon, compra, montar } from '../src/pantallas/cliente/app_cliente/prueba';
import * as proximas from '../src/pantallas/cliente/app_cliente/proximas';
import { guardar, mediana, medir, veces } from './medida';

const { pagada, pendiente, porConfirmar, recuperada, disputada } = EstadoCuota;

// A history that takes every path of the queries: paid off, paid back late, open, reported, disputed.
// Nothing is covered, so `disponibleDe` does not stop early at an overdue installment.
const _mezcla: readonly (readonly EstadoCuota[])[] = [
  [pagada, pagada, pagada],
  [pagada, recuperada, pagada],
  [pagada, pendiente, pendiente],
  [porConfirmar, pendiente, pendiente],
  [pagada, disputada, pendiente],
];

// Newest first, as a load from the server hands them over. The mix is counted from the oldest
// purchase, whose installments fall due first, so Today shows rows of the same kinds at every size.
function historial(n: number): Compra[] {
  const hoy = new Date();
  return Array.from({ length: n }, (_, i) => {
    const desdeLaPrimera = n - 1 - i;
    const estados = _mezcla[desdeLaPrimera % _mezcla.length];
    return compra(`V${i + 1}`, `Compra ${i + 1}`, estados, { hoy, hace: i, total: 3000 + (desdeLaPrimera % 9) * 500 });
  });
}

const _tamanos = [10, 100, 1000];

// Median milliseconds of `muestras` redraws of a tab in a fresh mount.
function redibujar(compras: Compra[], muestras: number, pestana: () => ReactElement = () => <_Hoy verTodo={() => undefined} />): number {
  const almacen = almacenCon(compras);
  const id = almacen.clienteActual;
  const vista = montar(almacen, pestana());
  const { tasa, situacion, hoy } = almacen;
  const tiendas = [...almacen.tiendas];
  const clientes = [...almacen.clientes];
  // What a reload from the server does: the same ledger again, announced to every reader.
  const cargar = () => act(() => almacen.cargarDesdeNube(id, clientes, compras, tiendas, tasa, situacion, hoy));
  for (let i = 0; i < veces(5); i++) cargar();
  const tiempos = Array.from({ length: muestras }, () => medir(cargar, { muestras: 1, lote: 1, calentar: 0 }));
  vista.unmount();
  return mediana(tiempos);
}

test.each(_tamanos)('ledger queries with %i purchases', (n) => {
  const almacen = almacenCon(historial(n));
  const id = almacen.clienteActual;
  guardar('libro', {
    [`comprasDe.${n}`]: medir(() => almacen.comprasDe(id)),
    [`nivelDe.${n}`]: medir(() => almacen.nivelDe(id)),
    [`deudaDe.${n}`]: medir(() => almacen.deudaDe(id)),
    [`disponibleDe.${n}`]: medir(() => almacen.disponibleDe(id)),
    [`proximas.${n}`]: medir(() => proximas.elegir(almacen.comprasDe(id), 3)),
  });
});

// Rounds over every size, so that a stretch of other work on the machine hits them alike; the
// fastest round counts for each size. The first round only warms up React and Paper.
test('Today tab redraw with 10, 100 and 1,000 purchases', () => {
  const historiales = _tamanos.map((n) => historial(n));
  const rondas: number[][] = [];
  for (let r = 0; r < veces(5, 2); r++) rondas.push(historiales.map((compras) => redibujar(compras, veces(20))));
  const mejores = _tamanos.map((_, i) => Math.min(...rondas.slice(1).map((ronda) => ronda[i])));
  guardar('libro', Object.fromEntries(_tamanos.map((n, i) => [`hoy.${n}`, mejores[i]])));
});

// Median milliseconds of `muestras` mounts of the purchases tab, from nothing to its first draw.
function abrir(compras: Compra[], muestras: number): number {
  const almacen = almacenCon(compras);
  const tiempos = Array.from({ length: muestras }, () => {
    const vistas: ReturnType<typeof montar>[] = [];
    const ms = medir(() => vistas.push(montar(almacen, <_Compras />)), { muestras: 1, lote: 1, calentar: 0 });
    for (const vista of vistas) vista.unmount();
    return ms;
  });
  return mediana(tiempos);
}

// "Mis compras" draws every purchase: opening it and redrawing it should not grow with the history
// beyond what fits on the screen.
test('purchases tab mount and redraw with 100 and 1,000 purchases', () => {
  const tamanos = [100, 1000];
  const historiales = tamanos.map((n) => historial(n));
  const rondas: { abrir: number; redibujar: number }[][] = [];
  for (let r = 0; r < veces(4, 2); r++) {
    rondas.push(historiales.map((compras) => ({ abrir: abrir(compras, veces(5)), redibujar: redibujar(compras, veces(10), () => <_Compras />) })));
  }
  const mejor = (i: number, clave: 'abrir' | 'redibujar') => Math.min(...rondas.slice(1).map((ronda) => ronda[i][clave]));
  guardar(
    'libro',
    Object.fromEntries(tamanos.flatMap((n, i) => [[`compras.abrir.${n}`, mejor(i, 'abrir')], [`compras.redibujar.${n}`, mejor(i, 'redibujar')]])),
  );
});
