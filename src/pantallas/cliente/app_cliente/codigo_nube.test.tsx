import { act, fireEvent, screen } from '@testing-library/react-native';

import { pendiente } from '../../../../jest/pendiente';
import { bien, type Respuesta, type Responder } from '../../../nube/prueba_conexion';
import { _CodigoNube } from './codigo_nube';
import { almacenCon, compra, conectada, conSituacion, montar } from './prueba';

const pidela = 'Pídelo cuando estés en la caja. Sirve una sola vez y vence en 10 minutos.';
const sinVerificar = 'Podrás pedirlo cuando verifiquemos tu identidad.';
const conCodigo = (minutos: number) =>
  `Díctaselo a la tienda junto con tu cédula. Sirve una sola vez y vence en ${minutos} min.`;

const inicio = new Date(2026, 11, 20, 10, 0, 0);

/**
 * The card of a customer, verified or not, whose code requests the server answers with `codigo`;
 * with `sinCodigo`, the server's reason for issuing none.
 */
async function tarjeta({
  verificado = true,
  atrasado = false,
  codigo = bien([]),
  sinCodigo,
}: { verificado?: boolean; atrasado?: boolean; codigo?: Responder; sinCodigo?: string } = {}) {
  const c = await conectada(almacenCon([]), { identidadVerificada: verificado }, { 'rpc:mi_codigo': codigo });
  if (sinCodigo !== undefined) conSituacion(c.almacen, { sinCodigo, disponible: 0 });
  montar(c.almacen, <_CodigoNube atrasado={atrasado} />, c.conexion);
  return { ...c, pedidos: () => c.llamadas.filter((l) => l === 'rpc:mi_codigo').length };
}

const emitido = (vence: Date) => bien([{ codigo: '583920', vence: vence.toISOString() }]);

const boton = () => screen.getByRole('button', { name: 'Ver código' });

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(inicio);
});
afterEach(() => jest.useRealTimers());

test.each([
  [true, false, pidela, true],
  [true, true, pidela, false],
])('verified %p, overdue %p: %j, button enabled %p', async (verificado, atrasado, linea, habilitado) => {
  await tarjeta({ verificado, atrasado });
  expect(screen.getByText(linea)).toBeTruthy();
  if (habilitado) expect(boton()).toBeEnabled();
  else expect(boton()).toBeDisabled();
});

test.each([
  ['not verified', { verificado: false }, sinVerificar],
  ['no room left, by the server', { sinCodigo: 'Ya usaste todo tu límite. Podrás pedir un código cuando pagues tus cuotas.' }, 'Ya usaste todo tu límite. Podrás pedir un código cuando pagues tus cuotas.'],
  ['leaving, by the server', { sinCodigo: 'Pediste eliminar tu cuenta, así que ya no puedes hacer compras nuevas.' }, 'Pediste eliminar tu cuenta, así que ya no puedes hacer compras nuevas.'],
])('%s: the card says why, and offers no code', async (_caso, opciones, linea) => {
  await tarjeta(opciones);
  expect(screen.getByText(linea)).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Ver código' })).toBeNull();
});

test('a ten-minute code counts down every 15 seconds and goes at the first tick after it expires', async () => {
  // Issued by the server now; the answer takes a fifth of a second to arrive.
  const vence = new Date(inicio.getTime() + 10 * 60_000);
  await tarjeta({ codigo: () => new Promise((r) => setTimeout(() => r(emitido(vence)), 200)) });
  await act(async () => fireEvent.press(boton()));
  expect(screen.queryByText('583920')).toBeNull();
  await act(async () => jest.advanceTimersByTime(200));
  expect(screen.getByText('583920')).toBeTruthy();
  expect(screen.getByText(conCodigo(10))).toBeTruthy();

  const hasta = async (ms: number) => act(async () => jest.advanceTimersByTime(inicio.getTime() + ms - Date.now()));
  await hasta(60_000);
  expect(screen.getByText(conCodigo(10))).toBeTruthy();
  await hasta(75_000);
  expect(screen.getByText(conCodigo(9))).toBeTruthy();
  await hasta(540_000);
  expect(screen.getByText(conCodigo(2))).toBeTruthy();
  await hasta(555_000);
  expect(screen.getByText(conCodigo(1))).toBeTruthy();
  // At the moment of expiry it is still shown; the next tick removes it.
  await hasta(600_000);
  expect(screen.getByText(conCodigo(1))).toBeTruthy();
  await hasta(615_000);
  expect(screen.queryByText('583920')).toBeNull();
  expect(screen.getByText(pidela)).toBeTruthy();
  expect(boton()).toBeEnabled();
});

test('the minutes are counted when the card is drawn, not at the last tick', async () => {
  const { almacen } = await tarjeta({ codigo: emitido(new Date(inicio.getTime() + 600_000)) });
  await act(async () => fireEvent.press(boton()));
  // Tick by tick, as on a phone: the one at 60 s shows 10; at 70 s a refresh redraws with 8 min 50 s left.
  for (const ms of [15_000, 30_000, 45_000, 60_000, 70_000]) {
    await act(async () => jest.advanceTimersByTime(inicio.getTime() + ms - Date.now()));
  }
  expect(screen.getByText(conCodigo(10))).toBeTruthy();
  act(() => almacen.cargarDesdeNube(null, [...almacen.clientes], [...almacen.compras], [...almacen.tiendas]));
  expect(screen.getByText(conCodigo(9))).toBeTruthy();
});

test('a new purchase arriving while a code is on show removes it', async () => {
  const { almacen } = await tarjeta({ codigo: emitido(new Date(inicio.getTime() + 600_000)) });
  await act(async () => fireEvent.press(boton()));
  expect(screen.getByText('583920')).toBeTruthy();
  // A reload with the same purchases keeps it.
  act(() => almacen.cargarDesdeNube('c9', [...almacen.clientes], [], [...almacen.tiendas]));
  expect(screen.getByText('583920')).toBeTruthy();
  act(() => almacen.cargarDesdeNube('c9', [...almacen.clientes], [compra('k1', 'Zapatos', [])], [...almacen.tiendas]));
  expect(screen.queryByText('583920')).toBeNull();
  expect(boton()).toBeEnabled();
});

test('two quick presses send one request; a refusal shows its sentence and enables the button again', async () => {
  const respuesta = pendiente<Respuesta>();
  const { pedidos } = await tarjeta({ codigo: () => respuesta.promesa });
  fireEvent.press(boton());
  fireEvent.press(boton());
  expect(boton()).toBeDisabled();
  // The server finds an overdue installment: it issues no code.
  await act(async () => respuesta.resolver(bien([])));
  expect(pedidos()).toBe(1);
  expect(screen.getByText('Tienes una cuota atrasada. Págala para volver a comprar.')).toBeTruthy();
  expect(boton()).toBeEnabled();
});
