import { Text, View } from 'react-native';
import { Icon } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAlmacen } from '../../datos/proveedor';
import * as formato from '../../nucleo/formato';
import * as tema from '../../nucleo/tema';
import type { Conexion } from '../conexion';

/** "de las 14:32" for a statement of today, "del 31 dic a las 14:32" for an older one. */
function _deCuando(cuando: Date, hoy: Date): string {
  const mismoDia = formato.cuando(cuando, hoy) === 'hoy';
  return mismoDia ? `de las ${formato.hora(cuando)}` : `del ${formato.fecha(cuando)} a las ${formato.hora(cuando)}`;
}

/**
 * Above the home while it shows the statement kept on this phone: says how old it is and that it
 * cannot change until the server answers. It goes by itself when a load succeeds.
 */
export const _SinConexion = function SinConexion({ conexion }: { conexion: Conexion }) {
  // Every load announces through the store; reading it here hides the strip when one succeeds.
  const almacen = useAlmacen();
  const margenes = useSafeAreaInsets();
  const cuando = conexion.guardadoA;
  if (cuando === null) return null;
  return (
    <View
      aria-live="polite"
      style={{
        backgroundColor: tema.palette.tinta,
        paddingVertical: 10,
        paddingLeft: 16 + margenes.left,
        paddingRight: 16 + margenes.right,
        flexDirection: 'row',
        gap: 10,
        alignItems: 'center',
      }}
    >
      <Icon source="wifi-off" size={18} color={tema.palette.blanco} />
      <View style={{ flex: 1, gap: 2 }}>
        <Text style={tema.letra(650, 14, { color: tema.palette.blanco })}>{`Sin conexión · datos ${_deCuando(cuando, almacen.hoy)}`}</Text>
        <Text style={tema.letra(450, 13, { alto: 1.3, color: tema.palette.gris })}>
          Puedes ver tus cuotas y copiar los datos de pago. Para reportar un pago necesitas internet.
        </Text>
      </View>
    </View>
  );
};
