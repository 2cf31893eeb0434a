import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Almacen } from '../datos/almacen';
import { ProveedorAlmacen } from '../datos/proveedor';
import type { Paginas } from '../nube/modo_real';
import { ConexionActual, ProveedorConexion } from '../nube/proveedor_conexion';
import { AppCliente } from '../pantallas/cliente/app_cliente';
import * as configuracion from './configuracion';
import * as foco from './foco';
import * as fuentes from './fuentes';
import { AnfitrionApp, BarraEjemplo, ajustesPaper } from './piezas';
import type { Rutas } from './rutas';
import * as tema from './tema';

const _Pila = createNativeStackNavigator<Rutas>();

// The first draw waits this long at most for the faces; text drawn before them uses the fallback.
const _esperaFuentes = 300;

/** The first page of the stack and the pages above it, chosen once at start. */
export type Inicio = { vista: () => ReactElement; paginas: Paginas | null };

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
export function Raiz({ inicio }: { inicio: Inicio }) {
  const [actual] = useState(() => new ConexionActual());
  const paginas = Object.entries(inicio.paginas ?? {}) as [Exclude<keyof Rutas, 'Inicio'>, ComponentType][];
  return (
    <SafeAreaProvider>
      <PaperProvider theme={tema.temaTrelbin()} settings={ajustesPaper}>
        <AnfitrionApp>
          <ProveedorConexion actual={actual}>
            <NavigationContainer documentTitle={{ formatter: () => 'BrivoraZev' }}>
              <_Pila.Navigator screenOptions={{ headerShown: false, contentStyle: { backgroundColor: tema.palette.fondo } }}>
                <_Pila.Screen name="Inicio">{inicio.vista}</_Pila.Screen>
                {paginas.map(([nombre, pagina]) => (
                  <_Pila.Screen key={nombre} name={nombre} component={pagina} />
                ))}
              </_Pila.Navigator>
            </NavigationContainer>
          </ProveedorConexion>
        </AnfitrionApp>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

type _ModoReal = typeof import('../nube/modo_real');

// On the web the chunk comes over the network, and real mode has nothing to show without it: a
// failed download is tried again a few times before the start gives up.
async function _cargarReal(carga: Promise<_ModoReal>, intentos = 3): Promise<_ModoReal> {
  try {
    return await carga;
  } catch (error) {
    if (intentos <= 1) throw error;
    await new Promise((listo) => setTimeout(listo, 2000));
    return _cargarReal(import('../nube/modo_real'), intentos - 1);
  }
}

/**
 * Real mode lives in a chunk of its own, loaded only when the build carries backend settings;
 * `real` is that load, begun by the caller as early as it can. The mode never changes during a run.
 */
export async function elegirInicio(real: Promise<_ModoReal> | null): Promise<Inicio> {
  const abierto = real ? await (await _cargarReal(real)).abrir() : null;
  if (abierto) return { vista: abierto.inicio, paginas: abierto.paginas };
  const almacen = Almacen.compartido();
  return {
    vista: function Demo() {
      return <_Demo almacen={almacen} />;
    },
    paginas: null,
  };
}

let _listo: Promise<Inicio> | null = null;

// Private views are named through a function expression so hook checks see a component.
const _Arranque = function Arranque() {
  const [inicio, setInicio] = useState<Inicio | null>(null);
  useEffect(() => {
    void _listo?.then(setInicio);
  }, []);
  return inicio ? <Raiz inicio={inicio} /> : null;
};

export async function arrancar(): Promise<void> {
  foco.mostrarFoco();
  // Begun first, so that the chunk downloads while anything else start-up waits for runs.
  const real = configuracion.conServidor ? import('../nube/modo_real') : null;
  _listo = (async () => {
    const caras = Promise.race([fuentes.cargar(), new Promise((listo) => setTimeout(listo, _esperaFuentes))]);
    const [inicio] = await Promise.all([elegirInicio(real), caras]);
    return inicio;
  })();
  // The root must be registered at once: Android asks for it as soon as the bundle has loaded.
  registerRootComponent(_Arranque);
  await _listo;
}
