import { Text, View } from 'react-native';
import { Button, Icon, IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ejemplo } from '../../datos/demo';
import { useAlmacen } from '../../datos/proveedor';
import * as formato from '../formato';
import * as tema from '../tema';
import { holgura } from './accesible';
import { Ayuda } from './ayuda';

/** The demo's bar: its day as the store holds it, and the two controls of its backend. */
export function BarraEjemplo() {
  const demo = ejemplo();
  const almacen = useAlmacen();
  const margenes = useSafeAreaInsets();
  return (
    <View
      style={{
        backgroundColor: tema.palette.tinta,
        paddingTop: margenes.top,
        paddingLeft: 12 + margenes.left,
        paddingRight: 4 + margenes.right,
        flexDirection: 'row',
        alignItems: 'center',
        minHeight: 44 + margenes.top,
      }}
    >
      <Icon source="flask-outline" color={tema.palette.azulPalido} size={18} />
      {/* Large text wraps the date rather than cutting it. */}
      <Text style={[tema.letra(600, 13, { color: tema.palette.blanco }), { flex: 1, marginLeft: 8 }]}>
        {`Ejemplo · hoy ${formato.fecha(almacen.hoy)}`}
      </Text>
      <Ayuda titulo="Volver a empezar el ejemplo">
        <IconButton
          icon="restart"
          iconColor={tema.palette.azulPalido}
          size={20}
          accessibilityLabel="Volver a empezar el ejemplo"
          hitSlop={holgura(36, 36)}
          onPress={() => demo.reiniciar()}
        />
      </Ayuda>
      <Button
        compact
        hitSlop={holgura(60, 38)}
        textColor={tema.palette.azulPalido}
        labelStyle={tema.letra(700, 13)}
        onPress={() => demo.adelantar()}
      >
        +7 días
      </Button>
    </View>
  );
}
