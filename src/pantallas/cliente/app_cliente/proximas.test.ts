import { EstadoCuota, type Compra } from '../../../datos/almacen';
import { compra } from './prueba';
import * as proximas from './proximas';

const { pagada, pendiente, porConfirmar, disputada, cubierta, recuperada } = EstadoCuota;
const estados = [pagada, pendiente, porConfirmar, disputada, cubierta, recuperada];

// The plain definition: every open installment, a stable sort by due date, the first few.
function referencia(compras: readonly Compra[], cuantas: number) {
  const abiertas = new Set<EstadoCuota>([pendiente, porConfirmar, disputada, cubierta]);
  return compras
    .flatMap((c) => c.cuotas.filter((q) => abiertas.has(q.estado)).map((q) => ({ compra: c, cuota: q })))
    .sort((a, b) => a.cuota.vence.getTime() - b.cuota.vence.getTime())
    .slice(0, cuantas);
}

test('the choice equals a stable sort of the open installments, ties and short lists included', () => {
  const hoy = new Date(2026, 10, 27);
  // Purchases a week apart, so installments of different purchases fall due on the same day.
  const compras = Array.from({ length: 40 }, (_, i) =>
    compra(`V${i}`, `C${i}`, [0, 1, 2].map((k) => estados[(i * 5 + k * 3) % estados.length]), { hoy, hace: ((i * 7) % 9) * 7 }),
  );
  for (const n of [0, 1, 2, 5, 40]) {
    for (const cuantas of [0, 1, 3, 10, 200]) {
      const lista = compras.slice(0, n);
      const clave = (r: ReturnType<typeof referencia>) => r.map(({ compra: c, cuota }) => `${c.id}-${cuota.numero}`);
      expect(clave(proximas.elegir(lista, cuantas))).toEqual(clave(referencia(lista, cuantas)));
    }
  }
});
