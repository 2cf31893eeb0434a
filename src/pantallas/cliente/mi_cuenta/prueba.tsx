import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Almacen, Lado, type MetodoPago } from '../../../datos/almacen';
import { ProveedorAlmacen } from '../../../datos/proveedor';
import { Conexion, type Datos } from '../../../nube/conexion';
import { ConexionActual, ProveedorConexion } from '../../../nube/proveedor_conexion';
import { ProveedorRecordatorios } from '../../../nube/proveedor_recordatorios';
import type { Recordatorios } from '../../../nube/recordatorios';
import { Envoltura } from '../../../nucleo/piezas/prueba';
import type { Rutas } from '../../../nucleo/rutas';
import { _EliminarCuenta } from './eliminar_cuenta';
import { _MetodosPago } from './metodos_pago';
import { _MisDatos } from './mis_datos';
import { MiCuenta } from '.';

/**
 * A connection without a server: tests set its facts and script its actions with jest.spyOn;
 * `cargar` hands the store what it holds, so every reader redraws as after a real load.
 */
export class ConexionFalsa extends Conexion {
  correoSesion: string | null = 'nilda@correo.com';
  salidas = 0;

  constructor(datos: Datos | null = null, metodos: MetodoPago[] = []) {
    super({} as SupabaseClient, Lado.cliente, Almacen.vacio());
    this.registrado = datos !== null;
    this.datos = datos;
    this.metodos = metodos;
    this.almacen.conexion = this;
  }

  get correo(): string | null {
    return this.correoSesion;
  }

  async cargar(): Promise<void> {
    this.almacen.cargarDesdeNube('u1', [{ id: 'u1', nombre: 'Nilda Farreras', codigo: '' }], [], []);
  }

  async salir(): Promise<void> {
    this.salidas++;
  }
}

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
export function montarCuenta(almacen: Almacen, recordatorios?: Recordatorios) {
  const tab = <MiCuenta />;
  // As the gate does: the pages read the connection of the home on screen.
  const actual = new ConexionActual();
  actual.poner(almacen.conexion);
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
export async function abrirPagina(conexion: ConexionFalsa, fila: string) {
  montarCuenta(conexion.almacen);
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: fila }));
  });
}

/** A promise the test settles when it chooses: a server answer that arrives later. */
export function pendiente<T>() {
  let resolver!: (valor: T) => void;
  let rechazar!: (error: unknown) => void;
  const promesa = new Promise<T>((ok, mal) => {
    resolver = ok;
    rechazar = mal;
  });
  return { promesa, resolver, rechazar };
}
