import { useCallback, useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { Animated, KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import * as tema from '../tema';
import { LimiteDeError } from './limite_error';
import { MedirPieHoja } from './pie_hoja';
import { Ventana } from './ventana';

const { palette } = tema;

export type Cerrar = (valor?: unknown) => void;
export type DatosHoja = { clave: number; contenido: (cerrar: Cerrar) => ReactElement; cerrar: Cerrar; nombre: string };

type Props = {
  hoja: DatosHoja;
  visible: boolean;
  pie: ReactNode;
  menosMovimiento: boolean;
  alMedirPie: (alto: number) => void;
};

// Room a message of two lines needs above the sheet, with its gaps.
const _altoBarra = 96;

export function Hoja({ hoja, visible, pie, menosMovimiento, alMedirPie }: Props) {
  const margenes = useSafeAreaInsets();
  const rellenoAbajo = 22 + margenes.bottom;
  const [altoPie, setAltoPie] = useState<number | null>(null);
  const [alto, setAlto] = useState<number | null>(null);
  const [arriba, setArriba] = useState<number | null>(null);
  // Above the sheet, over the dimmed page, a message covers nothing the customer needs (the field a
  // message is about sits right above the sheet's button); a sheet that fills the window has no
  // such room, and the message stands above its bottom control instead.
  useEffect(() => {
    if (alto !== null && arriba !== null && arriba - margenes.top >= _altoBarra) alMedirPie(alto - arriba + 8);
    else if (altoPie !== null) alMedirPie(altoPie + rellenoAbajo);
  }, [alto, arriba, altoPie, margenes.top, rellenoAbajo, alMedirPie]);
  const medirPie = useCallback((medido: number) => setAltoPie(medido), []);
  const { height } = useWindowDimensions();
  // Each sheet is drawn anew (keyed by its number), so it slides up once from below the window,
  // unless the system asks for less motion: then it is simply there.
  const [quieta] = useState(menosMovimiento);
  const [subida] = useState(() => new Animated.Value(quieta ? 0 : height));
  useEffect(() => {
    if (!quieta) Animated.timing(subida, { toValue: 0, duration: 250, useNativeDriver: Platform.OS !== 'web' }).start();
  }, [subida, quieta]);
  const descartar = () => hoja.cerrar(undefined);
  return (
    <Ventana visible={visible} nombre={hoja.nombre} menosMovimiento={menosMovimiento} alDescartar={descartar}>
      <KeyboardAvoidingView behavior={Platform.OS === 'web' ? undefined : 'padding'} style={{ flex: 1 }}>
        <View
          style={{ flex: 1, justifyContent: 'flex-end', paddingTop: margenes.top }}
          onLayout={(evento) => setAlto(evento.nativeEvent.layout.height)}
        >
          {/* Keyboards close the sheet with Escape; a tab stop across the whole window would only be in the way. */}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Cerrar"
            tabIndex={-1}
            onPress={descartar}
            style={[StyleSheet.absoluteFill, { backgroundColor: 'rgba(10, 16, 28, 0.45)' }]}
          />
          <Animated.View
            onLayout={(evento) => setArriba(evento.nativeEvent.layout.y)}
            style={{
              flexShrink: 1,
              width: '100%',
              maxWidth: 560,
              alignSelf: 'center',
              backgroundColor: palette.blanco,
              borderTopLeftRadius: 28,
              borderTopRightRadius: 28,
              transform: [{ translateY: subida }],
            }}
          >
            <View style={{ alignSelf: 'center', width: 36, height: 4, borderRadius: 2, marginTop: 12, backgroundColor: palette.linea }} />
            <ScrollView
              keyboardShouldPersistTaps="handled"
              contentContainerStyle={{
                paddingTop: 16,
                paddingHorizontal: 22 + Math.max(margenes.left, margenes.right),
                paddingBottom: rellenoAbajo,
              }}
            >
              {/* What fails to draw here, a chunk that did not come among it, fails the sheet alone, not the app under it. */}
              <MedirPieHoja.Provider value={medirPie}>
                <LimiteDeError alCerrar={descartar}>{hoja.contenido(hoja.cerrar)}</LimiteDeError>
              </MedirPieHoja.Provider>
            </ScrollView>
          </Animated.View>
          {pie}
        </View>
      </KeyboardAvoidingView>
    </Ventana>
  );
}
