// The app's root around a gate screen under test; the backend is the scripted client of prueba_conexion.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useState, type ReactElement } from 'react';
import { Text } from 'react-native';

import type { Rutas } from '../../nucleo/rutas';
import { Envoltura } from '../../nucleo/piezas/prueba';
import { ConexionActual, ProveedorConexion } from '../conexion_actual';

const _Pila = createNativeStackNavigator<Rutas>();

/** The app root with `pantalla` as the first page and a stand-in for the verification page. */
export function Raiz({ pantalla }: { pantalla: () => ReactElement }) {
  const [actual] = useState(() => new ConexionActual());
  return (
    <Envoltura>
      <ProveedorConexion actual={actual}>
        <NavigationContainer>
          <_Pila.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <_Pila.Screen name="Inicio">{pantalla}</_Pila.Screen>
            <_Pila.Screen name="Verificacion">{() => <Text>Página de verificación</Text>}</_Pila.Screen>
          </_Pila.Navigator>
        </NavigationContainer>
      </ProveedorConexion>
    </Envoltura>
  );
}
