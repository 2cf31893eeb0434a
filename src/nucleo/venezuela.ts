import * as formato from './formato';

export const estados: readonly string[] = Object.freeze([
  'Amazonas', 'Anzoátegui', 'Apure', 'Aragua', 'Barinas', 'Bolívar', 'Carabobo', 'Cojedes',
  'Delta Amacuro', 'Distrito Capital', 'Falcón', 'Guárico', 'La Guaira', 'Lara', 'Mérida', 'Miranda',
  'Monagas', 'Nueva Esparta', 'Portuguesa', 'Sucre', 'Táchira', 'Trujillo', 'Yaracuy', 'Zulia',
]);

export function cedulaBonita(cedula: string): string {
  const partes = /^([VE])(\d+)$/.exec(cedula);
  return partes ? `${partes[1]}-${formato.miles(partes[2])}` : cedula;
}

export function telefonoBonito(telefono: string): string {
  return telefono.length === 11 ? `${telefono.slice(0, 4)}-${telefono.slice(4)}` : telefono;
}

/** A phone as bank apps take it: only its digits, 04145551201. */
export function telefonoParaCopiar(telefono: string): string {
  return telefono.replace(/[^0-9]/g, '');
}

/** A RIF or cédula as bank apps take it: the letter and the digits, without dots or dashes (J412345678). */
export function documentoParaCopiar(documento: string): string {
  return documento.toUpperCase().replace(/[^A-Z0-9]/g, '');
}
