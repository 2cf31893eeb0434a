import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import * as Clipboard from 'expo-clipboard';
import { StyleSheet } from 'react-native';

import { EstadoCuota, type Almacen } from '../../../datos/almacen';
import { Demo } from '../../../datos/demo';
import { useAlmacen } from '../../../datos/proveedor';
import { bien, mal, type Respuesta } from '../../../nube/prueba_conexion';
import type { Conexion } from '../../../nube/conexion';
import * as frases from '../../../nucleo/frases';
import { fondoDe } from '../../../nucleo/piezas/prueba';
import { FilaCuota } from '.';
import { almacenCon, compra, conectada, conSituacion, montar } from './prueba';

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

const _textos = (nodo: ReactTestInstance) => nodo.findAll((n) => (n.type as unknown) === 'Text').map((n) => [n.props.children].flat().join(''));

/**
 * The open payment sheet, by the name screen readers give it, and what it shows beside each label
 * of its data block, read from the label's own row: a new line in the sheet moves nothing here.
 */
function hoja(monto = '$11,00') {
  const abierta = screen.getByLabelText(`Pagar ${monto}`);
  const datos = (...etiquetas: string[]) =>
    Object.fromEntries(
      etiquetas.map((etiqueta) => {
        let fila: ReactTestInstance | null = within(abierta).getByText(etiqueta);
        while (fila !== null && _textos(fila).length < 2) fila = fila.parent;
        return [etiqueta, fila === null ? null : _textos(fila).filter((t) => t !== etiqueta).join('')];
      }),
    );
  return { titulo: within(abierta).getByRole('header').props.children, texto: (t: string) => within(abierta).getByText(t), datos };
}

const campo = () => screen.getByLabelText('Número de referencia del pago');

/** Types the reference, presses "Ya pagué" and lets an answer that is already there arrive. */
async function pagarCon(referencia: string) {
  fireEvent.changeText(campo(), referencia);
  fireEvent.press(screen.getByText('Ya pagué'));
  await act(async () => undefined);
}

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
const copiar = jest.mocked(Clipboard.setStringAsync);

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
  const almacen = conSituacion(almacenCon([compra('V1', 'Bolso', [EstadoCuota.pagada, estado])]));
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
  const abierta = hoja();
  expect(abierta.titulo).toBe('Pagar $11,00');
  expect(abierta.texto('El pago va directo a Tienda Vacía. No pasa por BrivoraZev.')).toBeTruthy();
  expect(abierta.datos('Pago móvil a', 'Banco', 'Teléfono', 'RIF o cédula', 'Monto')).toEqual({
    'Pago móvil a': 'Tienda Vacía',
    Banco: '',
    Teléfono: '',
    'RIF o cédula': 'J-1',
    Monto: '$11,00',
  });
});

test('the reference keeps only its digits: 12-34 is reported as 1234', async () => {
  const { almacen } = Demo.compartido();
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
  const { almacen } = Demo.compartido();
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
  const demo = Demo.compartido();
  const { almacen } = demo;
  act(() => demo.adelantar());
  fila(almacen, 'V1003', 1);
  expect(screen.getByText('Atrasada')).toBeTruthy();
  fireEvent.press(screen.getByText('Pagar'));
  const abierta = hoja();
  expect(abierta.texto('BrivoraZev ya le pagó esta cuota a Calzados La Esquina. Ahora se la devuelves a BrivoraZev.')).toBeTruthy();
  expect(abierta.datos('Pago móvil a', 'Banco', 'Teléfono', 'RIF o cédula', 'Monto')).toEqual({
    'Pago móvil a': 'BrivoraZev',
    Banco: 'Banco de Venezuela',
    Teléfono: '0412-555-0000',
    'RIF o cédula': 'J-00000000-0',
    Monto: '$11,00',
  });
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
  let responder: (respuesta: Respuesta) => void;
  let almacen: Almacen;
  let reportes: jest.SpyInstance<Promise<string | null>, Parameters<Conexion['reportarPago']>>;
  beforeEach(async () => {
    const pedidos: string[] = [];
    const c = await conectada(almacenCon([compra('V1', 'Bolso', [])]), undefined, {
      // The server refuses a second report of the same installment at once.
      'rpc:reportar_pago': () => {
        pedidos.push('reportar_pago');
        return pedidos.length === 1
          ? new Promise<Respuesta>((r) => (responder = r))
          : mal('P0001', 'Ya reportaste el pago de esta cuota.');
      },
    });
    almacen = c.almacen;
    reportes = jest.spyOn(c.conexion, 'reportarPago');
    // The reload after a report would bring the same ledger; it is left out.
    jest.spyOn(c.conexion, 'cargar').mockResolvedValue();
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
    expect(reportes).toHaveBeenCalledWith('V1-1', '556677', null);
    await act(async () => responder(bien(null)));
    expect(screen.queryByText('Ya reportaste el pago de esta cuota.')).toBeNull();
    expect(screen.getByText('Listo. Calzados La Esquina va a confirmar que le llegó.')).toBeTruthy();
  });

  test('a refusal closes the sheet and shows the sentence in the error tone', async () => {
    await act(async () => responder(mal('P0001', 'No pudimos registrar tu pago. Intenta de nuevo.')));
    expect(screen.queryByText('Ya pagué')).toBeNull();
    expect(fondoDe(screen.getByText('No pudimos registrar tu pago. Intenta de nuevo.'))).toBe('#C8352B');
  });

  test('a sheet dismissed meanwhile shows nothing when the answer comes', async () => {
    fireEvent.press(screen.getByLabelText('Cerrar'));
    await act(async () => responder(bien(null)));
    expect(screen.queryByText(/^Listo/)).toBeNull();
  });

  test('an installment gone from the ledger closes its sheet and shows nothing', async () => {
    act(() => almacen.cargarDesdeNube(null, [...almacen.clientes], [], [...almacen.tiendas], null, almacen.situacion));
    expect(screen.queryByText('Ya pagué')).toBeNull();
    await act(async () => responder(bien(null)));
    expect(screen.queryByText(/^Listo/)).toBeNull();
  });
});

test('the amount always shows cents and the row names its store and due day', () => {
  const { almacen } = Demo.compartido();
  fila(almacen, 'V1003', 2);
  expect(screen.getByText('Calzados La Esquina · vence 13 dic')).toBeTruthy();
  expect(StyleSheet.flatten(screen.getByText('$11,00').props.style)).toMatchObject({ fontSize: 18 });
});

describe('the amount in bolívares', () => {
  const _sinTasa = 'No tenemos la tasa oficial de hoy. Consulta la tasa oficial con tu banco antes de pagar.';

  test("at a fresh rate: the row under the amount, highlighted like it, and the rate's line under the card", () => {
    const { almacen } = Demo.compartido();
    fila(almacen, 'V1003', 1);
    fireEvent.press(screen.getByText('Pagar'));
    const abierta = hoja();
    expect(abierta.datos('Monto', 'Monto en bolívares')).toEqual({ Monto: '$11,00', 'Monto en bolívares': 'Bs.\u00a0575,80' });
    expect(abierta.texto('Tasa oficial del 27/11/2026: 52,3456 Bs. por dólar.')).toBeTruthy();
    const estilo = (texto: string) => StyleSheet.flatten(screen.getAllByText(texto).at(-1)!.props.style);
    expect(estilo('Bs.\u00a0575,80')).toMatchObject({ fontSize: 17, fontWeight: estilo('$11,00').fontWeight });
    expect(estilo('Monto en bolívares')).toMatchObject({ fontWeight: estilo('Monto').fontWeight, color: estilo('Monto').color });
  });

  test("the day before's rate is still used; an older one is not", () => {
    const almacen = almacenCon([compra('V1', 'Bolso', [])]);
    const hoy = almacen.hoy;
    const recargar = (dias: number) =>
      almacen.cargarDesdeNube(
        null,
        [...almacen.clientes],
        [...almacen.compras],
        [...almacen.tiendas],
        { dia: new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate() - dias), bolivares: '100.5' },
        almacen.situacion,
        hoy,
      );
    act(() => recargar(1));
    fila(almacen, 'V1', 1);
    fireEvent.press(screen.getByText('Pagar'));
    expect(screen.getByText('Bs.\u00a01.105,50')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Cerrar'));
    act(() => recargar(2));
    fireEvent.press(screen.getByText('Pagar'));
    expect(screen.queryByText('Monto en bolívares')).toBeNull();
    expect(screen.queryByLabelText('Copiar monto en bolívares')).toBeNull();
    expect(screen.getByText(_sinTasa)).toBeTruthy();
  });

  test('a week on in the demo the sample rate is stale, and with no rate at all the sheet says the same', () => {
    const demo = Demo.compartido();
    act(() => demo.adelantar());
    fila(demo.almacen, 'V1003', 2);
    fireEvent.press(screen.getByText('Pagar'));
    expect(screen.queryByText('Monto en bolívares')).toBeNull();
    expect(hoja().datos('Monto')).toEqual({ Monto: '$11,00' });
    expect(hoja().texto(_sinTasa)).toBeTruthy();
    screen.unmount();

    fila(almacenCon([compra('V1', 'Bolso', [])]), 'V1', 1);
    fireEvent.press(screen.getByText('Pagar'));
    expect(screen.queryByText('Monto en bolívares')).toBeNull();
    expect(screen.getByText(_sinTasa)).toBeTruthy();
  });

  test('a sheet open when a new rate arrives keeps the amount it showed', () => {
    const { almacen } = Demo.compartido();
    fila(almacen, 'V1003', 1);
    fireEvent.press(screen.getByText('Pagar'));
    act(() =>
      almacen.cargarDesdeNube(null, [...almacen.clientes], [...almacen.compras], [...almacen.tiendas], { dia: new Date(2026, 10, 28), bolivares: '60' }, almacen.situacion),
    );
    expect(screen.getByText('Bs.\u00a0575,80')).toBeTruthy();
    expect(screen.getByText('Tasa oficial del 27/11/2026: 52,3456 Bs. por dólar.')).toBeTruthy();
  });
});

test('a sheet whose rate the server refuses stays open with the amount at the rate it holds now', async () => {
  jest.setSystemTime(new Date(2026, 11, 20, 9));
  const ayer = new Date(2026, 11, 19);
  const c = await conectada(almacenCon([compra('V1', 'Bolso', [])]), undefined, {
    'rpc:reportar_pago': mal('P0001', 'La tasa oficial cambió. Revisa el nuevo monto en bolívares y confirma de nuevo.'),
  });
  const cargar = jest.spyOn(c.conexion, 'cargar').mockImplementation(async () => {
    c.almacen.cargarDesdeNube(null, [...c.almacen.clientes], [...c.almacen.compras], [...c.almacen.tiendas], { dia: new Date(2026, 11, 20), bolivares: '54.25' }, c.almacen.situacion);
  });
  c.almacen.tasa = { dia: ayer, bolivares: '53.1' };
  fila(c.almacen, 'V1', 1);
  fireEvent.press(screen.getByText('Pagar'));
  expect(screen.getByText('Bs.\u00a0584,10')).toBeTruthy();
  await pagarCon('556677');
  expect(cargar).toHaveBeenCalled();
  expect(screen.getByText('La tasa oficial cambió. Revisa el nuevo monto en bolívares y confirma de nuevo.')).toBeTruthy();
  expect(screen.getByText('Bs.\u00a0596,75')).toBeTruthy();
  expect(screen.getByText('Tasa oficial del 20/12/2026: 54,25 Bs. por dólar.')).toBeTruthy();
  expect(campo().props.value).toBe('556677');
});

describe('after a report, the sentence says what is still owed', () => {
  const { cubierta, pagada } = EstadoCuota;
  // The demo's ledger, with one purchase of its customer in these states.
  const demo = (estados: EstadoCuota[]) => {
    const ejemplo = Demo.compartido();
    ejemplo.compras.splice(0, ejemplo.compras.length, compra('V1', 'Bolso', estados, { cliente: 'c1', hoy: ejemplo.hoy }));
    ejemplo.refrescar();
    return ejemplo.almacen;
  };
  test.each([
    ['the only covered one', [cubierta, pagada, pagada], 'Listo, quedaste al día. Ya puedes volver a comprar.'],
    ['one of two covered', [cubierta, cubierta, pagada], 'Listo. Todavía tienes otra cuota atrasada: págala para volver a comprar.'],
  ])('in the demo, %s', async (_caso, estados, frase) => {
    fila(demo(estados), 'V1', 1);
    fireEvent.press(screen.getByText('Pagar'));
    await pagarCon('556677');
    expect(screen.getByText(frase)).toBeTruthy();
  });

  test('in real mode, a payment back waits for the service before buying again', async () => {
    const c = await conectada(almacenCon([compra('V1', 'Bolso', [cubierta, pagada, pagada])]), undefined, { 'rpc:reportar_pago': bien(null) });
    conSituacion(c.almacen);
    // The reload brings the server's answer: the payment back still waits for the service.
    jest.spyOn(c.conexion, 'cargar').mockImplementation(async () => {
      conSituacion(c.almacen, { vencida: false, recuperando: true, disponible: 0, aServicio: new Set() });
    });
    fila(c.almacen, 'V1', 1);
    fireEvent.press(screen.getByText('Pagar'));
    await pagarCon('556677');
    expect(screen.getByText('Listo. Cuando BrivoraZev confirme que le llegó tu pago, podrás volver a comprar.')).toBeTruthy();
    expect(screen.queryByText(/quedaste al día/)).toBeNull();
  });
});

test('owed to the service without its account from the server: no account is shown, and it can be asked for again', async () => {
  const c = await conectada(almacenCon([compra('V1', 'Bolso', [EstadoCuota.cubierta])]));
  conSituacion(c.almacen, { cuenta: null });
  const refrescar = jest.spyOn(c.conexion, 'refrescar').mockImplementation(() => undefined);
  fila(c.almacen, 'V1', 1);
  fireEvent.press(screen.getByText('Pagar'));
  expect(screen.getByText('Ahora no podemos mostrarte la cuenta de BrivoraZev. No le pagues a otra cuenta: intenta de nuevo en un momento.')).toBeTruthy();
  expect(screen.queryByText('Ya pagué')).toBeNull();
  expect(screen.queryByText('0412-555-0000')).toBeNull();
  fireEvent.press(screen.getByText('Intentar de nuevo'));
  expect(refrescar).toHaveBeenCalledTimes(1);
  // The next load brings it.
  const { clientes, compras, tiendas, tasa } = c.almacen;
  act(() => c.almacen.cargarDesdeNube(null, [...clientes], [...compras], [...tiendas], tasa, conSituacion(c.almacen).situacion));
  expect(screen.getByText('0412-555-0000')).toBeTruthy();
  expect(screen.getByText('Ya pagué')).toBeTruthy();
});

test('pending past its covering moment, as the server says: the service is owed, whatever the hourly run has done', () => {
  const almacen = almacenCon([compra('V1', 'Bolso', [])]);
  conSituacion(almacen, { vencida: true, disponible: 0, aServicio: new Set(['V1-1']) });
  fila(almacen, 'V1', 1);
  expect(screen.getByText('Atrasada')).toBeTruthy();
  fireEvent.press(screen.getByText('Pagar'));
  const abierta = hoja();
  expect(abierta.texto('BrivoraZev ya le pagó esta cuota a Calzados La Esquina. Ahora se la devuelves a BrivoraZev.')).toBeTruthy();
  expect(abierta.datos('Pago móvil a', 'Teléfono')).toEqual({ 'Pago móvil a': 'BrivoraZev', Teléfono: '0412-555-0000' });
});

test('a disputed installment shows the reference reported and what to do, and cannot be paid again', () => {
  const [c] = [compra('V1', 'Bolso', [EstadoCuota.disputada])];
  c.cuotas[0].referencia = '00556677';
  c.cuotas[0].resuelta = new Date(2026, 11, 18, 10);
  fila(almacenCon([c]), 'V1', 1);
  expect(screen.getByText('En revisión')).toBeTruthy();
  fireEvent.press(screen.getByText('Bolso · cuota 1 de 3'));
  const textos = _textos(screen.getByLabelText('Tu pago está en revisión'));
  expect(textos).toEqual(expect.arrayContaining(['Tu pago está en revisión', 'Referencia', '00556677', 'Reportado el', '18/12/2026', 'Entendido']));
  expect(textos.join(' ')).toContain('Calzados La Esquina no encontró tu pago de $11,00');
  expect(textos.join(' ')).toContain('escríbenos a ayuda@brivorazev.com con el comprobante');
  expect(screen.queryByText('Ya pagué')).toBeNull();
  fireEvent.press(screen.getByText('Entendido'));
  expect(screen.queryByText('Tu pago está en revisión')).toBeNull();
});

test('an installment in a state this app does not know is shown as such and cannot be paid', () => {
  fila(almacenCon([compra('V1', 'Bolso', [EstadoCuota.desconocida])]), 'V1', 1);
  expect(screen.getByText('Por revisar')).toBeTruthy();
  expect(screen.queryByText('Pagar')).toBeNull();
});

describe('copying what the bank app asks for', () => {
  beforeEach(() => copiar.mockClear());

  test.each([
    ['a store', false, '04145551201', 'J412345678'],
    ["the service's own account", true, '04125550000', 'J000000000'],
  ])('paying %s: the phone, the RIF and the amount in bolívares, each with its confirmation', async (_quien, atrasada, telefono, rif) => {
    const almacen = conSituacion(almacenCon([compra('V1', 'Bolso', [atrasada ? EstadoCuota.cubierta : EstadoCuota.pendiente])]));
    almacen.tasa = { dia: almacen.hoy, bolivares: '52.3456' };
    fila(almacen, 'V1', 1);
    fireEvent.press(screen.getByText('Pagar'));
    for (const [nombre, copiado, texto] of [
      ['Copiar teléfono', 'Teléfono copiado.', telefono],
      ['Copiar RIF o cédula', 'RIF o cédula copiado.', rif],
      ['Copiar monto en bolívares', 'Monto en bolívares copiado.', '575,80'],
    ]) {
      fireEvent.press(screen.getByLabelText(nombre));
      await act(async () => undefined);
      expect(copiar).toHaveBeenLastCalledWith(texto);
      expect(fondoDe(screen.getByText(copiado))).toBe('#0A101C');
    }
    expect(screen.getByText('Ya pagué')).toBeTruthy();
  });

  test('an empty phone has nothing to copy, and a copy that fails says so', async () => {
    fila(almacenCon([compra('V1', 'Bolso', [], { tienda: 't2' })]), 'V1', 1);
    fireEvent.press(screen.getByText('Pagar'));
    expect(screen.queryByLabelText('Copiar teléfono')).toBeNull();
    copiar.mockResolvedValueOnce(false);
    fireEvent.press(screen.getByLabelText('Copiar RIF o cédula'));
    await act(async () => undefined);
    expect(fondoDe(screen.getByText('No se pudo copiar. Escríbelo tú en la app de tu banco.'))).toBe('#C8352B');
  });
});
