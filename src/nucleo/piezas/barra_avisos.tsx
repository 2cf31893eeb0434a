import { StyleSheet, View } from 'react-native';

import { MensajeAvisos } from './vistas_tardias';

// `enHoja`: the message came while a sheet was open, so that surface is the one that announces it.
export type Mensaje = { clave: number; texto: string; error: boolean; visible: boolean; enHoja: boolean };

type Props = { mensaje: Mensaje | null; dentroDeHoja: boolean; margen: number; alTerminar: () => void };

/**
 * One surface's message bar. The live region stays mounted, so screen readers hear each message
 * as it arrives; a message that moves in from the other surface was already heard there. The bar
 * itself is drawn only while there is a message, so it comes with the later pieces.
 */
export function BarraAvisos({ mensaje, dentroDeHoja, margen, alTerminar }: Props) {
  const vivo = mensaje === null || mensaje.enHoja === dentroDeHoja;
  const tono = mensaje?.error ? 'assertive' : 'polite';
  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill} aria-live={vivo ? tono : 'off'}>
      {mensaje ? <MensajeAvisos key={mensaje.clave} mensaje={mensaje} margen={margen} alTerminar={alTerminar} /> : null}
    </View>
  );
}
