import * as fechas from '../../../nucleo/fechas';

/** The stored birth date as local midnight of that day, or null when it is missing or not a real date. */
export function leer(valor: unknown): Date | null {
  return typeof valor === 'string' ? fechas.leerIso(valor, { local: true }) : null;
}

/** Day/month/year with two-digit day and month: 25/03/1990. */
export function mostrar(fecha: Date): string {
  const dos = (n: number) => String(n).padStart(2, '0');
  return `${dos(fecha.getDate())}/${dos(fecha.getMonth() + 1)}/${fecha.getFullYear()}`;
}
