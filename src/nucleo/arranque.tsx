import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import * as Font from 'expo-font';
import { useEffect, useState, type ReactElement } from 'react';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Almacen, Lado } from '../datos/almacen';
import { ProveedorAlmacen } from '../datos/proveedor';
import { ConexionActual, ProveedorConexion } from '../nube/proveedor_conexion';
import { Puerta } from '../nube/puerta';
import * as servidor from '../nube/servidor';
import { PantallaVerificacion } from '../nube/verificacion';
import { AppCliente } from '../pantallas/cliente/app_cliente';
import { _EliminarCuenta } from '../pantallas/cliente/mi_cuenta/eliminar_cuenta';
import { _MetodosPago } from '../pantallas/cliente/mi_cuenta/metodos_pago';
import { _MisDatos } from '../pantallas/cliente/mi_cuenta/mis_datos';
import * as foco from './foco';
import { AnfitrionApp, BarraEjemplo, ajustesPaper } from './piezas';
import type { Rutas } from './rutas';
import * as tema from './tema';

const _Pila = createNativeStackNavigator<Rutas>();

// The Asta Sans faces are cut down to Latin and completed with the Spanish letters by scripts/fuentes.mjs.
const _fuentes = {
  [tema.caras[300]]: require('../../assets/fuentes/AstaSans-Light.ttf'),
  [tema.caras[400]]: require('../../assets/fuentes/AstaSans-Regular.ttf'),
  [tema.caras[500]]: require('../../assets/fuentes/AstaSans-Medium.ttf'),
  [tema.caras[600]]: require('../../assets/fuentes/AstaSans-SemiBold.ttf'),
  [tema.caras[700]]: require('../../assets/fuentes/AstaSans-Bold.ttf'),
  [tema.caras[800]]: require('../../assets/fuentes/AstaSans-ExtraBold.ttf'),
  Marca: require('@expo-google-fonts/poppins/800ExtraBold_Italic/Poppins_800ExtraBold_Italic.ttf'),
};

function _Demo({ almacen }: { almacen: Almacen }) {
  return (
    <ProveedorAlmacen almacen={almacen}>
      <View style={{ flex: 1, backgroundColor: tema.palette.fondo }}>
        <BarraEjemplo />
        <AppCliente />
      </View>
    </ProveedorAlmacen>
  );
}

/** The app root: theme, the one navigation stack, and the view chosen at start as its first page. */
export function Raiz({ inicio }: { inicio: () => ReactElement }) {
  const [actual] = useState(() => new ConexionActual());
  return (
    <SafeAreaProvider>
      <PaperProvider theme={tema.temaTrelbin()} settings={ajustesPaper}>
        <AnfitrionApp>
          <ProveedorConexion actual={actual}>
            <NavigationContainer documentTitle={{ formatter: () => 'BrivoraZev' }}>
              <_Pila.Navigator screenOptions={{ headerShown: false, contentStyle: { backgroundColor: tema.palette.fondo } }}>
                <_Pila.Screen name="Inicio">{inicio}</_Pila.Screen>
                <_Pila.Screen name="Verificacion" component={PantallaVerificacion} />
                <_Pila.Screen name="MisDatos" component={_MisDatos} />
                <_Pila.Screen name="MetodosPago" component={_MetodosPago} />
                <_Pila.Screen name="EliminarCuenta" component={_EliminarCuenta} />
              </_Pila.Navigator>
            </NavigationContainer>
          </ProveedorConexion>
        </AnfitrionApp>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** Chooses the first page once: the mode never changes during a run. */
export function elegirInicio(): () => ReactElement {
  const cliente = servidor.clienteServidor;
  if (cliente !== null) {
    return function Real() {
      return <Puerta servidor={cliente} lado={Lado.cliente} principal={AppCliente} />;
    };
  }
  const almacen = Almacen.compartido();
  return function Demo() {
    return <_Demo almacen={almacen} />;
  };
}

let _listo: Promise<() => ReactElement> | null = null;

// Private views are named through a function expression so hook checks see a component.
const _Arranque = function Arranque() {
  const [inicio, setInicio] = useState<(() => ReactElement) | null>(null);
  useEffect(() => {
    void _listo?.then((elegido) => setInicio(() => elegido));
  }, []);
  return inicio ? <Raiz inicio={inicio} /> : null;
};

export async function arrancar(): Promise<void> {
  foco.mostrarFoco();
  _listo = (async () => {
    // A font that fails to load falls back to the system face rather than stopping the app.
    await Promise.all([Font.loadAsync(_fuentes).catch(() => undefined), servidor.conectarServidor('sesion-brivorazev')]);
    return elegirInicio();
  })();
  // The root must be registered at once: Android asks for it as soon as the bundle has loaded.
  registerRootComponent(_Arranque);
  await _listo;
}
