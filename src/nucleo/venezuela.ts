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

/** Venezuelan bank codes and the names customers know them by, in the order the picker lists them. */
export const bancos: ReadonlyMap<string, string> = new Map([
  ['0102', 'Banco de Venezuela'],
  ['0104', 'Venezolano de Crédito'],
  ['0105', 'Mercantil'],
  ['0108', 'Provincial'],
  ['0114', 'Bancaribe'],
  ['0115', 'Exterior'],
  ['0128', 'Caroní'],
  ['0134', 'Banesco'],
  ['0137', 'Sofitasa'],
  ['0138', 'Plaza'],
  ['0151', 'BFC Fondo Común'],
  ['0156', '100% Banco'],
  ['0163', 'Banco del Tesoro'],
  ['0166', 'Agrícola de Venezuela'],
  ['0168', 'Bancrecer'],
  ['0169', 'R4'],
  ['0171', 'Activo'],
  ['0172', 'Bancamiga'],
  ['0174', 'Banplus'],
  ['0175', 'Digital de los Trabajadores'],
  ['0177', 'Banfanb'],
  ['0191', 'BNC Nacional de Crédito'],
]);

/** The bank's name for a stored code; a code the table does not know is shown as stored. */
export function nombreBanco(codigo: string): string {
  return bancos.get(codigo) ?? codigo;
}
