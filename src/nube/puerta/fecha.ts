// The birth-date field of the registration form: how typing is shaped and how the text is read.
import * as fechas from '../../nucleo/fechas';

/** Keeps at most eight digits of `nuevo` and writes them as DD/MM/AAAA while they are typed. */
export function _FormatoFecha(nuevo: string): string {
  const cifras = nuevo.replace(/\D/g, '').slice(0, 8);
  let texto = '';
  for (let i = 0; i < cifras.length; i++) {
    if (i === 2 || i === 4) texto += '/';
    texto += cifras[i];
  }
  return texto;
}

/** The local date at midnight that `texto` (DD/MM/AAAA) names, or null when there is no such day. */
export function _leerFecha(texto: string): Date | null {
  return fechas.leerDia(texto);
}

/** A stored ISO date (1990-03-25, or a date-time starting with one) as DD/MM/AAAA; empty when it does not read. */
export function _desdeIso(valor: unknown): string {
  const dia = typeof valor === 'string' ? fechas.leerIso(valor, { local: true }) : null;
  return dia === null ? '' : fechas.escribirDia(dia);
}
