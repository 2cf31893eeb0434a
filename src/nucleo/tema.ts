// Paper's MD3 light theme, under the name that its build plugin maps to a file of its own.
import { DefaultTheme, type MD3Theme } from 'react-native-paper';
import { Platform, type TextStyle } from 'react-native';

export const palette = {
  tinta: '#0A101C',
  textoSuave: '#5A606C',
  azul: '#0A5CF5',
  azulPalido: '#E7EEFE',
  fondo: '#F5F5F7',
  blanco: '#FFFFFF',
  linea: '#E3E4E8',
  gris: '#E6E8EE',
  rojo: '#C8352B',
  rojoPalido: '#FBE5E3',
  verde: '#16854A',
  verdePalido: '#E2F4E9',
  ambar: '#9A6206',
  ambarPalido: '#FDF1DA',
} as const;

export const familia = 'Asta Sans';

/**
 * The weights of "Asta Sans" that ship with the app. On Android each is registered as a family of
 * its own, because Android picks a custom font by family, not by weight; the web has one family
 * whose faces carry their weight (fuentes.web.ts).
 */
export const caras = {
  400: `${familia} Regular`,
  500: `${familia} Medium`,
  600: `${familia} SemiBold`,
  700: `${familia} Bold`,
  800: `${familia} ExtraBold`,
} as const;

/** The wordmark's face. */
export const caraMarca = 'Marca';

const _pesosCargados = Object.keys(caras).map(Number) as (keyof typeof caras)[];

// The web draws before its faces arrive: meanwhile a sans face of similar proportions, never the
// browser's default serif.
const _respaldoWeb = ', "Helvetica Neue", Arial, "Liberation Sans", sans-serif';

/** A face as a style's font family: on the web with its fallback. */
export function familiaDe(nombre: string): string {
  return Platform.OS === 'web' ? `"${nombre}"${_respaldoWeb}` : nombre;
}

/** The loaded weight nearest to `peso` (the heavier one on a tie). */
export function pesoCargado(peso: number): keyof typeof caras {
  return _pesosCargados.reduce((mejor, p) => (Math.abs(p - peso) <= Math.abs(mejor - peso) ? p : mejor));
}

/**
 * The face of a loaded weight as style. On the web the weight is the style's, so that the fallback
 * drawn before the face arrives is as bold as the face; on a phone the face carries it, and
 * 'normal' keeps the platform from faking bold over a bold face.
 */
export function conPeso(peso: keyof typeof caras): { fontFamily: string; fontWeight: `${keyof typeof caras}` | 'normal' } {
  return Platform.OS === 'web' ? { fontFamily: familiaDe(familia), fontWeight: `${peso}` } : { fontFamily: caras[peso], fontWeight: 'normal' };
}

/** Maps any weight number onto the nine standard weights, halves away from zero. */
export function pesoEstandar(peso: number): number {
  const k = Math.sign(peso) * Math.round(Math.abs(peso) / 100);
  return (Math.min(8, Math.max(0, k - 1)) + 1) * 100;
}

export type OpcionesLetra = { alto?: number; cifras?: boolean; color?: string };

export function letra(peso: number, tamano: number, opciones: OpcionesLetra = {}): TextStyle {
  const estilo: TextStyle = { ...conPeso(pesoCargado(pesoEstandar(peso))), fontSize: tamano };
  if (tamano >= 22) estilo.letterSpacing = tamano * -0.025;
  if (opciones.alto !== undefined) estilo.lineHeight = tamano * opciones.alto;
  if (opciones.cifras) estilo.fontVariant = ['tabular-nums'];
  if (opciones.color !== undefined) estilo.color = opciones.color;
  return estilo;
}

export function titulo(tamano: number, opciones: { color?: string } = {}): TextStyle {
  return letra(800, tamano, { alto: 1.1, color: opciones.color ?? palette.tinta });
}

export function monto(tamano: number, opciones: { color?: string; peso?: number } = {}): TextStyle {
  return letra(opciones.peso ?? 750, tamano, { cifras: true, color: opciones.color ?? palette.tinta });
}

function _fuentes(): MD3Theme['fonts'] {
  const fuentes = { ...DefaultTheme.fonts } as Record<string, TextStyle>;
  for (const [variante, estilo] of Object.entries(fuentes)) {
    fuentes[variante] = { ...estilo, ...conPeso(pesoCargado(pesoEstandar(Number(estilo.fontWeight) || 400))) };
  }
  return fuentes as unknown as MD3Theme['fonts'];
}

export function temaTrelbin(): MD3Theme {
  return {
    ...DefaultTheme,
    dark: false,
    fonts: _fuentes(),
    colors: {
      ...DefaultTheme.colors,
      primary: palette.tinta,
      onPrimary: palette.blanco,
      secondary: palette.azul,
      onSecondary: palette.blanco,
      secondaryContainer: palette.gris,
      onSecondaryContainer: palette.tinta,
      background: palette.fondo,
      surface: palette.fondo,
      onSurface: palette.tinta,
      onBackground: palette.tinta,
      surfaceVariant: palette.blanco,
      onSurfaceVariant: palette.textoSuave,
      outline: palette.linea,
      outlineVariant: palette.linea,
      error: palette.rojo,
      elevation: {
        ...DefaultTheme.colors.elevation,
        level0: 'transparent',
        level1: palette.blanco,
        level2: palette.blanco,
        level3: palette.blanco,
        level4: palette.blanco,
      },
    },
  };
}

/** Props that give Paper's components the app's look; screens spread them. */
/** Text fields, drawn through `Campo`, which widens the border to 2 while the field has focus. */
export const campo = {
  mode: 'outlined',
  outlineColor: palette.linea,
  activeOutlineColor: palette.tinta,
  textColor: palette.tinta,
  outlineStyle: { borderRadius: 12, borderWidth: 1.5 },
  outlineStyleEnfocado: { borderRadius: 12, borderWidth: 2 },
  style: { backgroundColor: palette.blanco, ...letra(500, 15) },
  // The floating label is drawn in the theme's body face: here the field's own, weight 500, muted at rest.
  theme: { fonts: { bodyLarge: conPeso(500) }, colors: { onSurfaceVariant: palette.textoSuave } },
  dense: false,
} as const;

export const botonLleno = {
  mode: 'contained',
  buttonColor: palette.azul,
  textColor: palette.blanco,
  style: { borderRadius: 14, alignSelf: 'stretch' },
  contentStyle: { minHeight: 54 },
  labelStyle: letra(700, 16),
} as const;

export const botonContorno = {
  mode: 'outlined',
  textColor: palette.tinta,
  style: { borderRadius: 14, borderWidth: 1.5, borderColor: palette.tinta, alignSelf: 'stretch' },
  contentStyle: { minHeight: 50 },
  labelStyle: letra(650, 15),
} as const;

export const barraApp = {
  style: { backgroundColor: palette.fondo, elevation: 0 },
  titleStyle: titulo(19),
  color: palette.tinta,
} as const;

export const barraNavegacion = {
  fondo: palette.blanco,
  indicador: palette.gris,
  etiqueta: letra(600, 12, { color: palette.tinta }),
} as const;
