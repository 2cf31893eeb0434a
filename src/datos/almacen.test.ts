import { Almacen, Compra, EstadoCuota, type Cuota } from './almacen';
import { clientePrueba, tiendasPrueba } from './prueba';

const dia = (d: number, m: number) => new Date(2026, m - 1, d);

function compraCon(...estados: EstadoCuota[]): Compra {
  const cuotas: Cuota[] = estados.map((estado, i) => ({
    numero: i + 1,
    monto: 100 * (i + 1),
    vence: dia(1, 12),
    estado,
    id: null,
    referencia: null,
    resuelta: null,
  }));
  return new Compra('X1', 'c9', 't1', 'Prueba', { total: 0, inicial: 0, comision: 0, cuotas: [] }, dia(1, 11), cuotas);
}

describe('derived values of a purchase', () => {
  const { pagada, recuperada, porConfirmar, cubierta, pendiente } = EstadoCuota;
  test.each([
    [[pagada, recuperada, pagada], 0, true, true],
    [[pagada, porConfirmar, pagada], 200, false, false],
    [[], 0, true, false],
    [[recuperada, pendiente, cubierta], 500, false, true],
  ])('%j', (estados, pendienteEsperado, terminada, tuvoAtraso) => {
    const compra = compraCon(...estados);
    expect([compra.pendiente, compra.terminada, compra.tuvoAtraso]).toEqual([pendienteEsperado, terminada, tuvoAtraso]);
  });
});

describe('the credit readers', () => {
  test("read the backend's answer for its customer, and only once it gave one", () => {
    const a = Almacen.vacio();
    const cuota: Cuota = { numero: 1, monto: 700, vence: dia(1, 12), estado: EstadoCuota.pendiente, id: 'q1', referencia: null, resuelta: null };
    const compra = new Compra('A', 'c1', 't1', 'x', { total: 1400, inicial: 700, comision: 0, cuotas: [700] }, dia(1, 11), [cuota]);
    a.cargarDesdeNube('c1', [clientePrueba('c1')], [compra], []);
    expect(() => a.disponibleDe('c1')).toThrow();
    const situacion = { nivel: 3, aTiempo: 5, deuda: 700, vencida: true, recuperando: true, disponible: 123, sinCodigo: null, aServicio: new Set(['q1']), cuenta: null };
    a.cargarDesdeNube('c1', [clientePrueba('c1')], [compra], [], null, situacion);
    expect([a.nivelDe('c1').nombre, a.aTiempoDe('c1'), a.deudaDe('c1'), a.atrasado('c1'), a.recuperando('c1'), a.disponibleDe('c1'), a.aServicio(cuota), a.cuentaCobro]).toEqual([
      'Planta', 5, 700, true, true, 123, true, null,
    ]);
    expect(a.aServicio({ ...cuota, id: 'q2' })).toBe(false);
    // The answer is the signed-in customer's: it says nothing about anyone else.
    expect(() => a.nivelDe('c2')).toThrow();
  });
});

describe('paying', () => {
  test('the store of a signed-in customer never books a payment itself, even with no connection left', async () => {
    const a = Almacen.vacio();
    const plan = { total: 2100, inicial: 0, comision: 0, cuotas: [700] };
    const cuota: Cuota = { numero: 1, monto: 700, vence: dia(1, 12), estado: EstadoCuota.pendiente, id: 'q1', referencia: null, resuelta: null };
    a.cargarDesdeNube('c1', [clientePrueba('c1')], [new Compra('A', 'c1', 't1', 'x', plan, dia(1, 11), [cuota])], []);
    expect(await a.pagar(cuota, '5555')).toBe('Sin conexión con el servidor. Revisa tu internet e intenta de nuevo.');
    expect([cuota.estado, cuota.referencia, a.enLinea]).toEqual([EstadoCuota.pendiente, null, false]);
  });
});

describe('loading from the cloud', () => {
  test('keeps the current customer when none is given, and announces', () => {
    const a = Almacen.vacio();
    expect(() => a.clienteActual).toThrow();
    let avisos = 0;
    a.addListener(() => avisos++);
    a.cargarDesdeNube(null, [], [], [...tiendasPrueba]);
    expect(() => a.clienteActual).toThrow();
    a.cargarDesdeNube('u1', [], [], []);
    a.cargarDesdeNube(null, [], [], []);
    expect([a.clienteActual, avisos, a.tiendas.length]).toEqual(['u1', 3, 0]);
    expect(() => a.tienda('t1')).toThrow();
  });

  test('the purchases read after a reload are the new ones, even as many as before; each answer is the caller\'s own', () => {
    const a = Almacen.vacio();
    const de = (id: string, mes: number) => new Compra(id, 'u1', 't1', id, { total: 0, inicial: 0, comision: 0, cuotas: [] }, dia(1, mes), []);
    a.cargarDesdeNube('u1', [], [de('A', 1), de('B', 2)], []);
    const primera = a.comprasDe('u1');
    primera.reverse();
    expect(a.comprasDe('u1').map((c) => c.id)).toEqual(['B', 'A']);
    a.cargarDesdeNube('u1', [], [de('C', 3), de('D', 4)], []);
    expect(a.comprasDe('u1').map((c) => c.id)).toEqual(['D', 'C']);
  });

  test('listeners hear changes in the order they registered, until removed', () => {
    const a = Almacen.vacio();
    const oidos: string[] = [];
    const primero = () => oidos.push('primero');
    a.addListener(primero);
    a.addListener(() => oidos.push('segundo'));
    a.cargarDesdeNube(null, [], [], []);
    a.removeListener(primero);
    a.cargarDesdeNube(null, [], [], []);
    expect(oidos).toEqual(['primero', 'segundo', 'segundo']);
  });
});
