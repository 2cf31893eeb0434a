import { useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { TextInput, TouchableRipple } from 'react-native-paper';

import * as tema from '../tema';

export type Opcion = { valor: string; texto: string };

type PropsDesplegable = {
  etiqueta: string;
  opciones: readonly Opcion[];
  valor: string | null;
  alElegir: (valor: string) => void;
};

/**
 * A drop-down field whose options unfold right under it. A popup menu would open in the app's
 * portal, which lies underneath a bottom sheet, so the list stays in the field's own view.
 */
export const Desplegable = function Desplegable({ etiqueta, opciones, valor, alElegir }: PropsDesplegable) {
  const [abierto, setAbierto] = useState(false);
  const elegida = opciones.find((o) => o.valor === valor);
  return (
    <View>
      <TouchableRipple
        onPress={() => setAbierto(!abierto)}
        accessibilityRole="combobox"
        accessibilityLabel={etiqueta}
        accessibilityState={{ expanded: abierto }}
      >
        <View pointerEvents="none">
          <TextInput
            {...tema.campo}
            label={etiqueta}
            value={elegida?.texto ?? ''}
            editable={false}
            right={<TextInput.Icon icon={abierto ? 'menu-up' : 'menu-down'} />}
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
          <ScrollView nestedScrollEnabled keyboardShouldPersistTaps="handled">
            {opciones.map((o) => (
              <TouchableRipple
                key={o.valor}
                accessibilityRole="menuitem"
                accessibilityState={{ selected: o.valor === valor }}
                onPress={() => {
                  setAbierto(false);
                  alElegir(o.valor);
                }}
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
            ))}
          </ScrollView>
        </View>
      ) : null}
    </View>
  );
};
