import { useNavigation } from '@react-navigation/native';
import { Children, Fragment, type ReactElement, type ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, Text, View } from 'react-native';
import { Appbar, Icon, Switch, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { holgura, Tarjeta, useMargenAvisos } from '../../../nucleo/piezas';
import * as tema from '../../../nucleo/tema';

const _ancho = 560;

/** The initials of a name: the first letter of its first and last words, "?" for no words. */
function _iniciales(nombre: string): string {
  const partes = nombre.trim().split(/\s+/).filter((p) => p.length > 0);
  if (partes.length === 0) return '?';
  const primera = (p: string) => Array.from(p)[0];
  const letras = partes.length >= 2 ? primera(partes[0]) + primera(partes[partes.length - 1]) : primera(partes[0]);
  return letras.toUpperCase();
}

export const _Iniciales = function Iniciales({ nombre }: { nombre: string }) {
  return (
    <View
      style={{
        width: 56,
        height: 56,
        borderRadius: 28,
        backgroundColor: tema.palette.azulPalido,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Text style={tema.letra(800, 20, { color: tema.palette.azul })}>{_iniciales(nombre)}</Text>
    </View>
  );
};

export const _Grupo = function Grupo({ filas }: { filas: ReactNode }) {
  const lista = Children.toArray(filas);
  return (
    <Tarjeta colorFondo={tema.palette.blanco} relleno={0}>
      {lista.map((fila, i) => (
        <Fragment key={i}>
          {i > 0 ? <View style={{ height: 1, marginLeft: 56, backgroundColor: tema.palette.linea }} /> : null}
          {fila}
        </Fragment>
      ))}
    </Tarjeta>
  );
};

type PropsFila = {
  icono: string;
  texto: string;
  detalle?: string;
  alTocar?: () => void;
  externo?: boolean;
};

export const _Fila = function Fila({ icono, texto, detalle, alTocar, externo = false }: PropsFila) {
  return (
    // Named by what it shows, the detail included.
    <TouchableRipple onPress={alTocar} disabled={!alTocar} accessibilityRole="button">
      <View style={{ minHeight: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, gap: 16 }}>
        <Icon source={icono} size={22} color={tema.palette.tinta} />
        <View style={{ flex: 1, paddingVertical: 10 }}>
          <Text style={tema.letra(600, 15.5, { color: tema.palette.tinta })}>{texto}</Text>
          {detalle !== undefined ? (
            <Text style={tema.letra(450, 13.5, { color: tema.palette.textoSuave })}>{detalle}</Text>
          ) : null}
        </View>
        <Icon
          source={externo ? 'open-in-new' : 'chevron-right'}
          size={externo ? 18 : 22}
          color={tema.palette.textoSuave}
        />
      </View>
    </TouchableRipple>
  );
};

type PropsFilaInterruptor = { icono: string; texto: string; detalle: string; valor: boolean; alCambiar: (si: boolean) => void };

/** An account row whose end is a switch; the whole row toggles it. */
export const _FilaInterruptor = function FilaInterruptor({ icono, texto, detalle, valor, alCambiar }: PropsFilaInterruptor) {
  return (
    <TouchableRipple
      onPress={() => alCambiar(!valor)}
      accessibilityRole="switch"
      accessibilityLabel={texto}
      accessibilityHint={detalle}
      accessibilityState={{ checked: valor }}
      aria-checked={valor}
    >
      <View style={{ minHeight: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, gap: 16 }}>
        <Icon source={icono} size={22} color={tema.palette.tinta} />
        <View style={{ flex: 1, paddingVertical: 10 }}>
          <Text style={tema.letra(600, 15.5, { color: tema.palette.tinta })}>{texto}</Text>
          <Text style={tema.letra(450, 13.5, { color: tema.palette.textoSuave })}>{detalle}</Text>
        </View>
        <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
          <Switch value={valor} onValueChange={alCambiar} color={tema.palette.azul} />
        </View>
      </View>
    </TouchableRipple>
  );
};

type PropsHoja = { encabezado: string; hijos: ReactNode; boton?: ReactElement };

// On an edge-to-edge screen the window does not shrink for the keyboard: the page makes room itself.
export const _Hoja = function Hoja({ encabezado, hijos, boton }: PropsHoja) {
  const navegacion = useNavigation();
  const margenes = useSafeAreaInsets();
  // Messages float above the page's own button strip.
  const medirBoton = useMargenAvisos();
  const columna = { width: '100%', maxWidth: _ancho, alignSelf: 'center' } as const;
  return (
    <View style={{ flex: 1, backgroundColor: tema.palette.fondo }}>
      <Appbar.Header style={tema.barraApp.style}>
        {/* The toolkit's back action draws its arrow past the app's icons, as an image without a name on the web. */}
        <Appbar.Action
          icon={{ source: 'arrow-left', direction: 'auto' }}
          isLeading
          color={tema.barraApp.color}
          accessibilityLabel="Volver"
          hitSlop={holgura(40, 40)}
          onPress={() => navegacion.goBack()}
        />
        <Appbar.Content title={encabezado} titleStyle={tema.titulo(18)} />
      </Appbar.Header>
      <KeyboardAvoidingView behavior={Platform.OS === 'web' ? undefined : 'padding'} style={{ flex: 1 }}>
        <ScrollView
          style={{ flex: 1 }}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={{
            paddingLeft: 16 + margenes.left,
            paddingRight: 16 + margenes.right,
            paddingTop: 8,
            paddingBottom: 24 + (boton ? 0 : margenes.bottom),
          }}
        >
          <View style={columna}>{hijos}</View>
        </ScrollView>
        {boton ? (
          <View
            onLayout={medirBoton}
            style={{
              paddingLeft: 16 + margenes.left,
              paddingRight: 16 + margenes.right,
              paddingTop: 8,
              paddingBottom: 12 + margenes.bottom,
            }}
          >
            <View style={columna}>{boton}</View>
          </View>
        ) : null}
      </KeyboardAvoidingView>
    </View>
  );
};
