import * as tema from './tema';

test.each([
  [0, 100],
  [149, 100],
  [150, 200],
  [450, 500],
  [550, 600],
  [650, 700],
  [750, 800],
  [850, 900],
  [949, 900],
  [1200, 900],
])('weight %i maps to %i', (peso, estandar) => {
  expect(tema.pesoEstandar(peso)).toBe(estandar);
});

test.each([
  [100, 'Asta Sans Regular'],
  [500, 'Asta Sans Medium'],
  [650, 'Asta Sans Bold'],
  [900, 'Asta Sans ExtraBold'],
])('weight %i is drawn with the face %s', (peso, cara) => {
  expect(tema.letra(peso, 15).fontFamily).toBe(cara);
});

test('on the web the weight is the style\'s, on one family, so the fallback drawn before the face is as bold', () => {
  const { Platform } = require('react-native');
  const antes = Platform.OS;
  Platform.OS = 'web';
  try {
    expect(tema.letra(650, 15)).toEqual({ fontFamily: expect.stringMatching(/^"Asta Sans", .*sans-serif$/), fontWeight: '700', fontSize: 15 });
    expect(tema.temaTrelbin().fonts.bodyMedium).toMatchObject({ fontFamily: expect.stringMatching(/^"Asta Sans",/), fontWeight: '400' });
  } finally {
    Platform.OS = antes;
  }
});

test('letra sets only what it is given', () => {
  expect(tema.letra(450, 15)).toEqual({ fontFamily: 'Asta Sans Medium', fontWeight: 'normal', fontSize: 15 });
  expect(tema.letra(450, 22).letterSpacing).toBeCloseTo(-0.55);
  expect(tema.letra(500, 15, { alto: 1.4, color: '#123456' })).toMatchObject({ lineHeight: 21, color: '#123456' });
});

test('titulo and monto', () => {
  expect(tema.titulo(26)).toEqual({
    fontFamily: 'Asta Sans ExtraBold',
    fontWeight: 'normal',
    fontSize: 26,
    letterSpacing: -0.65,
    lineHeight: 26 * 1.1,
    color: tema.palette.tinta,
  });
  expect(tema.monto(18)).toEqual({
    fontFamily: 'Asta Sans ExtraBold',
    fontWeight: 'normal',
    fontSize: 18,
    fontVariant: ['tabular-nums'],
    color: tema.palette.tinta,
  });
});

test('the theme is light and carries the palette', () => {
  const t = tema.temaTrelbin();
  expect(t.dark).toBe(false);
  expect(t.colors).toMatchObject({
    primary: tema.palette.tinta,
    secondary: tema.palette.azul,
    background: tema.palette.fondo,
    error: tema.palette.rojo,
    outline: tema.palette.linea,
  });
  expect(t.fonts.bodyMedium.fontFamily).toMatch(/^Asta Sans /);
});
