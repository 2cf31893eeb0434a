import { useId, useState, type Ref } from 'react';
import { Platform, ScrollView, Text, View } from 'react-native';
import { TextInput, TouchableRipple } from 'react-native-paper';

import * as tema from '../tema';
import { conEspacio } from './accesible';
import { Campo } from './campo';

export type Opcion = { valor: string; texto: string };

// The web needs the options' container named as their list, and the open field pointing at it; the
// native roles have no such kind.
const _lista: Readonly<Record<string, string>> = Platform.OS === 'web' ? { role: 'listbox' } : {};
const _controla = (id: string): Readonly<Record<string, string>> => (Platform.OS === 'web' ? { 'aria-controls': id } : {});

type PropsDesplegable = {
  etiqueta: string;
  opciones: readonly Opcion[];
  valor: string | null;
  alElegir: (valor: string) => void;
  /** The field as one control, for a form that moves the focus to it. */
  ref?: Ref<View>;
};

/**
 * A drop-down field whose options unfold right under it. A popup menu would open in the app's
 * portal, which lies underneath a bottom sheet, so the list stays in the field's own view.
 */
export const Desplegable = function Desplegable({ etiqueta, opciones, valor, alElegir, ref }: PropsDesplegable) {
  const [abierto, setAbierto] = useState(false);
  const idLista = useId();
  const elegida = opciones.find((o) => o.valor === valor);
  const alternar = () => setAbierto(!abierto);
  return (
    <View>
      {/* One control and one tab stop; the input underneath only shows (and reads out) the choice. */}
      <TouchableRipple
        ref={ref}
        onPress={alternar}
        role="combobox"
        accessibilityLabel={etiqueta}
        accessibilityValue={{ text: elegida?.texto ?? '' }}
        aria-expanded={abierto}
        {...(abierto ? _controla(idLista) : {})}
        {...conEspacio(alternar)}
      >
        <View pointerEvents="none">
          <Campo
            label={etiqueta}
            accessibilityLabel={etiqueta}
            value={elegida?.texto ?? ''}
            editable={false}
            tabIndex={-1}
            right={<TextInput.Icon icon={abierto ? 'menu-up' : 'menu-down'} focusable={false} aria-hidden />}
          />
        </View>
      </TouchableRipple>
      {abierto ? (
        <View
          style={{
            marginTop: 4,
            maxHeight: 280,
            borderRadius: 12,
            borderWidth: 1,
            borderColor: tema.palette.linea,
            backgroundColor: tema.palette.blanco,
            overflow: 'hidden',
          }}
        >
          <ScrollView
            nestedScrollEnabled
            keyboardShouldPersistTaps="handled"
            nativeID={idLista}
            {..._lista}
            aria-label={etiqueta}
          >
            {opciones.map((o) => {
              const elegir = () => {
                setAbierto(false);
                alElegir(o.valor);
              };
              return (
              <TouchableRipple
                key={o.valor}
                role="option"
                accessibilityLabel={o.texto}
                aria-selected={o.valor === valor}
                onPress={elegir}
                {...conEspacio(elegir)}
              >
                <Text
                  style={[
                    tema.letra(o.valor === valor ? 650 : 500, 15, { color: tema.palette.tinta }),
                    { paddingHorizontal: 16, paddingVertical: 12 },
                  ]}
                >
                  {o.texto}
                </Text>
              </TouchableRipple>
              );
            })}
          </ScrollView>
        </View>
      ) : null}
    </View>
  );
};
