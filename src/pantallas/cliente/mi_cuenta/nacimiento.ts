// The stored birth date is year-month-day (1990-03-25), optionally followed by a time of day.
const _forma = /^(\d{4,6})-(\d{2})-(\d{2})(?:[T ].*)?$/;

/** The stored birth date as local midnight of that day, or null when it is missing or not a real date. */
export function leer(valor: unknown): Date | null {
  if (typeof valor !== 'string') return null;
  const partes = _forma.exec(valor);
  if (!partes) return null;
  const [anio, mes, dia] = partes.slice(1, 4).map(Number);
  const fecha = new Date(2000, 0, 1);
  fecha.setFullYear(anio, mes - 1, dia);
  // 1990-02-30 would roll over into March: such a date was never a birthday.
  if (fecha.getFullYear() !== anio || fecha.getMonth() !== mes - 1 || fecha.getDate() !== dia) return null;
  return fecha;
}

/** Day/month/year with two-digit day and month: 25/03/1990. */
export function mostrar(fecha: Date): string {
  const dos = (n: number) => String(n).padStart(2, '0');
  return `${dos(fecha.getDate())}/${dos(fecha.getMonth() + 1)}/${fecha.getFullYear()}`;
}
