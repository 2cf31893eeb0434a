import * as formato from './formato';
import * as venezuela from './venezuela';

test.each([
  [0, '$0', '$0,00'],
  [1, '$0,01', '$0,01'],
  [50, '$0,50', '$0,50'],
  [100, '$1', '$1,00'],
  [105, '$1,05', '$1,05'],
  [99999, '$999,99', '$999,99'],
  [100000, '$1.000', '$1.000,00'],
  [123456, '$1.234,56', '$1.234,56'],
  [100000000, '$1.000.000', '$1.000.000,00'],
  [-1, '-$0,01', '-$0,01'],
  [-250000, '-$2.500', '-$2.500,00'],
  [-123456, '-$1.234,56', '-$1.234,56'],
])('usd(%i)', (centavos, corto, exacto) => {
  expect(formato.usd(centavos)).toBe(corto);
  expect(formato.usd(centavos, { siempreDecimales: true })).toBe(exacto);
});

test.each([
  ['', ''],
  ['999', '999'],
  ['1000', '1.000'],
  ['1234567', '1.234.567'],
])('miles(%j)', (digitos, texto) => {
  expect(formato.miles(digitos)).toBe(texto);
});

test.each([
  [new Date(2026, 0, 1), '1 ene'],
  [new Date(2028, 1, 29, 23, 59), '29 feb'],
  [new Date(2026, 2, 5), '5 mar'],
  [new Date(2026, 11, 31), '31 dic'],
])('fecha(%s)', (dia, texto) => {
  expect(formato.fecha(dia)).toBe(texto);
});

describe('cuando, with today the 10th at any hour', () => {
  const hoy = new Date(2026, 6, 10, 17, 45);
  test.each([
    [new Date(2026, 6, 10, 23, 59), 'hoy'],
    [new Date(2026, 6, 10, 0, 0), 'hoy'],
    [new Date(2026, 6, 11, 0, 1), 'mañana'],
    [new Date(2026, 6, 9), 'ayer'],
    [new Date(2026, 6, 12), 'en 2 días'],
    [new Date(2026, 7, 1), 'en 22 días'],
    [new Date(2026, 6, 5), 'hace 5 días'],
  ])('%s', (dia, texto) => {
    expect(formato.cuando(dia, hoy)).toBe(texto);
  });
});

test.each([
  ['V18456902', 'V-18.456.902'],
  ['E84512345', 'E-84.512.345'],
  ['V123456', 'V-123.456'],
  ['V1', 'V-1'],
  ['V1234', 'V-1.234'],
  ['v18456902', 'v18456902'],
  ['V-18456902', 'V-18456902'],
  ['J412345678', 'J412345678'],
  ['', ''],
])('cedulaBonita(%j)', (cedula, texto) => {
  expect(venezuela.cedulaBonita(cedula)).toBe(texto);
});

test.each([
  ['04141234567', '0414-1234567'],
  ['abcdefghijk', 'abcd-efghijk'],
  ['0414-1234567', '0414-1234567'],
  ['4141234567', '4141234567'],
  ['', ''],
  ['—', '—'],
])('telefonoBonito(%j)', (telefono, texto) => {
  expect(venezuela.telefonoBonito(telefono)).toBe(texto);
});

test('the 24 states, in the selectors\' order', () => {
  expect(venezuela.estados).toHaveLength(24);
  expect([venezuela.estados[0], venezuela.estados[9], venezuela.estados[23]]).toEqual([
    'Amazonas',
    'Distrito Capital',
    'Zulia',
  ]);
});
