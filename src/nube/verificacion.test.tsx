import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as WebBrowser from 'expo-web-browser';
import { NativeModules } from 'react-native';
import { Button } from 'react-native-paper';
import { Path } from 'react-native-svg';

import { Almacen, Lado } from '../datos/almacen';
import { Envoltura } from '../nucleo/piezas/prueba';
import type { Rutas } from '../nucleo/rutas';
import * as tema from '../nucleo/tema';
import { Conexion, type InicioVerificacion } from './conexion';
import { ConexionActual, ProveedorConexion } from './proveedor_conexion';
import * as servidor from './servidor';
import { PantallaVerificacion } from './verificacion';

jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(async () => ({ type: 'dismiss' })) }));

const proveedor = NativeModules.SdkReactNative.startVerification as jest.Mock;
const navegador = WebBrowser.openBrowserAsync as jest.Mock;

type Espera<T> = { promesa: Promise<T>; cumplir: (valor: T) => void; fallar: (fallo: unknown) => void };

function espera<T>(): Espera<T> {
  let cumplir!: (valor: T) => void;
  let fallar!: (fallo: unknown) => void;
  const promesa = new Promise<T>((si, no) => {
    cumplir = si;
    fallar = no;
  });
  return { promesa, cumplir, fallar };
}

type Estado = { identidadVerificada?: boolean; estadoVerificacion?: string | null };

/** The connection as the screen sees it: each answer is a promise the test settles. */
class ConexionFalsa extends Conexion {
  readonly inicios: Espera<InicioVerificacion | null>[] = [];
  readonly cargas: Espera<Estado>[] = [];

  constructor() {
    super({} as SupabaseClient, Lado.cliente, Almacen.vacio());
  }

  override iniciarVerificacion(): Promise<InicioVerificacion | null> {
    const e = espera<InicioVerificacion | null>();
    this.inicios.push(e);
    return e.promesa;
  }

  override async cargar(): Promise<void> {
    const e = espera<Estado>();
    this.cargas.push(e);
    this.poner(await e.promesa);
  }

  /** Sets the account facts and lets the store announce them, as a finished load does. */
  poner(estado: Estado): void {
    Object.assign(this, estado);
    this.almacen.cargarDesdeNube(null, [], [], []);
  }
}

const Pila = createNativeStackNavigator<Rutas>();

function Inicio() {
  const navegacion = useNavigation<NativeStackNavigationProp<Rutas>>();
  return <Button onPress={() => navegacion.push('Verificacion')}>Abrir</Button>;
}

function abrir(conexion: Conexion) {
  const actual = new ConexionActual();
  actual.poner(conexion);
  render(
    <Envoltura>
      <ProveedorConexion actual={actual}>
        <NavigationContainer>
          <Pila.Navigator screenOptions={{ headerShown: false }}>
            <Pila.Screen name="Inicio" component={Inicio} />
            <Pila.Screen name="Verificacion" component={PantallaVerificacion} />
          </Pila.Navigator>
        </NavigationContainer>
      </ProveedorConexion>
    </Envoltura>,
  );
  fireEvent.press(screen.getByText('Abrir'));
}

/** Settles a promise the screen waits for and lets the screen redraw. */
async function soltar<T>(e: Espera<T>, valor: T) {
  await act(async () => e.cumplir(valor));
}

async function romper<T>(e: Espera<T>, fallo: unknown) {
  await act(async () => e.fallar(fallo));
}

/** Runs the provider's flow to the given native answer, from the start view. */
async function verificar(conexion: ConexionFalsa, nativo: object) {
  proveedor.mockResolvedValueOnce(nativo);
  fireEvent.press(screen.getByRole('button', { name: 'Empezar' }));
  await soltar(conexion.inicios[0], { token: 'tok-1', url: 'https://verify.example/s/1' });
}

const aprobada = { type: 'completed', sessionId: 's1', status: 'Approved' };
const rechazada = { type: 'completed', sessionId: 's1', status: 'Declined' };
const pendiente = { type: 'completed', sessionId: 's1', status: 'Pending' };
const camara =
  'Necesitamos tu cámara para tomar las fotos. Dale permiso a BrivoraZev en los ajustes de tu teléfono y vuelve a intentar.';
const cortada = 'Se cortó la verificación. Revisa tu internet y vuelve a intentar.';

beforeEach(() => {
  proveedor.mockReset();
  navegador.mockClear();
});

test('two quick taps start one verification, and the button waits busy meanwhile', async () => {
  const conexion = new ConexionFalsa();
  abrir(conexion);
  const empezar = screen.getByRole('button', { name: 'Empezar' });
  // Both taps land before the screen has redrawn its button.
  act(() => {
    fireEvent.press(empezar);
    fireEvent.press(empezar);
  });
  expect(conexion.inicios).toHaveLength(1);
  expect(screen.getByRole('button', { name: 'Preparando la cámara…' })).toBeDisabled();
  proveedor.mockResolvedValueOnce({ type: 'cancelled' });
  await soltar(conexion.inicios[0], { token: 'tok-1', url: 'https://verify.example/s/1' });
  expect(proveedor).toHaveBeenCalledTimes(1);
  expect(proveedor.mock.calls[0][0]).toBe('tok-1');
});

test('an approval shows the turning ring until a reload brings the verified flag', async () => {
  const conexion = new ConexionFalsa();
  abrir(conexion);
  await verificar(conexion, aprobada);
  expect(screen.getByText('Confirmando tus datos')).toBeTruthy();
  expect(screen.getByRole('progressbar')).toBeTruthy();
  await soltar(conexion.cargas[0], { identidadVerificada: true });
  expect(screen.getByText('¡Listo! Ya verificamos tu identidad')).toBeTruthy();
  expect(screen.queryByRole('progressbar')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Volver al inicio' }));
  expect(screen.getByText('Abrir')).toBeTruthy();
  expect(screen.queryByText('¡Listo! Ya verificamos tu identidad')).toBeNull();
});

test.each([
  ['approved, the server stores Declined', aprobada, { estadoVerificacion: 'Declined' }, 'No pudimos verificarte'],
  ['declined, a person reviews a date', rechazada, { estadoVerificacion: 'Fecha distinta' }, 'Recibimos tus fotos'],
  ['declined, no status yet', rechazada, { estadoVerificacion: null }, 'No pudimos verificarte'],
  ['pending, no status yet', pendiente, { estadoVerificacion: null }, 'Recibimos tus fotos'],
  [
    'retry blocked',
    { type: 'failed', errorType: 'retryBlocked', errorMessage: 'Blocked' },
    { estadoVerificacion: null },
    'No pudimos verificarte',
  ],
  ['approved, still undecided', aprobada, { estadoVerificacion: 'Not Started' }, 'Confirmando tus datos'],
])('provider %s: the result view settles on its row after the reload', async (_caso, nativo, estado, titulo) => {
  const conexion = new ConexionFalsa();
  abrir(conexion);
  await verificar(conexion, nativo);
  await soltar(conexion.cargas[0], estado);
  expect(screen.getByText(titulo)).toBeTruthy();
});

test.each([
  ['cancelled', { type: 'cancelled' }, null],
  ['camera denied', { type: 'failed', errorType: 'cameraAccessDenied', errorMessage: 'denied' }, camara],
  ['session expired', { type: 'failed', errorType: 'sessionExpired', errorMessage: 'expired' }, cortada],
  ['network error', { type: 'failed', errorType: 'networkError', errorMessage: 'offline' }, cortada],
])('provider %s: back on the start view, without a reload', async (_caso, nativo, mensaje) => {
  const conexion = new ConexionFalsa();
  abrir(conexion);
  await verificar(conexion, nativo);
  expect(screen.getByText('Verifica tu identidad')).toBeTruthy();
  expect(screen.getByRole('button', { name: mensaje === null ? 'Empezar' : 'Intentar de nuevo' })).toBeEnabled();
  for (const texto of [camara, cortada]) {
    expect(screen.queryByText(texto) !== null).toBe(texto === mensaje);
  }
  expect(conexion.cargas).toHaveLength(0);
});

test('a customer already verified sees the result view at once, and no provider flow', async () => {
  const conexion = new ConexionFalsa();
  abrir(conexion);
  fireEvent.press(screen.getByRole('button', { name: 'Empezar' }));
  // The server reloaded the connection itself before answering.
  act(() => conexion.poner({ identidadVerificada: true }));
  await soltar(conexion.inicios[0], null);
  expect(screen.getByText('¡Listo! Ya verificamos tu identidad')).toBeTruthy();
  expect(proveedor).not.toHaveBeenCalled();
});

test('an address without a token opens in the in-app browser, then the start view says "Empezar"', async () => {
  const conexion = new ConexionFalsa();
  abrir(conexion);
  fireEvent.press(screen.getByRole('button', { name: 'Empezar' }));
  await soltar(conexion.inicios[0], { token: null, url: 'https://verify.example/s/2' });
  expect(navegador).toHaveBeenCalledWith('https://verify.example/s/2');
  expect(proveedor).not.toHaveBeenCalled();
  expect(screen.getByRole('button', { name: 'Empezar' })).toBeEnabled();
});

test('a server that refuses to start is worded on the start view', async () => {
  const conexion = new ConexionFalsa();
  abrir(conexion);
  fireEvent.press(screen.getByRole('button', { name: 'Empezar' }));
  await romper(conexion.inicios[0], new servidor.FalloPropio('Tu cuenta todavía no tiene cédula.'));
  expect(screen.getByText('Tu cuenta todavía no tiene cédula.')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Intentar de nuevo' })).toBeEnabled();
});

test('a failed reload after an outcome returns to the start view with its wording, keeping the outcome', async () => {
  const conexion = new ConexionFalsa();
  abrir(conexion);
  await verificar(conexion, rechazada);
  await romper(conexion.cargas[0], new TypeError('Network request failed'));
  expect(screen.getByText('Sin conexión con el servidor. Revisa tu internet e intenta de nuevo.')).toBeTruthy();
  // The decline is still known: a later result view without a new outcome shows it.
  fireEvent.press(screen.getByRole('button', { name: 'Intentar de nuevo' }));
  await soltar(conexion.inicios[1], null);
  expect(screen.getByText('No pudimos verificarte')).toBeTruthy();
});

test('"Intentar de nuevo" on a decline goes back to "Empezar" without a message', async () => {
  const conexion = new ConexionFalsa();
  abrir(conexion);
  await verificar(conexion, rechazada);
  await soltar(conexion.cargas[0], { estadoVerificacion: 'Declined' });
  fireEvent.press(screen.getByRole('button', { name: 'Intentar de nuevo' }));
  expect(screen.getByText('Verifica tu identidad')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Empezar' })).toBeEnabled();
  expect(screen.queryByText(cortada)).toBeNull();
});

test('closing the screen while the server answers drops what would follow', async () => {
  const conexion = new ConexionFalsa();
  abrir(conexion);
  fireEvent.press(screen.getByRole('button', { name: 'Empezar' }));
  fireEvent.press(screen.getByLabelText('Cerrar'));
  await soltar(conexion.inicios[0], { token: 'tok-1', url: 'https://verify.example/s/1' });
  expect(proveedor).not.toHaveBeenCalled();
  expect(screen.getByText('Abrir')).toBeTruthy();
  expect(screen.queryByText('Verifica tu identidad')).toBeNull();
});

test('closing the screen while the provider runs starts no reload', async () => {
  const conexion = new ConexionFalsa();
  abrir(conexion);
  const flujo = espera<object>();
  proveedor.mockReturnValueOnce(flujo.promesa);
  fireEvent.press(screen.getByRole('button', { name: 'Empezar' }));
  await soltar(conexion.inicios[0], { token: 'tok-1', url: 'https://verify.example/s/1' });
  fireEvent.press(screen.getByLabelText('Cerrar'));
  await soltar(flujo, aprobada);
  expect(conexion.cargas).toHaveLength(0);
  expect(screen.queryByText('Confirmando tus datos')).toBeNull();
});

test('the close icon is drawn in ink', () => {
  abrir(new ConexionFalsa());
  const colores = screen
    .getByRole('button', { name: 'Cerrar' })
    .findAll((n) => n.type === Path)
    .map((n) => n.props.fill);
  expect(colores.length).toBeGreaterThan(0);
  expect(new Set(colores)).toEqual(new Set([tema.palette.tinta]));
});
