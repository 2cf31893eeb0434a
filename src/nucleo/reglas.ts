/** How a price is paid: the part paid at the store, the fee, and the installments that follow. */
export type Plan = {
  readonly total: number;
  readonly inicial: number;
  readonly comision: number;
  readonly cuotas: readonly number[];
};

export type Nivel = {
  readonly numero: number;
  readonly nombre: string;
  readonly limite: number;
  readonly inicial: number;
  readonly compras: number;
};

export const niveles: readonly Nivel[] = Object.freeze([
  { numero: 1, nombre: 'Semilla', limite: 3000, inicial: 50, compras: 0 },
  { numero: 2, nombre: 'Brote', limite: 6000, inicial: 45, compras: 2 },
  { numero: 3, nombre: 'Planta', limite: 12000, inicial: 40, compras: 5 },
  { numero: 4, nombre: 'Árbol', limite: 25000, inicial: 40, compras: 10 },
]);

/** How many installments follow the initial share, and the days from the purchase to the first and between the next. */
export const cuotasPorPlan = 3;
export const diasEntreCuotas = 14;
const _comisionPorMil = 60;

/** Rounds a non-negative quotient half away from zero, in integers only. */
function _redondear(numerador: number, divisor: number): number {
  return Math.floor((numerador * 2 + divisor) / (divisor * 2));
}

export function planPara(total: number, nivel: Nivel): Plan {
  const inicial = _redondear(total * nivel.inicial, 100);
  const resto = total - inicial;
  const base = Math.trunc(resto / cuotasPorPlan);
  const cuotas = [resto - (cuotasPorPlan - 1) * base, base, base];
  return { total, inicial, comision: _redondear(total * _comisionPorMil, 1000), cuotas };
}

export function nivelPara(atrasos: number, aTiempo: number): Nivel {
  let posicion = 0;
  niveles.forEach((nivel, i) => {
    if (nivel.compras <= aTiempo) posicion = i;
  });
  posicion = Math.min(niveles.length - 1, Math.max(0, posicion - atrasos));
  return niveles[posicion];
}

/** The biggest price whose financed part fits in `restante` at this level. */
export function compraMaxima(restante: number, nivel: Nivel): number {
  return Math.trunc((restante * 100) / (100 - nivel.inicial));
}
