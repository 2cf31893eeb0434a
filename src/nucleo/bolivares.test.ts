import * as bolivares from './bolivares';
import casos from './bolivares.casos.json';
import * as formato from './formato';

// The same table is checked against the server's rule in the database tests.
test.each(casos)('$caso: $centavos cents at $tasa', ({ centavos, tasa, centimos }) => {
  expect(bolivares.enBolivares(centavos, tasa)).toBe(BigInt(centimos));
});

test.each(['', '52,3456', '-1', '1e3', ' 52.3', '52.', '.5', '1.123456789', '12345678'])('%j is not a rate', (tasa) => {
  expect(bolivares.esTasa(tasa)).toBe(false);
  expect(() => bolivares.enBolivares(100, tasa)).toThrow(RangeError);
});

test.each(['0', '0.00000000'])('%j is no rate either', (tasa) => {
  expect(bolivares.esTasa(tasa)).toBe(false);
});

test.each([
  [new Date(2026, 11, 20), 'today', true],
  [new Date(2026, 11, 19), 'the day before', true],
  [new Date(2026, 11, 18), 'two days before', false],
  [new Date(2026, 11, 21), 'the next day', false],
])('a rate of %s (%s) may be used on 20 December at 23:59: %s', (dia, _cuando, usable) => {
  const tasa = { dia, bolivares: '52.3456' };
  expect(bolivares.vigente(tasa, new Date(2026, 11, 20, 23, 59))).toBe(usable ? tasa : null);
});

test.each([
  [BigInt(0), 'Bs.\u00a00,00', '0,00'],
  [BigInt(5), 'Bs.\u00a00,05', '0,05'],
  [BigInt(57580), 'Bs.\u00a0575,80', '575,80'],
  [BigInt(123456), 'Bs.\u00a01.234,56', '1234,56'],
  [BigInt('9999999000000'), 'Bs.\u00a099.999.990.000,00', '99999990000,00'],
])('bs(%s)', (centimos, texto, paraCopiar) => {
  expect(formato.bs(centimos)).toBe(texto);
  expect(formato.bs(centimos, { paraCopiar: true })).toBe(paraCopiar);
});

test.each([
  ['52.34560000', '52,3456'],
  ['36.5', '36,50'],
  ['1000000', '1.000.000,00'],
  ['0.00000001', '0,00000001'],
])('tasa(%j) reads %s', (texto, leido) => {
  expect(formato.tasa(texto)).toBe(leido);
});
