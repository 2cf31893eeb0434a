import { StyleSheet, Text, View } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import * as tema from '../tema';

const { palette } = tema;

// `enHoja`: the message came while a sheet was open, so that surface is the one that announces it.
export type Mensaje = { clave: number; texto: string; error: boolean; visible: boolean; enHoja: boolean };

type Props = { mensaje: Mensaje | null; dentroDeHoja: boolean; margen: number; alTerminar: () => void };

/**
 * One surface's message bar. The live region stays mounted, so screen readers hear each message
 * as it arrives; a message that moves in from the other surface was already heard there.
 */
export function BarraAvisos({ mensaje, dentroDeHoja, margen, alTerminar }: Props) {
  const margenes = useSafeAreaInsets();
  const vivo = mensaje === null || mensaje.enHoja === dentroDeHoja;
  const tono = mensaje?.error ? 'assertive' : 'polite';
  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill} aria-live={vivo ? tono : 'off'}>
      {mensaje ? (
        <Snackbar
          key={mensaje.clave}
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
      ) : null}
    </View>
  );
}
