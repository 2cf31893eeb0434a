import { useEffect, useState } from 'react';
import { Animated, type LayoutChangeEvent, Platform, Pressable, Text, type TextStyle, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useMenosMovimiento } from '../../../nucleo/movimiento';
// The start takes only the piece the bar uses, not the set of them (piezas/index.tsx).
import { conEspacio } from '../../../nucleo/piezas/accesible';
import { IconoDecorativo } from '../../../nucleo/piezas/icono';
import * as tema from '../../../nucleo/tema';

/** A tab of the bar: its label, its icon when chosen and, when it differs, when not. */
export type _Destino = { titulo: string; icono: string; iconoSinElegir?: string };

type Props = {
  destinos: readonly _Destino[];
  elegido: number;
  alElegir: (indice: number) => void;
  onLayout?: (evento: LayoutChangeEvent) => void;
};

const _escalaMaxima = 1.3;
// The web ignores maxFontSizeMultiplier: there the label takes the page's text scale (index.html)
// held at the same cap.
const _topeWeb: TextStyle & { textSizeAdjust: string } = { textSizeAdjust: `calc(min(env(preferred-text-scale, 1), ${_escalaMaxima}) * 100%)` };

/**
 * The home's bottom bar, in the toolkit's material look: a pill behind the chosen tab's icon, a label
 * under every icon, clear of the system's bottom and side insets. It is drawn by the app because the
 * toolkit's bar takes no tap until it has measured itself, which on a slow phone comes well after
 * the app has taken the screen; this one takes taps from its first frame.
 */
export const _BarraPestanas = function BarraPestanas({ destinos, elegido, alElegir, onLayout }: Props) {
  const margenes = useSafeAreaInsets();
  const menosMovimiento = useMenosMovimiento();
  // The pill grows in when the choice changes, not when the bar first appears.
  const [mostrado, setMostrado] = useState(elegido);
  const [cambiado, setCambiado] = useState(false);
  if (mostrado !== elegido) {
    setMostrado(elegido);
    setCambiado(true);
  }
  return (
    <View onLayout={onLayout} style={{ backgroundColor: tema.barraNavegacion.fondo, alignItems: 'center', overflow: 'hidden' }}>
      <View
        role="tablist"
        style={{
          flexDirection: 'row',
          width: Platform.OS === 'web' ? '100%' : undefined,
          marginBottom: margenes.bottom,
          marginHorizontal: Math.max(margenes.left, margenes.right),
        }}
      >
        {destinos.map((destino, indice) => {
          const elegida = indice === elegido;
          const elegir = () => alElegir(indice);
          return (
            <Pressable
              key={destino.titulo}
              role="tab"
              aria-label={destino.titulo}
              aria-selected={elegida}
              onPress={elegir}
              {...conEspacio(elegir)}
              style={{ flex: 1, overflow: 'hidden', cursor: 'pointer' }}
            >
              <View pointerEvents="none" style={{ paddingTop: 12, paddingBottom: 16 }}>
                <View style={{ width: 32, height: 32, marginBottom: 4, marginHorizontal: 12, alignSelf: 'center', justifyContent: 'center' }}>
                  {elegida && <_Indicador crece={cambiado && !menosMovimiento} />}
                  <View style={{ position: 'absolute', top: 4, left: 0, right: 0, bottom: 0, alignItems: 'center' }}>
                    <IconoDecorativo name={elegida ? destino.icono : (destino.iconoSinElegir ?? destino.icono)} size={24} color={tema.palette.tinta} direction="ltr" />
                  </View>
                </View>
                <View style={{ height: 16, paddingBottom: 2 }}>
                  <View style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 }}>
                    {/* Large text wraps the label; past this scale the four would no longer fit a narrow screen. */}
                    <Text
                      maxFontSizeMultiplier={_escalaMaxima}
                      style={[tema.barraNavegacion.etiqueta, { textAlign: 'center' }, Platform.OS === 'web' && _topeWeb]}
                    >
                      {destino.titulo}
                    </Text>
                  </View>
                </View>
              </View>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
};

/** The pill behind the chosen icon; when it `crece`, it widens from half its width, as the toolkit's does. */
const _Indicador = function Indicador({ crece }: { crece: boolean }) {
  // Decided once: the motion setting changing meanwhile does not stop it halfway.
  const [creciendo] = useState(crece);
  const [ancho] = useState(() => new Animated.Value(creciendo ? 0.5 : 1));
  useEffect(() => {
    if (!creciendo) return;
    const animacion = Animated.timing(ancho, { toValue: 1, duration: 150, useNativeDriver: Platform.OS !== 'web' });
    animacion.start();
    return () => animacion.stop();
  }, [ancho, creciendo]);
  return (
    <Animated.View
      style={{
        width: 64,
        height: 32,
        borderRadius: 16,
        alignSelf: 'center',
        backgroundColor: tema.barraNavegacion.indicador,
        transform: [{ scaleX: ancho }],
      }}
    />
  );
};
