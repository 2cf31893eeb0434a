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

describe('the sample ledger', () => {
  test('starts as the example describes', () => {
    const a = Almacen.compartido();
    expect(a.hoy).toEqual(dia(27, 11));
    expect([a.fondo, a.comisiones, a.movimientos.length, a.clienteActual, a.enLinea]).toEqual([200000, 1128, 0, 'c1', false]);
    expect(a.compras.map((c) => [c.id, c.cliente, c.tienda, c.plan.inicial, c.plan.cuotas, c.plan.comision])).toEqual([
      ['V1001', 'c1', 't2', 2100, [700, 700, 700], 252],
      ['V1002', 'c1', 't1', 1800, [600, 600, 600], 216],
      ['V1003', 'c1', 't1', 2700, [1100, 1100, 1100], 360],
      ['V1004', 'c3', 't1', 2500, [834, 833, 833], 300],
    ]);
    expect(a.compras.map((c) => c.cuotas.map((q) => q.vence))).toEqual([
      [dia(2, 10), dia(16, 10), dia(30, 10)],
      [dia(22, 10), dia(5, 11), dia(19, 11)],
      [dia(29, 11), dia(13, 12), dia(27, 12)],
      [dia(28, 11), dia(12, 12), dia(26, 12)],
    ]);
    for (const cuota of a.compras[0].cuotas.concat(a.compras[1].cuotas)) {
      expect(cuota.estado).toBe(EstadoCuota.pagada);
      expect(cuota.referencia).toMatch(/^00[1-9]\d{5}$/);
      expect(cuota.resuelta).toEqual(new Date(cuota.vence.getTime() - 86_400_000));
    }
    expect(a.compras.slice(2).every((c) => c.cuotas.every((q) => q.estado === EstadoCuota.pendiente))).toBe(true);
    expect([a.nivelDe('c1').nombre, a.deudaDe('c1'), a.disponibleDe('c1')]).toEqual(['Brote', 3300, 4909]);
    expect([a.nivelDe('c3').nombre, a.deudaDe('c3'), a.disponibleDe('c3')]).toEqual(['Semilla', 2500, 1000]);
    expect([a.comprasDe('c2'), a.nivelDe('c2').nombre, a.deudaDe('c2'), a.disponibleDe('c2')]).toEqual([[], 'Semilla', 0, 6000]);
    expect(a.comprasDe('c1').map((c) => c.id)).toEqual(['V1003', 'V1002', 'V1001']);
  });

  test('a week forward covers what fell overdue, and paying it back recovers it', () => {
    const a = Almacen.compartido();
    let avisos = 0;
    a.addListener(() => avisos++);
    a.adelantar();
    expect(a.hoy).toEqual(dia(4, 12));
    expect(a.compras.flatMap((c) => c.cuotas.filter((q) => q.estado === EstadoCuota.cubierta).map((q) => `${c.id}/${q.numero}`))).toEqual([
      'V1003/1',
      'V1004/1',
    ]);
    expect(a.fondo).toBe(198066);
    expect(a.movimientos.map((m) => [m.monto, m.detalle])).toEqual([
      [-834, 'Cubierta la cuota 1 de Lucía Sabroni a Calzados La Esquina'],
      [-1100, 'Cubierta la cuota 1 de Nilda Farreras a Calzados La Esquina'],
    ]);
    expect([a.atrasado('c1'), a.disponibleDe('c1'), a.nivelDe('c1').nombre]).toEqual([true, 0, 'Semilla']);

    const v1003 = a.compras[2];
    expect(a.reportarPago(v1003, v1003.cuotas[0], '1234')).toBe(true);
    expect(v1003.cuotas[0]).toMatchObject({ estado: EstadoCuota.recuperada, referencia: '1234', resuelta: a.hoy });
    expect(a.fondo).toBe(199166);
    expect(a.movimientos[0]).toEqual({ fecha: a.hoy, monto: 1100, detalle: 'Recuperada la cuota 1 (ref. 1234)' });
    expect([a.atrasado('c1'), a.nivelDe('c1').nombre]).toEqual([false, 'Semilla']);
    expect(avisos).toBe(2);
  });

  test('covering waits a full day past the due moment and never touches other states', () => {
    const a = Almacen.compartido();
    const v1004 = a.compras[3];
    v1004.cuotas[1].estado = EstadoCuota.porConfirmar;
    for (let i = 0; i < 8; i++) a.adelantar();
    expect(v1004.cuotas.map((q) => q.estado)).toEqual([EstadoCuota.cubierta, EstadoCuota.porConfirmar, EstadoCuota.cubierta]);
    expect(a.compras[0].cuotas.every((q) => q.estado === EstadoCuota.pagada)).toBe(true);
    const movimientos = a.movimientos.length;
    (a as unknown as { _revisarVencidas(): void })._revisarVencidas();
    expect(a.movimientos).toHaveLength(movimientos);
  });

  test('an installment due yesterday is still pending; the day after it is covered', () => {
    const a = Almacen.compartido();
    const cuota = a.compras[3].cuotas[0];
    a.hoy = dia(29, 11);
    (a as unknown as { _revisarVencidas(): void })._revisarVencidas();
    expect(cuota.estado).toBe(EstadoCuota.pendiente);
    a.hoy = dia(30, 11);
    (a as unknown as { _revisarVencidas(): void })._revisarVencidas();
    expect(cuota.estado).toBe(EstadoCuota.cubierta);
  });

  test('reiniciar brings the example back with new references', () => {
    const a = Almacen.compartido();
    const antes = a.compras[0].cuotas.map((q) => q.referencia);
    a.adelantar();
    a.reportarPago(a.compras[2], a.compras[2].cuotas[0], '9999');
    a.reiniciar();
    expect([a.hoy, a.fondo, a.comisiones, a.movimientos.length, a.clienteActual]).toEqual([dia(27, 11), 200000, 1128, 0, 'c1']);
    expect(a.compras.map((c) => c.id)).toEqual(['V1001', 'V1002', 'V1003', 'V1004']);
    expect(a.tiendas).toHaveLength(2);
    expect(a.clientes).toHaveLength(3);
    expect(a.compras[2].cuotas[0].estado).toBe(EstadoCuota.pendiente);
    expect(a.compras[0].cuotas.map((q) => q.referencia)).not.toEqual(antes);
  });
});

describe('spending room', () => {
  const con = (total: number, inicial: number, estados: EstadoCuota[]) => {
    const a = Almacen.vacio();
    const plan = { total, inicial, comision: 0, cuotas: estados.map(() => 700) };
    const cuotas: Cuota[] = estados.map((estado, i) => ({
      numero: i + 1, monto: 700, vence: dia(1, 12), estado, id: `q${i}`, referencia: null, resuelta: null,
    }));
    a.cargarDesdeNube('c1', [clientePrueba('c1')], [new Compra('A', 'c1', 't1', 'x', plan, dia(1, 11), cuotas)], []);
    // The day of the ledger, before any installment is due.
    a.hoy = dia(27, 11);
    return a;
  };
  const { pendiente, pagada, cubierta } = EstadoCuota;
  test.each([
    ['a Semilla customer owing 2100', [pendiente, pendiente, pendiente], 1800],
    ['a debt at the limit', [pendiente, pendiente, pendiente, pendiente, pendiente], 0],
    ['a covered installment, whatever the debt', [cubierta, pagada, pagada], 0],
  ])('%s', (_caso, estados, disponible) => {
    expect(con(4200, 2100, estados).disponibleDe('c1')).toBe(disponible);
  });
});

describe('paying', () => {
  test('in the demo an already reported installment is refused and left alone', async () => {
    const a = Almacen.compartido();
    const compra = a.compras[2];
    expect(await a.pagar(compra, compra.cuotas[0], '5555')).toBeNull();
    expect([compra.cuotas[0].estado, a.fondo, a.movimientos.length]).toEqual([EstadoCuota.porConfirmar, 200000, 0]);
    expect(await a.pagar(compra, compra.cuotas[0], '6666')).toBe('Esa cuota cambió mientras pagabas. Revísala de nuevo.');
    expect(compra.cuotas[0].referencia).toBe('5555');
  });

  test('the store of a signed-in customer never books a payment itself, even with no connection left', async () => {
    const a = Almacen.vacio();
    const plan = { total: 2100, inicial: 0, comision: 0, cuotas: [700] };
    const cuota: Cuota = { numero: 1, monto: 700, vence: dia(1, 12), estado: EstadoCuota.pendiente, id: 'q1', referencia: null, resuelta: null };
    a.cargarDesdeNube('c1', [clientePrueba('c1')], [new Compra('A', 'c1', 't1', 'x', plan, dia(1, 11), [cuota])], []);
    expect(await a.pagar(a.compras[0], cuota, '5555')).toBe('Sin conexión con el servidor. Revisa tu internet e intenta de nuevo.');
    expect([cuota.estado, cuota.referencia]).toEqual([EstadoCuota.pendiente, null]);
  });

  test('an old copy of the purchase still pays the current installment', async () => {
    const a = Almacen.compartido();
    const vieja = a.compras[2];
    a.reiniciar();
    expect(await a.pagar(vieja, vieja.cuotas[1], '7777')).toBeNull();
    expect(a.compras[2].cuotas[1].estado).toBe(EstadoCuota.porConfirmar);
    expect(vieja.cuotas[1].estado).toBe(EstadoCuota.pendiente);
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
    const a = Almacen.compartido();
    const oidos: string[] = [];
    const primero = () => oidos.push('primero');
    a.addListener(primero);
    a.addListener(() => oidos.push('segundo'));
    a.adelantar();
    a.removeListener(primero);
    a.adelantar();
    expect(oidos).toEqual(['primero', 'segundo', 'segundo']);
  });
});
