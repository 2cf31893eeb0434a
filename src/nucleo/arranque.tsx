import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { startTransition, useEffect, useLayoutEffect, useState, type ComponentType, type ReactElement } from 'react';
import { ActivityIndicator, Dimensions, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

import { ProveedorAlmacen } from '../datos/proveedor';
import type { Paginas } from '../nube/modo_real';
import { ConexionActual, ProveedorConexion } from '../nube/conexion_actual';
import { AppCliente } from '../pantallas/cliente/app_cliente/app_cliente';
import { resto } from '../pantallas/cliente/app_cliente/carga_resto';
import * as configuracion from './configuracion';
import { cargar } from './diferida';
import * as foco from './foco';
import * as fuentes from './fuentes';
import * as pagina from './pagina';
// The start takes only the pieces the shell draws, not the set of them (piezas/index.tsx).
import { AnfitrionApp } from './piezas/anfitrion';
import { tardias } from './piezas/carga_tardias';
import { ajustesPaper } from './piezas/icono';
import { LimiteDeError } from './piezas/limite_error';
import { BarraEjemplo, MarcaTardia } from './piezas/vistas_tardias';
import type { Rutas } from './rutas';
import * as tema from './tema';

const _Pila = createNativeStackNavigator<Rutas>();

// The web knows no insets before it has measured, and a page rendered at build time knows no
// screen: both start from none, so the first draw never waits for a measure and matches the page.
const _metricas: Metrics = initialWindowMetrics ?? {
  frame: { x: 0, y: 0, width: Dimensions.get('window').width, height: Dimensions.get('window').height },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The first page of the stack and the pages above it, chosen once at start. */
export type Inicio = { vista: () => ReactElement; paginas: Paginas | null };

// The demo's backend and its store come with the later chunk: only the views drawn from it read them.
const _almacenDemo = () => tardias.listo().ejemplo().almacen;

function _Demo() {
  return (
    <ProveedorAlmacen almacen={_almacenDemo}>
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
    <SafeAreaProvider initialMetrics={_metricas}>
      <PaperProvider theme={tema.temaTrelbin()} settings={ajustesPaper}>
        <LimiteDeError>
          <AnfitrionApp>
            <ProveedorConexion actual={actual}>
              <NavigationContainer documentTitle={{ formatter: () => 'BrivoraZev' }}>
                <_Pila.Navigator
                  screenOptions={{ headerShown: false, contentStyle: { backgroundColor: tema.palette.fondo } }}
                  // A page that fails to draw leaves the rest of the app, and a way back, on screen.
                  screenLayout={({ children }) => <LimiteDeError>{children}</LimiteDeError>}
                >
                <_Pila.Screen name="Inicio">{inicio.vista}</_Pila.Screen>
                {paginas.map(([nombre, pagina]) => (
                  <_Pila.Screen key={nombre} name={nombre} component={pagina} />
                ))}
                </_Pila.Navigator>
              </NavigationContainer>
            </ProveedorConexion>
          </AnfitrionApp>
        </LimiteDeError>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

type _ModoReal = typeof import('../nube/modo_real');

/**
 * Real mode lives in a chunk of its own, fetched by `importar`, which only a build with backend
 * settings has. The mode never changes during a run.
 */
export async function elegirInicio(importar: () => Promise<_ModoReal>): Promise<Inicio> {
  // Real mode has nothing to show without its chunk, and its gate draws the later pieces' fields:
  // both come at once rather than one after the other.
  tardias.precargar().catch(() => undefined);
  const abierto = await (await cargar(importar)).abrir();
  return abierto ? { vista: abierto.inicio, paginas: abierto.paginas } : _inicioDemo();
}

// The bundler drops what a build's settings leave unreachable before it looks for imports, so a
// demo build, whose settings are unset, carries no real mode at all.
const _importarReal =
  process.env.EXPO_PUBLIC_SUPABASE_URL && process.env.EXPO_PUBLIC_SUPABASE_KEY && configuracion.conServidor
    ? () => import('../nube/modo_real')
    : null;

function _inicioDemo(): Inicio {
  return { vista: () => <_Demo />, paginas: null };
}

/** What real mode shows until its chunk and session are in: the wordmark on the screen's frame, nothing personal. */
export function Cascaron() {
  return (
    <View style={{ flex: 1, backgroundColor: tema.palette.fondo, justifyContent: 'center', alignItems: 'center', gap: 24 }}>
      <MarcaTardia tamano={28} />
      <ActivityIndicator accessibilityLabel="Cargando" color={tema.palette.azul} size="large" />
    </View>
  );
}

/**
 * The root the platform draws. The demo draws its home at once; real mode its shell until
 * `real` (the chosen start) is in. A page rendered at build time holds this same first draw.
 */
export function Arranque({ real }: { real: Promise<Inicio> | null }) {
  const [inicio, setInicio] = useState<Inicio | null>(() => (real ? null : _inicioDemo()));
  useEffect(() => {
    void real?.then(setInicio);
  }, [real]);
  // Said at the commit that gives the app the page, not a frame later once it is painted.
  useLayoutEffect(() => pagina.tomada(), []);
  return inicio ? <Raiz inicio={inicio} /> : <Cascaron />;
}

/**
 * Brings in the later chunk, whose views the first draw shows: for a draw that cannot wait for
 * them, as the page rendered at build time.
 */
export async function precargarInicio(): Promise<void> {
  await Promise.all([resto.precargar(), tardias.precargar()]);
}

export async function arrancar(): Promise<void> {
  // Begun first, so that the chunk downloads while the rest of start-up runs.
  const real = _importarReal ? elegirInicio(_importarReal) : null;
  foco.mostrarFoco();
  fuentes.cargar();
  pagina.prepararToma();
  // The root must be registered at once: Android asks for it as soon as the bundle has loaded. On
  // the web the registration hydrates the page; as a transition React does it in slices, giving the
  // page back between them, instead of in one long task.
  startTransition(() =>
    registerRootComponent(function Aplicacion() {
      return <Arranque real={real} />;
    }),
  );
  await real;
}
