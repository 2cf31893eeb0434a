// The birth-date field of the registration form: how typing is shaped and how the text is read.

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
  const partes = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(texto.trim());
  if (!partes) return null;
  const [dia, mes, ano] = [Number(partes[1]), Number(partes[2]), Number(partes[3])];
  const fecha = new Date(ano, mes - 1, dia);
  // Years 0–99 would otherwise land in the 1900s.
  fecha.setFullYear(ano, mes - 1, dia);
  return fecha.getFullYear() === ano && fecha.getMonth() === mes - 1 && fecha.getDate() === dia ? fecha : null;
}

/** A stored ISO date (1990-03-25, or a date-time starting with one) as DD/MM/AAAA; empty when it does not read. */
export function _desdeIso(valor: unknown): string {
  if (typeof valor !== 'string') return '';
  const partes = /^(\d{4})-(\d{2})-(\d{2})(?:[T ].*)?$/.exec(valor.trim());
  if (!partes) return '';
  const texto = `${partes[3]}/${partes[2]}/${partes[1]}`;
  return _leerFecha(texto) ? texto : '';
}
