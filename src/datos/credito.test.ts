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

const _hoy = new Date(2026, 10, 27, 12);
const _dia = 86_400_000;

function _almacen(compras: (typeof libros.casos)[number]['compras']): Almacen {
  const almacen = Almacen.vacio();
  const lista = compras.flatMap((compra) =>
    Array.from({ length: 'veces' in compra ? Number(compra.veces) : 1 }, () => compra.cuotas),
  ).map((cuotas, i) => {
    const filas: Cuota[] = cuotas.map(([monto, estado, dias], n) => {
      const vence = new Date(2026, 10, 27 + (dias === undefined ? 14 * (n + 1) : Number(dias)), 23, 59, 59);
      return {
        numero: n + 1,
        monto: Number(monto),
        vence,
        estado: estado === 'por_recibir' ? EstadoCuota.recuperada : _estados[String(estado)],
        porRecibir: estado === 'por_recibir',
        id: `q${i}-${n}`,
        referencia: null,
        // A report, when there is one, was made on the ledger's day.
        resuelta: estado === 'pendiente' || estado === 'cubierta' ? null : _hoy,
      };
    });
    const total = filas.reduce((suma, q) => suma + q.monto, 0) * 2;
    return new Compra(`k${i}`, 'c', 't', 'Prueba', { total, inicial: total / 2, comision: 0, cuotas: filas.map((q) => q.monto) }, new Date(2026, 10, i + 1), filas);
  });
  almacen.cargarDesdeNube('c', [], lista, []);
  almacen.hoy = _hoy;
  return almacen;
}

test.each(libros.casos.map((c) => [c.caso, c] as const))('%s', (_caso, caso) => {
  const { compras, nivel, deuda, atrasado, disponible } = caso;
  const almacen = _almacen(compras);
  const servicio = almacen.compras.flatMap((c) => c.cuotas).filter((q) => almacen.aServicio(q)).length;
  expect([
    almacen.nivelDe('c').numero,
    almacen.deudaDe('c'),
    almacen.atrasado('c') || almacen.recuperando('c'),
    almacen.disponibleDe('c'),
    servicio,
  ]).toEqual([nivel, deuda, atrasado, disponible, 'servicio' in caso ? caso.servicio : 0]);
});

test('the day of the ledger, not the clock, says when an installment passes its covering moment', () => {
  const almacen = _almacen([{ cuotas: [[700, 'pendiente', -1]] }]);
  const [cuota] = almacen.compras[0].cuotas;
  expect(almacen.aServicio(cuota)).toBe(false);
  almacen.hoy = new Date(cuota.vence.getTime() + _dia + 1000);
  expect([almacen.aServicio(cuota), almacen.atrasado('c'), almacen.disponibleDe('c')]).toEqual([true, true, 0]);
});
