import { View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { Aviso, Boton, holgura } from '../../nucleo/piezas';
import * as tema from '../../nucleo/tema';

type Props = { error: string | null; reintentando: boolean; alReintentar: () => void; alSalir: () => void };

/**
 * While the customer's data loads: a progress indicator, or the failure with retry and exit. Once a
 * failure is shown it stays, with its way out, while the next attempt runs.
 */
export const _Esperando = function Esperando({ error, reintentando, alReintentar, alSalir }: Props) {
  return (
    <View style={{ flex: 1, backgroundColor: tema.palette.fondo, justifyContent: 'center', alignItems: 'center', padding: 24 }}>
      {error === null ? (
        <ActivityIndicator accessibilityLabel="Cargando" color={tema.palette.azul} size="large" />
      ) : (
        <View style={{ width: '100%', maxWidth: 440, gap: 14 }}>
          <Aviso texto={error} icono="wifi-off" colorFondo={tema.palette.rojoPalido} colorIcono={tema.palette.rojo} />
          <Boton {...tema.botonLleno} ocupado={reintentando} onPress={alReintentar}>
            {reintentando ? 'Reintentando…' : 'Intentar de nuevo'}
          </Boton>
          <Boton mode="text" textColor={tema.palette.tinta} hitSlop={holgura(48, 40)} onPress={alSalir}>
            Salir
          </Boton>
        </View>
      )}
    </View>
  );
};
