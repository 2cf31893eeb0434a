import * as almacen from '../../../datos/almacen';

type _Par = { compra: almacen.Compra; cuota: almacen.Cuota };

/**
 * The first `cuantas` unfinished installments of `compras`, earliest due first; a tie keeps the
 * ledger's order. One pass that keeps only the best few, so a long history costs no sort.
 */
export function elegir(compras: readonly almacen.Compra[], cuantas: number): _Par[] {
  const elegidas: _Par[] = [];
  if (cuantas <= 0) return elegidas;
  for (const compra of compras) {
    for (const cuota of compra.cuotas) {
      if (!almacen.abierta(cuota)) continue;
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
