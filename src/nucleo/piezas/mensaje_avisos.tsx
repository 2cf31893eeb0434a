import { Text } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import * as tema from '../tema';
import type { Mensaje } from './barra_avisos';

const { palette } = tema;

type Props = { mensaje: Mensaje; margen: number; alTerminar: () => void };

/** The message on show, drawn by the toolkit's bar; it comes with the later pieces (tardias.tsx). */
export function MensajeAvisos({ mensaje, margen, alTerminar }: Props) {
  const margenes = useSafeAreaInsets();
  return (
    <Snackbar
      visible={mensaje.visible}
      // The host keeps the time, so a message moving between surfaces keeps its one life.
      duration={Number.POSITIVE_INFINITY}
      onDismiss={alTerminar}
      // Paper's bar brings a polite live region of its own, new with every message; the surface's region speaks instead.
      accessibilityLiveRegion={undefined}
      // Without a left and right edge the bar overflows padded views on the web.
      wrapperStyle={{ left: 0, right: 0, bottom: Math.max(0, margen - margenes.bottom) }}
      style={{ backgroundColor: mensaje.error ? palette.rojo : palette.tinta }}
    >
      <Text style={tema.letra(550, 14.5, { color: palette.blanco })}>{mensaje.texto}</Text>
    </Snackbar>
  );
}
