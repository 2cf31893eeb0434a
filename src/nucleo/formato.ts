const _meses = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'];

function _miles(digitos: string): string {
  let texto = '';
  for (let i = 0; i < digitos.length; i++) {
    if (i > 0 && (digitos.length - i) % 3 === 0) texto += '.';
    texto += digitos[i];
  }
  return texto;
}

export { _miles as miles };

export function usd(centavos: number, opciones: { siempreDecimales?: boolean } = {}): string {
  const m = Math.abs(centavos);
  const dolares = _miles(String(Math.trunc(m / 100)));
  const c = String(m % 100).padStart(2, '0');
  const texto = c !== '00' || opciones.siempreDecimales ? `${dolares},${c}` : dolares;
  return `${centavos < 0 ? '-' : ''}$${texto}`;
}

export function fecha(dia: Date): string {
  return `${dia.getDate()} ${_meses[dia.getMonth()]}`;
}

const _msPorDia = 86_400_000;

/** The local time of day on a 24-hour clock: 14:32. */
export function hora(momento: Date): string {
  return `${String(momento.getHours()).padStart(2, '0')}:${String(momento.getMinutes()).padStart(2, '0')}`;
}

export function cuando(dia: Date, hoy: Date): string {
  // Calendar days: daylight-saving shifts never change the count.
  const a = Date.UTC(dia.getFullYear(), dia.getMonth(), dia.getDate());
  const b = Date.UTC(hoy.getFullYear(), hoy.getMonth(), hoy.getDate());
  const n = Math.trunc((a - b) / _msPorDia);
  if (n === 0) return 'hoy';
  if (n === 1) return 'mañana';
  if (n === -1) return 'ayer';
  return n > 0 ? `en ${n} días` : `hace ${-n} días`;
}

/** An amount in céntimos of a bolívar: "Bs. 1.234,56", or "1234,56" as bank apps take it when `paraCopiar`. */
export function bs(centimos: bigint, opciones: { paraCopiar?: boolean } = {}): string {
  const digitos = centimos.toString().padStart(3, '0');
  const enteros = digitos.slice(0, -2);
  const decimales = digitos.slice(-2);
  // A no-break space: "Bs." never ends a line without its digits.
  return opciones.paraCopiar ? `${enteros},${decimales}` : `Bs.\u00a0${_miles(enteros)},${decimales}`;
}

/** A rate's decimal text as people read it: "52.34560000" reads 52,3456, and at least two decimals show. */
export function tasa(texto: string): string {
  const [enteros, decimales = ''] = texto.split('.');
  return `${_miles(enteros)},${decimales.replace(/0+$/, '').padEnd(2, '0')}`;
}
