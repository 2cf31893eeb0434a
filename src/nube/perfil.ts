import type { Datos } from './conexion';

/** The text the customer's profile holds under `clave`; null when it holds none, or something else than a text. */
export function texto(datos: Datos | null | undefined, clave: string): string | null {
  const valor = datos?.[clave];
  return typeof valor === 'string' ? valor : null;
}
