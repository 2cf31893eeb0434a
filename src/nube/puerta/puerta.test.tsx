import AsyncStorage from '@react-native-async-storage/async-storage';
import { AuthApiError } from '@supabase/supabase-js';
import * as Network from 'expo-network';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { telefono } from '../../../jest/notificaciones';
import { Lado } from '../../datos/almacen';
import { perfil } from '../../pantallas/cliente/mi_cuenta/prueba';
import { Conexion } from '../conexion';
import * as extracto from '../extracto';
import { bien, clienteGuionado, lecturas, type ClienteGuionado } from '../prueba_conexion';
import { Puerta } from './index';
import { Raiz } from './prueba';

/** What one load of the customer's data finds on the server, and how long it takes. */
type Plan = { registrado?: boolean; completar?: boolean; falla?: Error; espera?: Promise<void> };

let planes: Plan[] = [];

// The real connection: the test only watches which ones the gate opened, loaded, followed and closed.
const cargas = jest.spyOn(Conexion.prototype, 'cargar');
const escuchas = jest.spyOn(Conexion.prototype, 'escuchar');
const cierres = jest.spyOn(Conexion.prototype, 'cerrar');

/** The connections the gate opened, in order: each one loads as soon as it exists. */
const abiertas = () => [...new Set(cargas.mock.contexts as Conexion[])];
const veces = (espia: jest.SpyInstance, conexion: Conexion) => espia.mock.contexts.filter((c) => c === conexion).length;

/**
 * A client whose every load follows the next plan: a registered, verified customer unless it says
 * otherwise. The customer row is the load's first read, so it takes the plan for the whole load.
 */
function clienteFalso({ sesion = false } = {}): ClienteGuionado {
  const completo = lecturas({ datos: perfil, identidadVerificada: true });
  let enCurso: Plan = {};
  return clienteGuionado(
    {
      ...completo,
      clientes: async (pasos, parametros) => {
        const plan = (enCurso = planes.shift() ?? {});
        // A load takes a moment, as over the network.
        await (plan.espera ?? new Promise((r) => setTimeout(r, 5)));
        if (plan.falla) throw plan.falla;
        if (plan.registrado === false) return bien(null);
        return typeof completo.clientes === 'function' ? completo.clientes(pasos, parametros) : completo.clientes;
      },
      'rpc:mis_datos': () => bien(enCurso.completar ? [{ ...perfil, direccion: null }] : [perfil]),
    },
    { sesion, correo: 'ana@correo.com' },
  );
}

let mockEnlaceInicial: string | null = null;
const mockOyentesEnlace = new Set<(evento: { url: string }) => void>();
jest.mock('expo-linking', () => ({
  getInitialURL: async () => mockEnlaceInicial,
  addEventListener: (_tipo: string, oyente: (evento: { url: string }) => void) => {
    mockOyentesEnlace.add(oyente);
    return { remove: () => mockOyentesEnlace.delete(oyente) };
  },
}));

function Inicio() {
  return <Text>Inicio del cliente</Text>;
}

/** The statement a successful load of `falso` keeps. */
async function guardadoDe(falso: ClienteGuionado): Promise<extracto.Extracto> {
  const vista = montar(falso);
  await screen.findByText('Inicio del cliente');
  vista.unmount();
  return (await extracto.leer())!;
}

function montar(falso: ClienteGuionado) {
  return render(<Raiz pantalla={() => <Puerta servidor={falso.servidor} lado={Lado.cliente} principal={Inicio} />} />);
}

beforeEach(async () => {
  await AsyncStorage.clear();
  for (const espia of [cargas, escuchas, cierres]) espia.mockClear();
  planes = [];
  mockEnlaceInicial = null;
});

test('a stored session opens one connection, although the direct call and the initial event both run', async () => {
  const falso = clienteFalso({ sesion: true });
  montar(falso);
  await screen.findByText('Inicio del cliente');
  expect(abiertas()).toHaveLength(1);
  const [conexion] = abiertas();
  expect(veces(cargas, conexion)).toBe(1);
  expect(veces(escuchas, conexion)).toBe(1);
  expect(conexion.almacen.conexion).toBe(conexion);

  // A renewed token is not a new sign-in.
  const consultas = falso.auth.getSession.mock.calls.length;
  await act(async () => {
    falso.emitir('TOKEN_REFRESHED');
    falso.emitir('USER_UPDATED');
    await new Promise((r) => setTimeout(r, 10));
  });
  expect(falso.auth.getSession).toHaveBeenCalledTimes(consultas);
  expect(abiertas()).toHaveLength(1);
  expect(screen.getByText('Inicio del cliente')).toBeTruthy();
});

test('a failed load shows the notice; while it retries the notice and the way out stay, then the registration form', async () => {
  let soltar!: () => void;
  const espera = new Promise<void>((r) => (soltar = r));
  planes = [{ falla: new TypeError('Network request failed') }, { registrado: false, espera }];
  montar(clienteFalso({ sesion: true }));
  await screen.findByText('Sin conexión con el servidor. Revisa tu internet e intenta de nuevo.');
  expect(abiertas()).toHaveLength(1);
  expect(veces(escuchas, abiertas()[0])).toBe(0);
  expect(abiertas()[0].almacen.conexion).toBeNull();

  fireEvent.press(screen.getByText('Intentar de nuevo'));
  await screen.findByText('Reintentando…');
  expect(screen.getByText('Sin conexión con el servidor. Revisa tu internet e intenta de nuevo.')).toBeTruthy();
  expect(screen.getByText('Salir')).toBeTruthy();
  expect(screen.queryByLabelText('Cargando')).toBeNull();
  await act(async () => soltar());
  await screen.findByText('Crea tu cuenta');
  expect(abiertas()).toHaveLength(2);
});

describe('a failed opening comes back by itself', () => {
  const sinRed = 'Sin conexión con el servidor. Revisa tu internet e intenta de nuevo.';

  test('after a pause, then after longer ones, until a load succeeds', async () => {
    jest.useFakeTimers();
    try {
      const azar = jest.spyOn(Math, 'random').mockReturnValue(0.5);
      planes = [{ falla: new TypeError('Network request failed') }, { falla: new TypeError('Network request failed') }, {}];
      montar(clienteFalso({ sesion: true }));
      await screen.findByText(sinRed);
      expect(abiertas()).toHaveLength(1);
      await act(async () => jest.advanceTimersByTime(1000));
      await screen.findByText(sinRed);
      expect(abiertas()).toHaveLength(2);
      await act(async () => jest.advanceTimersByTime(1999));
      expect(abiertas()).toHaveLength(2);
      await act(async () => jest.advanceTimersByTime(1));
      await screen.findByText('Inicio del cliente');
      await act(async () => jest.advanceTimersByTime(600_000));
      expect(abiertas()).toHaveLength(3);
      azar.mockRestore();
    } finally {
      jest.useRealTimers();
    }
  });

  test('at once when the network returns or the token renewal succeeds, and only while it has failed', async () => {
    planes = [{ falla: new TypeError('Network request failed') }, { falla: new TypeError('Network request failed') }, {}];
    const falso = clienteFalso({ sesion: true });
    montar(falso);
    await screen.findByText(sinRed);
    const alCambiarRed = jest.mocked(Network.addNetworkStateListener).mock.calls.at(-1)![0];
    await act(async () => alCambiarRed({ isConnected: true, isInternetReachable: true }));
    await screen.findByText(sinRed);
    expect(abiertas()).toHaveLength(2);
    await act(async () => falso.emitir('TOKEN_REFRESHED'));
    await screen.findByText('Inicio del cliente');
    expect(abiertas()).toHaveLength(3);
    await act(async () => {
      alCambiarRed({ isConnected: false, isInternetReachable: false });
      alCambiarRed({ isConnected: true, isInternetReachable: true });
      falso.emitir('TOKEN_REFRESHED');
    });
    expect(abiertas()).toHaveLength(3);
  });
});

test('without network the last statement opens read-only and marked, the next load replaces it, and signing out erases it', async () => {
  expect(await guardadoDe(clienteFalso({ sesion: true }))).not.toBeNull();

  planes = [{ falla: new TypeError('Network request failed') }, { falla: new TypeError('Network request failed') }];
  const falso = clienteFalso({ sesion: true });
  montar(falso);
  await screen.findByText('Inicio del cliente');
  expect(screen.getByText(/^Sin conexión · datos de las \d\d:\d\d$/)).toBeTruthy();
  // It keeps loading by itself until the server answers.
  await waitFor(() => expect(screen.queryByText(/^Sin conexión · datos/)).toBeNull(), { timeout: 8000 });
  expect(screen.getByText('Inicio del cliente')).toBeTruthy();

  await act(() => abiertas().at(-1)!.salir());
  await screen.findByText('Entra a tu cuenta');
  expect(await extracto.leer()).toBeNull();
});

test('a statement kept for another account is not shown', async () => {
  await extracto.guardar({ ...(await guardadoDe(clienteFalso({ sesion: true }))), usuario: 'otra' });
  planes = [{ falla: new TypeError('Network request failed') }];
  montar(clienteFalso({ sesion: true }));
  await screen.findByText('Intentar de nuevo');
  expect(screen.queryByText('Inicio del cliente')).toBeNull();
});

test('"Salir" after a failed load signs out and leads to the sign-in screen', async () => {
  planes = [{ falla: new TypeError('Network request failed') }];
  const falso = clienteFalso({ sesion: true });
  montar(falso);
  fireEvent.press(await screen.findByText('Salir'));
  await screen.findByText('Entra a tu cuenta');
  expect(falso.auth.signOut).toHaveBeenCalledWith({ scope: 'local' });
});

test('a session ended without asking says why on the sign-in screen; leaving by choice says nothing', async () => {
  const falso = clienteFalso({ sesion: true });
  montar(falso);
  await screen.findByText('Inicio del cliente');
  // The service refused to renew the session: the client erases it and announces the sign-out.
  falso.haySesion = false;
  await act(async () => falso.emitir('SIGNED_OUT'));
  await screen.findByText('Tu sesión se cerró y hay que entrar de nuevo. Pide un código con tu correo.');

  falso.haySesion = true;
  await act(async () => falso.emitir('SIGNED_IN'));
  await screen.findByText('Inicio del cliente');
  await act(() => abiertas().at(-1)!.salir());
  await screen.findByText('Entra a tu cuenta');
  expect(screen.queryByText(/^Tu sesión se cerró/)).toBeNull();
});

test('a profile that lacks data gets the completing form', async () => {
  planes = [{ registrado: true, completar: true }];
  montar(clienteFalso({ sesion: true }));
  await screen.findByText('Completa tus datos');
});

test('signing out closes the connection and takes it off the store', async () => {
  const falso = clienteFalso({ sesion: true });
  montar(falso);
  await screen.findByText('Inicio del cliente');
  const [conexion] = abiertas();
  await act(() => conexion.salir());
  await screen.findByText('Entra a tu cuenta');
  expect(veces(cierres, conexion)).toBeGreaterThan(0);
  expect(conexion.almacen.conexion).toBeNull();

  // Signing in again opens a new connection.
  falso.haySesion = true;
  await act(async () => falso.emitir('SIGNED_IN'));
  await screen.findByText('Inicio del cliente');
  expect(abiertas()).toHaveLength(2);
});

test('a signed-out event means signed out, even while reading the session still returns the old one', async () => {
  const falso = clienteFalso({ sesion: true });
  montar(falso);
  await screen.findByText('Inicio del cliente');
  // Another tab signed out: this tab hears the event before its own read of the session catches up.
  await act(async () => falso.emitir('SIGNED_OUT'));
  await screen.findByText('Entra a tu cuenta');
  expect(veces(cierres, abiertas()[0])).toBeGreaterThan(0);
  expect(abiertas()[0].almacen.conexion).toBeNull();
});

test('a read of the session under way when the sign-out arrives does not bring the session back', async () => {
  const falso = clienteFalso({ sesion: true });
  let leer!: () => void;
  falso.auth.getSession.mockImplementationOnce(
    () => new Promise((r) => (leer = () => r({ data: { session: { user: { id: 'u1' } } }, error: null }))),
  );
  montar(falso);
  falso.haySesion = false;
  await act(async () => falso.emitir('SIGNED_OUT'));
  await screen.findByText('Entra a tu cuenta');
  // The first read, begun before the sign-out, answers with the session it found then.
  await act(async () => leer());
  expect(screen.getByText('Entra a tu cuenta')).toBeOnTheScreen();
  expect(abiertas()).toHaveLength(0);
});

test('a session that ends while its data loads leaves no connection behind', async () => {
  let soltar!: () => void;
  planes = [{ espera: new Promise<void>((r) => (soltar = r)) }, {}];
  const falso = clienteFalso({ sesion: true });
  montar(falso);
  await screen.findByLabelText('Cargando');
  falso.haySesion = false;
  await act(async () => falso.emitir('SIGNED_OUT'));
  await screen.findByText('Entra a tu cuenta');
  await act(async () => soltar());
  expect(veces(cierres, abiertas()[0])).toBeGreaterThan(0);
  expect(veces(escuchas, abiertas()[0])).toBe(0);
  expect(abiertas()[0].almacen.conexion).toBeNull();

  falso.haySesion = true;
  await act(async () => falso.emitir('SIGNED_IN'));
  await screen.findByText('Inicio del cliente');
  expect(abiertas()).toHaveLength(2);
});

test('leaving the screen cancels the subscription and closes the connection', async () => {
  const falso = clienteFalso({ sesion: true });
  const { unmount } = montar(falso);
  await screen.findByText('Inicio del cliente');
  unmount();
  expect(falso.oyentes.size).toBe(0);
  expect(veces(cierres, abiertas()[0])).toBeGreaterThan(0);
});

const codigo = '34e770dd-9ff9-416c-87fa-43b31d7ef225';

test('a sign-in link with the wrong scheme, host or a malformed code changes nothing', async () => {
  const falso = clienteFalso();
  montar(falso);
  await screen.findByText('Entra a tu cuenta');
  const enlaces = [
    `com.brivorazev.otra://acceso?code=${codigo}`,
    `https://acceso?code=${codigo}`,
    `com.brivorazev.cliente://salida?code=${codigo}`,
    `com.brivorazev.cliente://acceso/otra?code=${codigo}`,
    'com.brivorazev.cliente://acceso?code=123456',
    `com.brivorazev.cliente://acceso?code=${codigo}x`,
    `com.brivorazev.cliente://acceso?code=${codigo}&next=https://otro.sitio`,
    `com.brivorazev.cliente://acceso?error=access_denied`,
    'com.brivorazev.cliente://acceso',
  ];
  await act(async () => {
    for (const url of enlaces) for (const oyente of mockOyentesEnlace) oyente({ url });
  });
  expect(falso.auth.exchangeCodeForSession).not.toHaveBeenCalled();
  expect(screen.getByText('Entra a tu cuenta')).toBeTruthy();
  expect(abiertas()).toHaveLength(0);
});

test('the sign-in link that opened the app is exchanged for a session once, and the gate moves on', async () => {
  mockEnlaceInicial = `com.brivorazev.cliente://acceso?code=${codigo}`;
  const falso = clienteFalso();
  montar(falso);
  await screen.findByText('Inicio del cliente');
  // The same link arriving again as an event is not exchanged twice.
  await act(async () => {
    for (const oyente of mockOyentesEnlace) oyente({ url: mockEnlaceInicial! });
  });
  expect(falso.auth.exchangeCodeForSession).toHaveBeenCalledTimes(1);
  expect(falso.auth.exchangeCodeForSession).toHaveBeenCalledWith(codigo);
});

test.each([
  ['unknown', new AuthApiError('invalid flow state, no valid flow state found', 404, 'flow_state_not_found'), 'El código no es válido o ya venció. Pide uno nuevo.'],
  ['opened too late', new AuthApiError('invalid flow state, flow state has expired', 422, 'flow_state_expired'), 'El enlace del correo venció. Pide un código nuevo.'],
])('a refused sign-in link (%s) is worded for the customer and leaves the sign-in screen', async (_caso, error, frase) => {
  mockEnlaceInicial = `com.brivorazev.cliente://acceso?code=${codigo}`;
  const falso = clienteFalso();
  falso.auth.exchangeCodeForSession.mockResolvedValueOnce({ data: {}, error });
  montar(falso);
  await screen.findByText(frase);
  expect(screen.getByText('Entra a tu cuenta')).toBeTruthy();
  expect(abiertas()).toHaveLength(0);
});

test('leaving the account, from this phone or another tab, clears every reminder it had scheduled', async () => {
  const recordatorio = {
    content: { title: 'Recordatorio de pago', body: 'Tu cuota de $11,00 en Calzados La Esquina vence hoy.' },
    trigger: { type: 'date', date: new Date('2026-12-25T13:00:00Z'), channelId: 'recordatorios' },
  };
  for (const salir of ['este teléfono', 'otra pestaña'] as const) {
    const falso = clienteFalso({ sesion: true });
    const { unmount } = montar(falso);
    await screen.findByText('Inicio del cliente');
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    telefono.programadas = [recordatorio];
    if (salir === 'este teléfono') {
      await act(() => abiertas()[abiertas().length - 1].salir());
    } else {
      falso.haySesion = false;
      act(() => falso.emitir('SIGNED_OUT'));
    }
    await screen.findByText('Entra a tu cuenta');
    await waitFor(() => expect(telefono.programadas).toEqual([]));
    unmount();
  }
});

test('a customer whose row a reload finds gone is sent to register again, told why, without the home ever drawing a customer that is not there', async () => {
  const { useAlmacen } = jest.requireActual<typeof import('../../datos/proveedor')>('../../datos/proveedor');
  function Hola() {
    const almacen = useAlmacen();
    return <Text>{`Hola, ${almacen.cliente(almacen.clienteActual).nombre}`}</Text>;
  }
  const falso = clienteFalso({ sesion: true });
  render(<Raiz pantalla={() => <Puerta servidor={falso.servidor} lado={Lado.cliente} principal={Hola} />} />);
  await screen.findByText('Hola, Nilda Farreras');
  planes = [{ registrado: false }];
  await act(async () => {
    abiertas()[0].refrescar();
    await new Promise((r) => setTimeout(r, 20));
  });
  await screen.findByText('Crea tu cuenta');
  expect(
    screen.getByText(
      'Tu registro ya no está: otra persona verificó su identidad con la cédula que escribiste, o tu cuenta se eliminó desde otro lugar; vuelve a registrarte con los datos de tu propia cédula.',
    ),
  ).toBeTruthy();
});
