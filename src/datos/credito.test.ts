import libros from '../../supabase/tests/libros-credito.json';
import { Compra, EstadoCuota, type Cuota } from './almacen';
import { situacionDe } from './demo';

// The demo's credit answer, on the same ledgers as the database's own (supabase/tests/credito.test.mjs):
// the two answer alike, covering moment included.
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

function _compras(compras: (typeof libros.casos)[number]['compras']): Compra[] {
  return compras.flatMap((compra) =>
    Array.from({ length: 'veces' in compra ? Number(compra.veces) : 1 }, () => compra.cuotas),
  ).map((cuotas, i) => {
    const filas: Cuota[] = cuotas.map(([monto, estado, dias], n) => ({
      numero: n + 1,
      monto: Number(monto),
      // A due day ends at its last second, as the server keeps it.
      vence: new Date(2026, 10, 27 + (dias === undefined ? 14 * (n + 1) : Number(dias)), 23, 59, 59),
      estado: estado === 'por_recibir' ? EstadoCuota.recuperada : _estados[String(estado)],
      porRecibir: estado === 'por_recibir',
      id: `q${i}-${n}`,
      referencia: null,
      // A report, when there is one, was made on the ledger's day.
      resuelta: estado === 'pendiente' || estado === 'cubierta' ? null : _hoy,
    }));
    const total = filas.reduce((suma, q) => suma + q.monto, 0) * 2;
    return new Compra(`k${i}`, 'c', 't', 'Prueba', { total, inicial: total / 2, comision: 0, cuotas: filas.map((q) => q.monto) }, new Date(2026, 10, i + 1), filas);
  });
}

test.each(libros.casos.map((c) => [c.caso, c] as const))('%s', (_caso, caso) => {
  const s = situacionDe(_compras(caso.compras), _hoy, null);
  expect([s.nivel, s.deuda, s.vencida || s.recuperando, s.disponible, s.aServicio.size, s.sinCodigo]).toEqual([
    caso.nivel,
    caso.deuda,
    caso.atrasado,
    caso.disponible,
    'servicio' in caso ? caso.servicio : 0,
    'sin_codigo' in caso ? caso.sin_codigo : null,
  ]);
});

test('the day it is asked on, not the clock, says when an installment passes its covering moment', () => {
  const compras = _compras([{ cuotas: [[700, 'pendiente', -1]] }]);
  const [cuota] = compras[0].cuotas;
  expect(situacionDe(compras, _hoy, null).vencida).toBe(false);
  const s = situacionDe(compras, new Date(cuota.vence.getTime() + _dia + 1000), null);
  expect([[...s.aServicio], s.vencida, s.disponible]).toEqual([[cuota.id], true, 0]);
});
