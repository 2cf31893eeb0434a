// The one reader of the dates the backend writes (ISO 8601, as PostgreSQL prints them) and of the
// day a customer types (DD/MM/AAAA). Years below 100 stay as written: JavaScript's Date would put
// them in the 1900s.

const _iso = /^(\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function _minutosDeZona(zona: string): number {
  const partes = /^([+-])(\d{2}):?(\d{2})?$/.exec(zona);
  if (!partes) return 0;
  const minutos = Number(partes[2]) * 60 + Number(partes[3] ?? 0);
  return partes[1] === '-' ? -minutos : minutos;
}

/**
 * `texto` as a moment, or null when it is no real date and time. `local`: the written wall-clock
 * time is read as local time, any offset ignored; otherwise an offset (or Z) is applied, and a
 * time without one is local.
 */
export function leerIso(texto: string, { local }: { local: boolean }): Date | null {
  const partes = _iso.exec(texto.trim());
  if (!partes) return null;
  const [a, me, d, h, mi, s] = partes.slice(1, 7).map((n) => Number(n ?? 0));
  const ms = Number((partes[7] ?? '0').padEnd(3, '0').slice(0, 3));
  if (me < 1 || me > 12 || h > 23 || mi > 59 || s > 59) return null;
  const zona = partes[8];
  const fecha = new Date(0);
  if (local || !zona) {
    fecha.setFullYear(a, me - 1, d);
    fecha.setHours(h, mi, s, ms);
    return fecha.getFullYear() === a && fecha.getMonth() === me - 1 && fecha.getDate() === d ? fecha : null;
  }
  fecha.setUTCFullYear(a, me - 1, d);
  if (fecha.getUTCFullYear() !== a || fecha.getUTCMonth() !== me - 1 || fecha.getUTCDate() !== d) return null;
  fecha.setUTCHours(h, mi, s, ms);
  return new Date(fecha.getTime() - _minutosDeZona(zona) * 60_000);
}

/** The local day at midnight that `texto` (DD/MM/AAAA) names, or null when there is no such day. */
export function leerDia(texto: string): Date | null {
  const partes = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(texto.trim());
  return partes ? leerIso(`${partes[3]}-${partes[2]}-${partes[1]}`, { local: true }) : null;
}

const _dos = (n: number) => String(n).padStart(2, '0');

/** The local day of `dia` as the backend writes a date: 1990-03-25. */
export function escribirIso(dia: Date): string {
  return `${String(dia.getFullYear()).padStart(4, '0')}-${_dos(dia.getMonth() + 1)}-${_dos(dia.getDate())}`;
}

/** The local day of `dia` as the customer types it: 25/03/1990. */
export function escribirDia(dia: Date): string {
  return `${_dos(dia.getDate())}/${_dos(dia.getMonth() + 1)}/${String(dia.getFullYear()).padStart(4, '0')}`;
}
