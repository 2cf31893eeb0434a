import { EstadoCuota, type Compra, type Cuota } from '../../../datos/almacen';

const _abiertas: ReadonlySet<EstadoCuota> = new Set([
  EstadoCuota.pendiente,
  EstadoCuota.porConfirmar,
  EstadoCuota.disputada,
  EstadoCuota.cubierta,
]);

/**
 * The first `cuantas` unfinished installments of `compras`, earliest due first; a tie keeps the
 * ledger's order. One pass that keeps only the best few, so a long history costs no sort.
 */
export function elegir(compras: readonly Compra[], cuantas: number): { compra: Compra; cuota: Cuota }[] {
  const elegidas: { compra: Compra; cuota: Cuota }[] = [];
  if (cuantas <= 0) return elegidas;
  for (const compra of compras) {
    for (const cuota of compra.cuotas) {
      if (!_abiertas.has(cuota.estado)) continue;
      const vence = cuota.vence.getTime();
      if (elegidas.length === cuantas && vence >= elegidas[cuantas - 1].cuota.vence.getTime()) continue;
      let i = elegidas.length;
      while (i > 0 && elegidas[i - 1].cuota.vence.getTime() > vence) i--;
      elegidas.splice(i, 0, { compra, cuota });
      if (elegidas.length > cuantas) elegidas.pop();
    }
  }
  return elegidas;
}
