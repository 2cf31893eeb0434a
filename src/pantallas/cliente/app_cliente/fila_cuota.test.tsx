import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Almacen, EstadoCuota } from '../../../datos/almacen';
import { useAlmacen } from '../../../datos/proveedor';
import type { Conexion } from '../../../nube/conexion';
import * as frases from '../../../nucleo/frases';
import { fondoDe } from '../../../nucleo/piezas/prueba';
import { FilaCuota } from '.';
import { almacenCon, compra, montar } from './prueba';

const _deCompra = (almacen: Almacen, id: string) => almacen.compras.find((c) => c.id === id)!;

// A row is drawn by a list that listens to the store and hands it the installment as it is now.
const _Lista = function Lista({ id, numero }: { id: string; numero: number }) {
  const almacen = useAlmacen();
  const c = almacen.compras.find((x) => x.id === id);
  return c ? <FilaCuota almacen={almacen} compra={c} cuota={c.cuotas[numero - 1]} /> : null;
};

function fila(almacen: Almacen, id: string, numero: number) {
  return montar(almacen, <_Lista id={id} numero={numero} />);
}

/** The texts of the open sheet, in reading order. */
function textosDeHoja(): string[] {
  const hoja = screen.UNSAFE_getByProps({ transparent: true });
  return hoja
    .findAll((n) => (n.type as unknown) === 'Text')
    .map((n) => [n.props.children].flat().join(''));
}

const campo = () => screen.UNSAFE_getByProps({ label: 'Número de referencia del pago' });

/** Types the reference, presses "Ya pagué" and lets an answer that is already there arrive. */
async function pagarCon(referencia: string) {
  fireEvent.changeText(campo(), referencia);
  fireEvent.press(screen.getByText('Ya pagué'));
  await act(async () => undefined);
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test.each([
  [EstadoCuota.pendiente, true],
  [EstadoCuota.cubierta, true],
  [EstadoCuota.porConfirmar, false],
  [EstadoCuota.disputada, false],
  [EstadoCuota.pagada, false],
  [EstadoCuota.recuperada, false],
])('a %s installment is payable: %s', (estado, pagable) => {
  const almacen = almacenCon([compra('V1', 'Bolso', [EstadoCuota.pagada, estado])]);
  fila(almacen, 'V1', 2);
  expect(screen.getByText('Bolso · cuota 2 de 3')).toBeTruthy();
  expect(screen.queryByText('Pagar') !== null).toBe(pagable);
  fireEvent.press(screen.getByText('Bolso · cuota 2 de 3'));
  expect(screen.queryByText('Ya pagué') !== null).toBe(pagable);
});

test('a pending installment is paid to its store, even one with an empty bank and telephone', () => {
  const almacen = almacenCon([compra('V1', 'Bolso', [], { tienda: 't2' })]);
  fila(almacen, 'V1', 1);
  fireEvent.press(screen.getByText('Pagar'));
  const textos = textosDeHoja();
  expect(textos.slice(0, 12)).toEqual([
    'Pagar $11,00',
    'El pago va directo a Tienda Vacía. No pasa por BrivoraZev.',
    'Pago móvil a',
    'Tienda Vacía',
    'Banco',
    '',
    'Teléfono',
    '',
    'RIF o cédula',
    'J-1',
    'Monto',
    '$11,00',
  ]);
});

test('the reference keeps only its digits: 12-34 is reported as 1234', async () => {
  const almacen = Almacen.compartido();
  fila(almacen, 'V1003', 1);
  fireEvent.press(screen.getByText('Pagar'));
  await pagarCon('12-34');
  const cuota = _deCompra(almacen, 'V1003').cuotas[0];
  expect([cuota.estado, cuota.referencia]).toEqual([EstadoCuota.porConfirmar, '1234']);
  expect(screen.queryByText('Ya pagué')).toBeNull();
  expect(fondoDe(screen.getByText('Listo. Calzados La Esquina va a confirmar que le llegó.'))).toBe('#0A101C');
  expect(screen.getByText('Por confirmar')).toBeTruthy();
  expect(screen.queryByText('Pagar')).toBeNull();
});

test('a reference with fewer than four digits is refused and the sheet stays open as typed', async () => {
  const almacen = Almacen.compartido();
  fila(almacen, 'V1003', 1);
  fireEvent.press(screen.getByText('Pagar'));
  await pagarCon('A-123');
  const aviso = screen.getByText('Escribe la referencia que te dio el banco (al menos 4 números).');
  expect(fondoDe(aviso)).toBe('#C8352B');
  expect(campo().props.value).toBe('A-123');
  expect(screen.getByText('Ya pagué')).toBeTruthy();
  expect(_deCompra(almacen, 'V1003').cuotas[0].estado).toBe(EstadoCuota.pendiente);
});

test('an overdue installment goes back to the service, with its own fixed account', async () => {
  const almacen = Almacen.compartido();
  act(() => almacen.adelantar());
  fila(almacen, 'V1003', 1);
  expect(screen.getByText('Atrasada')).toBeTruthy();
  fireEvent.press(screen.getByText('Pagar'));
  expect(textosDeHoja().slice(1, 12)).toEqual([
    'BrivoraZev ya le pagó esta cuota a Calzados La Esquina. Ahora se la devuelves a BrivoraZev.',
    'Pago móvil a',
    'BrivoraZev',
    'Banco',
    'Banco de Venezuela',
    'Teléfono',
    '0412-555-0000',
    'RIF o cédula',
    'J-00000000-0',
    'Monto',
    '$11,00',
  ]);
  await pagarCon('0098 7654');
  expect(screen.getByText('Listo, quedaste al día. Ya puedes volver a comprar.')).toBeTruthy();
  expect(_deCompra(almacen, 'V1003').cuotas[0]).toMatchObject({ estado: EstadoCuota.recuperada, referencia: '00987654' });
  expect(screen.getByText('Pagada tarde')).toBeTruthy();
});

test('the signed-in store without its connection books nothing and says there is no connection', async () => {
  // The gate drops the connection when the session ends; the sheet may still be on screen.
  const almacen = almacenCon([compra('V1', 'Bolso', [])]);
  fila(almacen, 'V1', 1);
  fireEvent.press(screen.getByText('Pagar'));
  await pagarCon('55 66 77');
  expect(screen.queryByText('Ya pagué')).toBeNull();
  expect(fondoDe(screen.getByText(frases.sinConexion))).toBe('#C8352B');
  expect(_deCompra(almacen, 'V1').cuotas[0]).toMatchObject({ estado: EstadoCuota.pendiente, referencia: null });
  expect(screen.getByText('Pagar')).toBeTruthy();
});

describe('with the answer still on its way', () => {
  let responder: (respuesta: string | null) => void;
  let almacen: Almacen;
  let reportes: jest.Mock<Promise<string | null>, [string, string]>;
  beforeEach(async () => {
    almacen = almacenCon([compra('V1', 'Bolso', [])]);
    // The server refuses a second report of the same installment at once.
    reportes = jest.fn((_cuota: string, _referencia: string) =>
      reportes.mock.calls.length === 1
        ? new Promise<string | null>((r) => (responder = r))
        : Promise.resolve<string | null>('Ya reportaste el pago de esta cuota.'),
    );
    almacen.conexion = { reportarPago: reportes } as unknown as Conexion;
    fila(almacen, 'V1', 1);
    fireEvent.press(screen.getByText('Pagar'));
    await pagarCon('55 66 77');
  });

  test('the button waits busy: a second tap sends nothing, and the one report\'s success is shown', async () => {
    expect(screen.queryByText('Ya pagué')).toBeNull();
    const boton = screen.getByRole('button', { name: 'Enviando…' });
    expect(boton).toBeDisabled();
    fireEvent.press(boton);
    await act(async () => undefined);
    expect(reportes).toHaveBeenCalledTimes(1);
    expect(reportes).toHaveBeenCalledWith('V1-1', '556677');
    await act(async () => responder(null));
    expect(screen.queryByText('Ya reportaste el pago de esta cuota.')).toBeNull();
    expect(screen.getByText('Listo. Calzados La Esquina va a confirmar que le llegó.')).toBeTruthy();
  });

  test('a refusal closes the sheet and shows the sentence in the error tone', async () => {
    await act(async () => responder('No pudimos registrar tu pago. Intenta de nuevo.'));
    expect(screen.queryByText('Ya pagué')).toBeNull();
    expect(fondoDe(screen.getByText('No pudimos registrar tu pago. Intenta de nuevo.'))).toBe('#C8352B');
  });

  test('a sheet dismissed meanwhile shows nothing when the answer comes', async () => {
    fireEvent.press(screen.getByLabelText('Cerrar'));
    await act(async () => responder(null));
    expect(screen.queryByText(/^Listo/)).toBeNull();
  });

  test('an installment gone from the ledger closes its sheet and shows nothing', async () => {
    act(() => almacen.cargarDesdeNube(null, [...almacen.clientes], [], [...almacen.tiendas]));
    expect(screen.queryByText('Ya pagué')).toBeNull();
    await act(async () => responder(null));
    expect(screen.queryByText(/^Listo/)).toBeNull();
  });
});

test('the amount always shows cents and the row names its store and due day', () => {
  const almacen = Almacen.compartido();
  fila(almacen, 'V1003', 2);
  expect(screen.getByText('Calzados La Esquina · vence 13 dic')).toBeTruthy();
  expect(StyleSheet.flatten(screen.getByText('$11,00').props.style)).toMatchObject({ fontSize: 18 });
});
