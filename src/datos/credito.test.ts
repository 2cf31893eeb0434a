import libros from '../../supabase/tests/libros-credito.json';
import { Almacen, Compra, EstadoCuota, type Cuota } from './almacen';

// The same ledgers are checked against the database's own definition.
const _estados: Record<string, EstadoCuota> = {
  pendiente: EstadoCuota.pendiente,
  por_confirmar: EstadoCuota.porConfirmar,
  disputada: EstadoCuota.disputada,
  pagada: EstadoCuota.pagada,
  cubierta: EstadoCuota.cubierta,
  recuperada: EstadoCuota.recuperada,
};

function _almacen(compras: (typeof libros.casos)[number]['compras']): Almacen {
  const almacen = Almacen.vacio();
  const lista = compras.flatMap((compra) =>
    Array.from({ length: 'veces' in compra ? Number(compra.veces) : 1 }, () => compra.cuotas),
  ).map((cuotas, i) => {
    const filas: Cuota[] = cuotas.map(([monto, estado], n) => ({
      numero: n + 1,
      monto: Number(monto),
      vence: new Date(2026, 11, 1 + 14 * n),
      estado: _estados[String(estado)],
      id: `q${i}-${n}`,
      referencia: null,
      resuelta: null,
    }));
    const total = filas.reduce((suma, q) => suma + q.monto, 0) * 2;
    return new Compra(`k${i}`, 'c', 't', 'Prueba', { total, inicial: total / 2, comision: 0, cuotas: filas.map((q) => q.monto) }, new Date(2026, 10, i + 1), filas);
  });
  almacen.cargarDesdeNube('c', [], lista, []);
  return almacen;
}

test.each(libros.casos.map((c) => [c.caso, c] as const))('%s', (_caso, { compras, nivel, deuda, atrasado, disponible }) => {
  const almacen = _almacen(compras);
  expect([almacen.nivelDe('c').numero, almacen.deudaDe('c'), almacen.atrasado('c'), almacen.disponibleDe('c')]).toEqual([
    nivel,
    deuda,
    atrasado,
    disponible,
  ]);
});
