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
