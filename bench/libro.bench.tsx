// The ledger's queries and a redraw of the Today tab, for customers with 10, 100 and 1,000
// purchases. Figures only: bench/run.mjs prints them beside their baselines.
import { act } from '@testing-library/react-native';

import { EstadoCuota, type Compra } from '../src/datos/almacen';
import { _Hoy } from '../src/pantallas/cliente/app_cliente/hoy';
import { almacenCon, compra, montar } from '../src/pantallas/cliente/app_cliente/prueba';
import * as proximas from '../src/pantallas/cliente/app_cliente/proximas';
import { guardar, medir } from './medida';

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

// Newest first, as a load from the server hands them over.
function historial(n: number): Compra[] {
  const hoy = new Date();
  return Array.from({ length: n }, (_, i) =>
    compra(`V${i + 1}`, `Compra ${i + 1}`, _mezcla[i % _mezcla.length], { hoy, hace: i, total: 3000 + (i % 9) * 500 }),
  );
}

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

  const vista = montar(almacen, <_Hoy verTodo={() => undefined} />);
  const tiendas = [...almacen.tiendas];
  const clientes = [...almacen.clientes];
  // What a reload from the server does: the same ledger again, announced to every reader.
  figuras[`hoy.${n}`] = medir(() => act(() => almacen.cargarDesdeNube(id, clientes, compras, tiendas)), { muestras: 30, lote: 1 });
  vista.unmount();
  guardar('libro', figuras);
});
