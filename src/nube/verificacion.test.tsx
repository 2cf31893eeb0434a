import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationProp } from '@react-navigation/native-stack';
import { FunctionsHttpError } from '@supabase/supabase-js';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as WebBrowser from 'expo-web-browser';
import { NativeModules } from 'react-native';
import { Button } from 'react-native-paper';
import { Path } from 'react-native-svg';

import { pendiente, type Pendiente } from '../../jest/pendiente';
import { Envoltura } from '../nucleo/piezas/prueba';
import type { Rutas } from '../nucleo/rutas';
import * as tema from '../nucleo/tema';
import type { Conexion } from './conexion';
import { ConexionActual, ProveedorConexion } from './conexion_actual';
import { bien, conexionGuionada, filaCliente, lecturas, type Respuesta } from './prueba_conexion';
import { PantallaVerificacion } from './verificacion';

jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(async () => ({ type: 'dismiss' })) }));

const proveedor = NativeModules.SdkReactNative.startVerification as jest.Mock;
const navegador = WebBrowser.openBrowserAsync as jest.Mock;

/** What a load finds of the identity check. */
type Estado = { identidadVerificada?: boolean; estadoVerificacion?: string | null };

/**
 * A customer whose identity is not verified yet, on the real connection: every start of a check
 * (`inicios`) and every load (`cargas`) waits until the test answers it.
 */
function enEspera() {
  const inicios: Pendiente<Respuesta>[] = [];
  const cargas: Pendiente<Estado>[] = [];
  // The customer row is the first read of a load: the other reads of that load follow its answer.
  let enCurso: Promise<Estado> = Promise.resolve({});
  const c = conexionGuionada({
    ...lecturas(),
    clientes: async () => {
      const carga = pendiente<Estado>();
      cargas.push(carga);
      enCurso = carga.promesa;
      const { identidadVerificada } = await carga.promesa;
      return bien(filaCliente({ identidadVerificada }));
    },
    verificaciones: async () => {
      const { estadoVerificacion = null } = await enCurso;
      return bien(estadoVerificacion === null ? null : { estado: estadoVerificacion });
    },
    'funcion:didit-sesion': () => {
      const inicio = pendiente<Respuesta>();
      inicios.push(inicio);
      return inicio.promesa;
    },
  });
  return { conexion: c.conexion, inicios, cargas };
}

type EnEspera = ReturnType<typeof enEspera>;

/** The server's answers to starting a check. */
const sesion = (token: string | null, url: string) => bien({ token, url });
const yaVerificada = bien({ ya: true });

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

/** Settles the `i`-th request the screen waits for, once it has been sent, and lets the screen redraw. */
async function soltar<T>(esperas: Pendiente<T>[], i: number, valor: T) {
  await waitFor(() => expect(esperas.length).toBeGreaterThan(i));
  await act(async () => esperas[i].resolver(valor));
}

async function romper<T>(esperas: Pendiente<T>[], i: number, fallo: unknown) {
  await waitFor(() => expect(esperas.length).toBeGreaterThan(i));
  await act(async () => esperas[i].rechazar(fallo));
}

/** Runs the provider's flow to the given native answer, from the start view. */
async function verificar(c: EnEspera, nativo: object) {
  proveedor.mockResolvedValueOnce(nativo);
  fireEvent.press(screen.getByRole('button', { name: 'Empezar' }));
  await soltar(c.inicios, 0, sesion('tok-1', 'https://verify.example/s/1'));
}

const aprobada = { type: 'completed', sessionId: 's1', status: 'Approved' };
const rechazada = { type: 'completed', sessionId: 's1', status: 'Declined' };
const enRevision = { type: 'completed', sessionId: 's1', status: 'Pending' };
const camara =
  'Necesitamos tu cámara para tomar las fotos. Dale permiso a BrivoraZev en los ajustes de tu teléfono y vuelve a intentar.';
const cortada = 'Se cortó la verificación. Revisa tu internet y vuelve a intentar.';

beforeEach(() => {
  proveedor.mockReset();
  navegador.mockClear();
});

test('two quick taps start one verification, and the button waits busy meanwhile', async () => {
  const c = enEspera();
  abrir(c.conexion);
  const empezar = screen.getByRole('button', { name: 'Empezar' });
  // Both taps land before the screen has redrawn its button.
  act(() => {
    fireEvent.press(empezar);
    fireEvent.press(empezar);
  });
  await act(async () => {});
  expect(c.inicios).toHaveLength(1);
  expect(screen.getByRole('button', { name: 'Preparando la cámara…' })).toBeDisabled();
  proveedor.mockResolvedValueOnce({ type: 'cancelled' });
  await soltar(c.inicios, 0, sesion('tok-1', 'https://verify.example/s/1'));
  expect(proveedor).toHaveBeenCalledTimes(1);
  expect(proveedor.mock.calls[0][0]).toBe('tok-1');
});

test('an approval shows the turning ring until a reload brings the verified flag', async () => {
  const c = enEspera();
  abrir(c.conexion);
  await verificar(c, aprobada);
  expect(screen.getByText('Confirmando tus datos')).toBeTruthy();
  expect(screen.getByRole('progressbar')).toBeTruthy();
  await soltar(c.cargas, 0, { identidadVerificada: true });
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
  ['pending, no status yet', enRevision, { estadoVerificacion: null }, 'Recibimos tus fotos'],
  [
    'retry blocked',
    { type: 'failed', errorType: 'retryBlocked', errorMessage: 'Blocked' },
    { estadoVerificacion: null },
    'No pudimos verificarte',
  ],
  ['approved, still undecided', aprobada, { estadoVerificacion: 'Not Started' }, 'Confirmando tus datos'],
])('provider %s: the result view settles on its row after the reload', async (_caso, nativo, estado, titulo) => {
  const c = enEspera();
  abrir(c.conexion);
  await verificar(c, nativo);
  await soltar(c.cargas, 0, estado);
  expect(screen.getByText(titulo)).toBeTruthy();
});

test.each([
  ['cancelled', { type: 'cancelled' }, null],
  ['camera denied', { type: 'failed', errorType: 'cameraAccessDenied', errorMessage: 'denied' }, camara],
  ['session expired', { type: 'failed', errorType: 'sessionExpired', errorMessage: 'expired' }, cortada],
  ['network error', { type: 'failed', errorType: 'networkError', errorMessage: 'offline' }, cortada],
])('provider %s: back on the start view, without a reload', async (_caso, nativo, mensaje) => {
  const c = enEspera();
  abrir(c.conexion);
  await verificar(c, nativo);
  expect(screen.getByText('Verifica tu identidad')).toBeTruthy();
  expect(screen.getByRole('button', { name: mensaje === null ? 'Empezar' : 'Intentar de nuevo' })).toBeEnabled();
  for (const texto of [camara, cortada]) {
    expect(screen.queryByText(texto) !== null).toBe(texto === mensaje);
  }
  await act(async () => {});
  expect(c.cargas).toHaveLength(0);
});

test('a customer already verified sees the result view at once, and no provider flow', async () => {
  const c = enEspera();
  abrir(c.conexion);
  fireEvent.press(screen.getByRole('button', { name: 'Empezar' }));
  // The server finds the check done: the connection reloads before answering.
  await soltar(c.inicios, 0, yaVerificada);
  await soltar(c.cargas, 0, { identidadVerificada: true });
  expect(screen.getByText('¡Listo! Ya verificamos tu identidad')).toBeTruthy();
  expect(proveedor).not.toHaveBeenCalled();
});

test('an address without a token opens in the in-app browser, then the start view says "Empezar"', async () => {
  const c = enEspera();
  abrir(c.conexion);
  fireEvent.press(screen.getByRole('button', { name: 'Empezar' }));
  await soltar(c.inicios, 0, sesion(null, 'https://verify.example/s/2'));
  expect(navegador).toHaveBeenCalledWith('https://verify.example/s/2');
  expect(proveedor).not.toHaveBeenCalled();
  expect(screen.getByRole('button', { name: 'Empezar' })).toBeEnabled();
});

test('a server that refuses to start is worded on the start view', async () => {
  const c = enEspera();
  abrir(c.conexion);
  fireEvent.press(screen.getByRole('button', { name: 'Empezar' }));
  // The function answers its refusal as an HTTP error whose body carries the sentence.
  const cuerpo = new Response(JSON.stringify({ error: 'Tu cuenta todavía no tiene cédula.' }), { status: 422 });
  await soltar(c.inicios, 0, { data: null, error: new FunctionsHttpError(cuerpo) });
  expect(screen.getByText('Tu cuenta todavía no tiene cédula.')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Intentar de nuevo' })).toBeEnabled();
});

test('a failed reload after an outcome returns to the start view with its wording, keeping the outcome', async () => {
  const c = enEspera();
  abrir(c.conexion);
  await verificar(c, rechazada);
  await romper(c.cargas, 0, new TypeError('Network request failed'));
  expect(screen.getByText('Sin conexión con el servidor. Revisa tu internet e intenta de nuevo.')).toBeTruthy();
  // The decline is still known: a later result view without a new outcome shows it.
  fireEvent.press(screen.getByRole('button', { name: 'Intentar de nuevo' }));
  await soltar(c.inicios, 1, yaVerificada);
  await soltar(c.cargas, 1, {});
  expect(screen.getByText('No pudimos verificarte')).toBeTruthy();
});

test('"Intentar de nuevo" on a decline goes back to "Empezar" without a message', async () => {
  const c = enEspera();
  abrir(c.conexion);
  await verificar(c, rechazada);
  await soltar(c.cargas, 0, { estadoVerificacion: 'Declined' });
  fireEvent.press(screen.getByRole('button', { name: 'Intentar de nuevo' }));
  expect(screen.getByText('Verifica tu identidad')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Empezar' })).toBeEnabled();
  expect(screen.queryByText(cortada)).toBeNull();
});

test('closing the screen while the server answers drops what would follow', async () => {
  const c = enEspera();
  abrir(c.conexion);
  fireEvent.press(screen.getByRole('button', { name: 'Empezar' }));
  fireEvent.press(screen.getByLabelText('Cerrar'));
  await soltar(c.inicios, 0, sesion('tok-1', 'https://verify.example/s/1'));
  expect(proveedor).not.toHaveBeenCalled();
  expect(screen.getByText('Abrir')).toBeTruthy();
  expect(screen.queryByText('Verifica tu identidad')).toBeNull();
});

test('closing the screen while the provider runs starts no reload', async () => {
  const c = enEspera();
  abrir(c.conexion);
  const flujo = pendiente<object>();
  proveedor.mockReturnValueOnce(flujo.promesa);
  fireEvent.press(screen.getByRole('button', { name: 'Empezar' }));
  await soltar(c.inicios, 0, sesion('tok-1', 'https://verify.example/s/1'));
  fireEvent.press(screen.getByLabelText('Cerrar'));
  await act(async () => flujo.resolver(aprobada));
  await act(async () => {});
  expect(c.cargas).toHaveLength(0);
  expect(screen.queryByText('Confirmando tus datos')).toBeNull();
});

test('the close icon is drawn in ink', () => {
  abrir(enEspera().conexion);
  const colores = screen
    .getByRole('button', { name: 'Cerrar' })
    .findAll((n) => n.type === Path)
    .map((n) => n.props.fill);
  expect(colores.length).toBeGreaterThan(0);
  expect(new Set(colores)).toEqual(new Set([tema.palette.tinta]));
});
