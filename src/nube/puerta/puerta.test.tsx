import { AuthApiError } from '@supabase/supabase-js';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { telefono } from '../../../jest/notificaciones';
import { Lado } from '../../datos/almacen';
import type { Conexion } from '../conexion';
import { Puerta } from './index';
import { clienteFalso, Raiz, type ClienteFalso } from './prueba';

type Plan = { registrado?: boolean; completar?: boolean; falla?: Error; espera?: Promise<void> };

const mockAbiertas: Conexion[] = [];
let mockPlanes: Plan[] = [];

jest.mock('../conexion', () => {
  class Conexion {
    canal = null;
    demora = null;
    registrado = false;
    completar = false;
    verificado = true;
    identidadVerificada = true;
    estadoVerificacion = null;
    datos = null;
    metodos = [];
    correo = 'ana@correo.com';
    escuchar = jest.fn();
    cerrar = jest.fn();
    servidor: { auth: { signOut: (o: unknown) => Promise<unknown> } };
    almacen: unknown;
    constructor(cliente: { auth: { signOut: (o: unknown) => Promise<unknown> } }, _lado: string, almacen: unknown) {
      this.servidor = cliente;
      this.almacen = almacen;
      mockAbiertas.push(this as never);
    }
    cargar = jest.fn(async () => {
      const plan = mockPlanes.shift() ?? {};
      // A load takes a moment, as over the network.
      await (plan.espera ?? new Promise((r) => setTimeout(r, 5)));
      if (plan.falla) throw plan.falla;
      this.registrado = plan.registrado ?? true;
      this.completar = plan.completar ?? false;
    });
    salir = jest.fn(async () => {
      this.cerrar();
      await this.servidor.auth.signOut({ scope: 'local' });
    });
  }
  return { Conexion };
});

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

function montar(falso: ClienteFalso) {
  return render(<Raiz pantalla={() => <Puerta servidor={falso.cliente} lado={Lado.cliente} principal={Inicio} />} />);
}

beforeEach(() => {
  mockAbiertas.length = 0;
  mockPlanes = [];
  mockEnlaceInicial = null;
});

test('a stored session opens one connection, although the direct call and the initial event both run', async () => {
  const falso = clienteFalso({ sesion: true });
  montar(falso);
  await screen.findByText('Inicio del cliente');
  expect(mockAbiertas).toHaveLength(1);
  const [conexion] = mockAbiertas;
  expect(conexion.cargar).toHaveBeenCalledTimes(1);
  expect(conexion.escuchar).toHaveBeenCalledTimes(1);
  expect(conexion.almacen.conexion).toBe(conexion);

  // A renewed token is not a new sign-in.
  const consultas = falso.auth.getSession.mock.calls.length;
  await act(async () => {
    falso.emitir('TOKEN_REFRESHED');
    falso.emitir('USER_UPDATED');
    await new Promise((r) => setTimeout(r, 10));
  });
  expect(falso.auth.getSession).toHaveBeenCalledTimes(consultas);
  expect(mockAbiertas).toHaveLength(1);
  expect(screen.getByText('Inicio del cliente')).toBeTruthy();
});

test('a failed load shows the notice; retrying shows progress, then the registration form', async () => {
  let soltar!: () => void;
  const espera = new Promise<void>((r) => (soltar = r));
  mockPlanes = [{ falla: new TypeError('Network request failed') }, { registrado: false, espera }];
  montar(clienteFalso({ sesion: true }));
  await screen.findByText('Sin conexión con el servidor. Revisa tu internet e intenta de nuevo.');
  expect(mockAbiertas).toHaveLength(1);
  expect(mockAbiertas[0].escuchar).not.toHaveBeenCalled();
  expect(mockAbiertas[0].almacen.conexion).toBeNull();

  fireEvent.press(screen.getByText('Intentar de nuevo'));
  await screen.findByLabelText('Cargando');
  expect(screen.queryByText('Intentar de nuevo')).toBeNull();
  await act(async () => soltar());
  await screen.findByText('Crea tu cuenta');
  expect(mockAbiertas).toHaveLength(2);
});

test('"Salir" after a failed load signs out and leads to the sign-in screen', async () => {
  mockPlanes = [{ falla: new TypeError('Network request failed') }];
  const falso = clienteFalso({ sesion: true });
  montar(falso);
  fireEvent.press(await screen.findByText('Salir'));
  await screen.findByText('Entra a tu cuenta');
  expect(falso.auth.signOut).toHaveBeenCalledWith({ scope: 'local' });
});

test('a profile that lacks data gets the completing form', async () => {
  mockPlanes = [{ registrado: true, completar: true }];
  montar(clienteFalso({ sesion: true }));
  await screen.findByText('Completa tus datos');
});

test('signing out closes the connection and takes it off the store', async () => {
  const falso = clienteFalso({ sesion: true });
  montar(falso);
  await screen.findByText('Inicio del cliente');
  const [conexion] = mockAbiertas;
  await act(() => conexion.salir());
  await screen.findByText('Entra a tu cuenta');
  expect(conexion.cerrar).toHaveBeenCalled();
  expect(conexion.almacen.conexion).toBeNull();

  // Signing in again opens a new connection.
  falso.haySesion = true;
  await act(async () => falso.emitir('SIGNED_IN'));
  await screen.findByText('Inicio del cliente');
  expect(mockAbiertas).toHaveLength(2);
});

test('a signed-out event means signed out, even while reading the session still returns the old one', async () => {
  const falso = clienteFalso({ sesion: true });
  montar(falso);
  await screen.findByText('Inicio del cliente');
  // Another tab signed out: this tab hears the event before its own read of the session catches up.
  await act(async () => falso.emitir('SIGNED_OUT'));
  await screen.findByText('Entra a tu cuenta');
  expect(mockAbiertas[0].cerrar).toHaveBeenCalled();
  expect(mockAbiertas[0].almacen.conexion).toBeNull();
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
  expect(mockAbiertas).toHaveLength(0);
});

test('a session that ends while its data loads leaves no connection behind', async () => {
  let soltar!: () => void;
  mockPlanes = [{ espera: new Promise<void>((r) => (soltar = r)) }, {}];
  const falso = clienteFalso({ sesion: true });
  montar(falso);
  await screen.findByLabelText('Cargando');
  falso.haySesion = false;
  await act(async () => falso.emitir('SIGNED_OUT'));
  await screen.findByText('Entra a tu cuenta');
  await act(async () => soltar());
  expect(mockAbiertas[0].cerrar).toHaveBeenCalled();
  expect(mockAbiertas[0].escuchar).not.toHaveBeenCalled();
  expect(mockAbiertas[0].almacen.conexion).toBeNull();

  falso.haySesion = true;
  await act(async () => falso.emitir('SIGNED_IN'));
  await screen.findByText('Inicio del cliente');
  expect(mockAbiertas).toHaveLength(2);
});

test('leaving the screen cancels the subscription and closes the connection', async () => {
  const falso = clienteFalso({ sesion: true });
  const { unmount } = montar(falso);
  await screen.findByText('Inicio del cliente');
  unmount();
  expect(falso.oyentes.size).toBe(0);
  expect(mockAbiertas[0].cerrar).toHaveBeenCalled();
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
  expect(mockAbiertas).toHaveLength(0);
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

test('a refused sign-in link is worded for the customer and leaves the sign-in screen', async () => {
  mockEnlaceInicial = `com.brivorazev.cliente://acceso?code=${codigo}`;
  const falso = clienteFalso();
  falso.auth.exchangeCodeForSession.mockResolvedValueOnce({
    data: {},
    error: new AuthApiError('invalid flow state, no valid flow state found', 404, 'flow_state_not_found'),
  });
  montar(falso);
  await screen.findByText('El código no es válido o ya venció. Pide uno nuevo.');
  expect(screen.getByText('Entra a tu cuenta')).toBeTruthy();
  expect(mockAbiertas).toHaveLength(0);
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
      await act(() => mockAbiertas[mockAbiertas.length - 1].salir());
    } else {
      falso.haySesion = false;
      act(() => falso.emitir('SIGNED_OUT'));
    }
    await screen.findByText('Entra a tu cuenta');
    await waitFor(() => expect(telefono.programadas).toEqual([]));
    unmount();
  }
});
