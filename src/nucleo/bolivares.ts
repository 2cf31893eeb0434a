// Installments are in dollars; a pago móvil moves bolívares. Everything on
// this path is whole numbers: the rate stays the decimal text the server
// sent, and the product is taken in BigInt.

/** The official rate of one day: bolívares per US dollar, as an exact decimal text such as "52.3456". */
export type Tasa = { readonly dia: Date; readonly bolivares: string };

const _decimal = /^(\d{1,7})(?:\.(\d{1,8}))?$/;

/** Whether `texto` is a rate the app can use: a positive decimal with a dot, at most 7 whole digits and 8 decimals. */
export function esTasa(texto: string): boolean {
  const partes = _decimal.exec(texto);
  return partes !== null && /[1-9]/.test(partes[1] + (partes[2] ?? ''));
}

/** `centavos` US cents at `tasa`, in céntimos of a bolívar, rounded half up. */
export function enBolivares(centavos: number, tasa: string): bigint {
  const partes = _decimal.exec(tasa);
  if (!partes || !Number.isSafeInteger(centavos) || centavos < 0) {
    throw new RangeError(`No se puede convertir ${centavos} a la tasa ${tasa}.`);
  }
  const decimales = partes[2] ?? '';
  const numerador = BigInt(partes[1] + decimales);
  const escala = BigInt(10) ** BigInt(decimales.length);
  // floor(x + 1/2) with x = centavos × numerador / escala, kept in integers.
  const dos = BigInt(2);
  return (BigInt(centavos) * numerador * dos + escala) / (dos * escala);
}

function _medianoche(dia: Date): number {
  return new Date(dia.getFullYear(), dia.getMonth(), dia.getDate()).getTime();
}

/** `tasa` when it may be used on `hoy`: its day is today or the day before; otherwise nothing. */
export function vigente(tasa: Tasa | null, hoy: Date): Tasa | null {
  if (tasa === null) return null;
  const dia = _medianoche(tasa.dia);
  const ayer = new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate() - 1).getTime();
  return dia >= ayer && dia <= _medianoche(hoy) ? tasa : null;
}

/** Whether two rates are the same day's same value, or both none. */
export function igual(a: Tasa | null, b: Tasa | null): boolean {
  if (a === null || b === null) return a === b;
  return _medianoche(a.dia) === _medianoche(b.dia) && a.bolivares === b.bolivares;
}
