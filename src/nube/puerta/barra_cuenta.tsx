import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Text, View } from 'react-native';
import { Icon } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAlmacen } from '../../datos/proveedor';
import { Boton } from '../../nucleo/piezas';
import type { Rutas } from '../../nucleo/rutas';
import * as tema from '../../nucleo/tema';
import type { Conexion } from '../conexion';
import * as verificacion from '../estado_verificacion';

type Cuenta = Pick<Conexion, 'verificado' | 'identidadVerificada' | 'estadoVerificacion'>;

function _avisoCliente(c: Cuenta): string | null {
  const estado = c.estadoVerificacion;
  if (c.verificado) return null;
  if (c.identidadVerificada) return 'Tu identidad ya está verificada. Falta confirmar tu teléfono: te escribimos por WhatsApp.';
  if (verificacion.enRevision(estado)) return 'Estamos revisando tu verificación. Te avisamos por WhatsApp cuando puedas comprar.';
  if (verificacion.rechazada(estado)) return 'No pudimos verificar tu identidad. Inténtalo de nuevo con buena luz y tu cédula a la mano.';
  if (verificacion.sinTerminar(estado)) return 'Termina tu verificación para empezar a comprar.';
  return 'Verifica tu identidad para empezar a comprar. Son 2 minutos: foto de tu cédula y una selfie.';
}

function _puedeVerificar(c: Cuenta): boolean {
  if (c.identidadVerificada) return false;
  const estado = c.estadoVerificacion;
  return !verificacion.enRevision(estado) && !verificacion.aprobada(estado);
}

/** The strip above the home that says what still stands between the customer and buying on credit. */
export const _BarraCuenta = function BarraCuenta({ conexion }: { conexion: Conexion }) {
  // Every load announces through the store; reading it here keeps the strip current.
  useAlmacen();
  const margenes = useSafeAreaInsets();
  const navigation = useNavigation<NativeStackNavigationProp<Rutas>>();
  const aviso = _avisoCliente(conexion);
  return (
    // The strip stays mounted, so screen readers hear its notice change when a decision arrives.
    <View aria-live="polite" style={{ backgroundColor: tema.palette.blanco, paddingTop: margenes.top }}>
      {aviso !== null && (
        <View
          style={{
            backgroundColor: tema.palette.ambarPalido,
            paddingVertical: 12,
            paddingLeft: 16 + margenes.left,
            paddingRight: 16 + margenes.right,
            alignItems: 'flex-start',
            gap: 10,
          }}
        >
          <Text style={tema.letra(550, 13.5, { alto: 1.3, color: tema.palette.ambar })}>{aviso}</Text>
          {_puedeVerificar(conexion) && (
            <Boton
              {...tema.botonLleno}
              style={{ borderRadius: 14 }}
              contentStyle={{ minHeight: 44 }}
              icon={({ color }) => <Icon source="shield-check" size={18} color={color} />}
              onPress={() => navigation.push('Verificacion')}
            >
              Verificar mi identidad
            </Boton>
          )}
        </View>
      )}
    </View>
  );
};
