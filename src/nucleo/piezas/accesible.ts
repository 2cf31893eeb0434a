import { Platform, type Insets, type TextInputProps } from 'react-native';

/** The smallest touch target, in dp, on either side. */
export const objetivoMinimo = 48;

/**
 * The hit slop that makes a control drawn `ancho` × `alto` reachable over 48 × 48, split evenly
 * around it, so the drawing and the layout stay as they are.
 */
export function holgura(ancho: number, alto: number): Insets {
  const lado = Math.max(0, Math.ceil((objetivoMinimo - ancho) / 2));
  const arriba = Math.max(0, Math.ceil((objetivoMinimo - alto) / 2));
  return { top: arriba, bottom: arriba, left: lado, right: lado };
}

/**
 * An autofill hint under the phone's name and, where the web's name differs, under that one: the
 * browser reads the text as it is and knows only its own names.
 */
export function autocompletar(
  movil: NonNullable<TextInputProps['autoComplete']>,
  web: string,
): Readonly<Record<string, string>> {
  return { autoComplete: Platform.OS === 'web' ? web : movil };
}

type _Tecla = { key: string; preventDefault: () => void };

/**
 * On the web, Enter activates any pressable but Space only those drawn as buttons: tabs, check
 * boxes and options need it added. Elsewhere there is nothing to add.
 */
export function conEspacio(accion: (() => void) | undefined): { onKeyDown?: (evento: _Tecla) => void } {
  if (Platform.OS !== 'web' || accion === undefined) return {};
  return {
    onKeyDown: (evento) => {
      if (evento.key !== ' ') return;
      // The page would scroll too.
      evento.preventDefault();
      accion();
    },
  };
}
