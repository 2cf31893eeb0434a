import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { Almacen, MetodoPago } from '../../../datos/almacen';
import { ProveedorAlmacen } from '../../../datos/proveedor';
import type { Conexion, Datos } from '../../../nube/conexion';
import { ConexionActual, ProveedorConexion } from '../../../nube/conexion_actual';
import { ProveedorRecordatorios } from '../../../nube/proveedor_recordatorios';
import type { Recordatorios } from '../../../nube/recordatorios';
import { Envoltura } from '../../../nucleo/piezas/prueba';
import type { Rutas } from '../../../nucleo/rutas';
import { _EliminarCuenta } from './eliminar_cuenta';
import { _MetodosPago } from './metodos_pago';
import { _MisDatos } from './mis_datos';
import { MiCuenta } from '.';

export const perfil: Datos = {
  nombre: 'Nilda',
  apellido: 'Farreras',
  cedula: 'V18456902',
  telefono: '04141234567',
  fecha_nacimiento: '1990-03-25',
  estado: 'Mérida',
  ciudad: 'Libertador',
  direccion: 'Urb. Humboldt, calle 3, casa 12',
};

export function metodo(id: string, banco: string, telefono = '04121112233', cedula = 'V18456902'): MetodoPago {
  return { id, banco, telefono, cedula };
}

const _Pila = createNativeStackNavigator<Rutas>();

/** The account tab as the first page of the one stack, with the pages it opens above it. */
export function montarCuenta(almacen: Almacen, conexion: Conexion | null = null, recordatorios?: Recordatorios) {
  const tab = <MiCuenta />;
  // As the gate does: the pages read the connection of the home on screen.
  const actual = new ConexionActual();
  actual.poner(conexion);
  return render(
    <Envoltura>
      <ProveedorConexion actual={actual}>
        <NavigationContainer>
          <_Pila.Navigator screenOptions={{ headerShown: false }}>
            <_Pila.Screen name="Inicio">
              {() => (
                <ProveedorAlmacen almacen={almacen}>
                  {recordatorios ? <ProveedorRecordatorios recordatorios={recordatorios}>{tab}</ProveedorRecordatorios> : tab}
                </ProveedorAlmacen>
              )}
            </_Pila.Screen>
            <_Pila.Screen name="Verificacion">{() => <Text>Página de verificación</Text>}</_Pila.Screen>
            <_Pila.Screen name="MisDatos" component={_MisDatos} />
            <_Pila.Screen name="MetodosPago" component={_MetodosPago} />
            <_Pila.Screen name="EliminarCuenta" component={_EliminarCuenta} />
          </_Pila.Navigator>
        </NavigationContainer>
      </ProveedorConexion>
    </Envoltura>,
  );
}

/** Opens one of the account pages from the tab, the way the customer does. */
export async function abrirPagina(conexion: Conexion, fila: string) {
  montarCuenta(conexion.almacen, conexion);
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: fila }));
  });
}
