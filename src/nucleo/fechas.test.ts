import * as fechas from './fechas';

const local = (...p: [number, number, number, number?, number?, number?, number?]) => {
  const d = new Date(0);
  d.setFullYear(p[0], p[1] - 1, p[2]);
  d.setHours(p[3] ?? 0, p[4] ?? 0, p[5] ?? 0, p[6] ?? 0);
  return d;
};

describe('reading what the backend writes', () => {
  test.each([
    ['2026-11-29', false, local(2026, 11, 29)],
    ['2026-11-29T23:59:59', false, local(2026, 11, 29, 23, 59, 59)],
    ['2026-11-29 23:59:59-04:00', true, local(2026, 11, 29, 23, 59, 59)],
    ['2026-11-29T23:59:59-04:00', false, new Date('2026-11-30T03:59:59Z')],
    ['2026-11-29T10:00:00.5+05:30', false, new Date('2026-11-29T04:30:00.500Z')],
    ['2026-11-29T10:00:00.123456Z', false, new Date('2026-11-29T10:00:00.123Z')],
    ['2026-11-29 10:00:00+00', false, new Date('2026-11-29T10:00:00Z')],
    ['0050-03-01', true, local(50, 3, 1)],
    ['0050-03-01T12:00:00Z', false, new Date('0050-03-01T12:00:00Z')],
    ['12345-01-01', true, local(12345, 1, 1)],
  ])('%s (local %s)', (texto, esLocal, esperada) => {
    expect(fechas.leerIso(texto, { local: esLocal })?.getTime()).toBe(esperada.getTime());
  });

  test.each(['1990-02-30', '1990-13-01', '2026-11-29T24:00:00', '2026-11-29T10:60', '29/11/2026', '90-03-25', '', 'mañana'])(
    '%p is no date',
    (texto) => {
      expect(fechas.leerIso(texto, { local: false })).toBeNull();
      expect(fechas.leerIso(texto, { local: true })).toBeNull();
    },
  );
});

test('a typed day reads, and writes back both ways, with a year below 100 kept', () => {
  expect(fechas.leerDia(' 25/03/1990 ')?.getTime()).toBe(local(1990, 3, 25).getTime());
  for (const mal of ['30/02/1990', '1/3/1990', '25-03-1990', '25/03/90']) expect(fechas.leerDia(mal)).toBeNull();
  const antiguo = fechas.leerDia('01/03/0050');
  expect(antiguo?.getFullYear()).toBe(50);
  expect(antiguo && fechas.escribirIso(antiguo)).toBe('0050-03-01');
  expect(antiguo && fechas.escribirDia(antiguo)).toBe('01/03/0050');
  expect(fechas.escribirIso(local(1990, 3, 25))).toBe('1990-03-25');
});
