// The ledger's queries and a redraw of the Today tab, for customers with 10, 100 and 1,000
// purchases. Figures only: bench/run.mjs prints them beside their baselines.
import { act } from '@testing-library/react-native';

import { EstadoCuota, type Compra } from '../src/datos/almacen';
import { _Hoy } from '../src/pantallas/cliente/app_cliente/hoy';
import { almacenCon, compra, montar } from '../src/pantallas/cliente/app_cliente/prueba';
import * as proximas from '../src/pantallas/cliente/app_cliente/proximas';
import { guardar, mediana, medir } from './medida';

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

// Milliseconds of one redraw: the median of `muestras` redraws in a fresh mount, the fastest of
// `montajes` mounts. Other work on the machine slows whole stretches of a run, one mount alone
// can land in one.
function redibujar(compras: Compra[], muestras: number, montajes = 3): number {
  const porMontaje: number[] = [];
  for (let m = 0; m < montajes; m++) {
    const tiempos: number[] = [];
    const almacen = almacenCon(compras);
    const id = almacen.clienteActual;
    const vista = montar(almacen, <_Hoy verTodo={() => undefined} />);
    const tiendas = [...almacen.tiendas];
    const clientes = [...almacen.clientes];
    // What a reload from the server does: the same ledger again, announced to every reader.
    const cargar = () => act(() => almacen.cargarDesdeNube(id, clientes, compras, tiendas));
    for (let i = 0; i < 5; i++) cargar();
    for (let i = 0; i < muestras; i++) tiempos.push(medir(cargar, { muestras: 1, lote: 1, calentar: 0 }));
    vista.unmount();
    porMontaje.push(mediana(tiempos));
  }
  return Math.min(...porMontaje);
}

// The first draws of a run pay for compiling React and Paper; they would weigh on the smallest size only.
beforeAll(() => {
  redibujar(historial(10), 20);
});

test.each([10, 100, 1000])('ledger with %i purchases', (n) => {
  const compras = historial(n);
  const almacen = almacenCon(compras);
  const id = almacen.clienteActual;
  const figuras: Record<string, number> = {
    [`comprasDe.${n}`]: medir(() => almacen.comprasDe(id)),
    [`nivelDe.${n}`]: medir(() => almacen.nivelDe(id)),
    [`deudaDe.${n}`]: medir(() => almacen.deudaDe(id)),
    [`disponibleDe.${n}`]: medir(() => almacen.disponibleDe(id)),
    [`proximas.${n}`]: medir(() => proximas.elegir(almacen.comprasDe(id), 3)),
  };
  figuras[`hoy.${n}`] = redibujar(compras, 20);
  guardar('libro', figuras);
});
