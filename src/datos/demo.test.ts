import { EstadoCuota } from './almacen';
import { Demo, situacionDe } from './demo';

const dia = (d: number, m: number) => new Date(2026, m - 1, d);
const estados = (demo: Demo, id: string) => demo.compras.find((c) => c.id === id)?.cuotas.map((q) => q.estado);
const cubiertas = (demo: Demo) => demo.compras.flatMap((c) => c.cuotas.filter((q) => q.estado === EstadoCuota.cubierta).map((q) => q.id));

describe('the sample ledger', () => {
  test('starts as the example describes, and the store holds what its customer sees', () => {
    const demo = Demo.compartido();
    expect([demo.hoy, demo.fondo, demo.comisiones, demo.movimientos.length]).toEqual([dia(27, 11), 200000, 1128, 0]);
    expect(demo.compras.map((c) => [c.id, c.cliente, c.tienda, c.plan.inicial, c.plan.cuotas, c.plan.comision])).toEqual([
      ['V1001', 'c1', 't2', 2100, [700, 700, 700], 252],
      ['V1002', 'c1', 't1', 1800, [600, 600, 600], 216],
      ['V1003', 'c1', 't1', 2700, [1100, 1100, 1100], 360],
      ['V1004', 'c3', 't1', 2500, [834, 833, 833], 300],
    ]);
    expect(demo.compras.map((c) => c.cuotas.map((q) => q.vence))).toEqual([
      [dia(2, 10), dia(16, 10), dia(30, 10)],
      [dia(22, 10), dia(5, 11), dia(19, 11)],
      [dia(29, 11), dia(13, 12), dia(27, 12)],
      [dia(28, 11), dia(12, 12), dia(26, 12)],
    ]);
    for (const cuota of demo.compras[0].cuotas.concat(demo.compras[1].cuotas)) {
      expect(cuota.estado).toBe(EstadoCuota.pagada);
      expect(cuota.referencia).toMatch(/^00[1-9]\d{5}$/);
      expect(cuota.resuelta).toEqual(new Date(cuota.vence.getTime() - 86_400_000));
    }
    expect(demo.compras.slice(2).every((c) => c.cuotas.every((q) => q.estado === EstadoCuota.pendiente))).toBe(true);
    // The other sample customers, as the demo would answer for them.
    const credito = (id: string) => situacionDe(demo.compras.filter((c) => c.cliente === id), demo.hoy, null);
    expect([credito('c3').nivel, credito('c3').deuda, credito('c3').disponible]).toEqual([1, 2500, 1000]);
    expect([credito('c2').nivel, credito('c2').deuda, credito('c2').disponible]).toEqual([1, 0, 6000]);

    const a = demo.almacen;
    expect([a.hoy, a.clienteActual, a.enLinea, a.conexion, a.tiendas.length, a.clientes.map((c) => c.id)]).toEqual([dia(27, 11), 'c1', false, demo, 2, ['c1']]);
    expect([a.nivelDe('c1').nombre, a.deudaDe('c1'), a.disponibleDe('c1'), a.aTiempoDe('c1')]).toEqual(['Brote', 3300, 4909, 2]);
    expect(a.comprasDe('c1').map((c) => c.id)).toEqual(['V1003', 'V1002', 'V1001']);
    expect([a.tasa, a.cuentaCobro?.nombre, a.situacion?.sinCodigo]).toEqual([{ dia: dia(27, 11), bolivares: '52.3456' }, 'BrivoraZev', null]);
    // The store holds copies: only the demo's next load changes what it shows.
    expect(a.compras[0]).not.toBe(demo.compras[0]);
  });

  test('a week forward covers what fell overdue, and paying it back recovers it', async () => {
    const demo = Demo.compartido();
    const a = demo.almacen;
    let avisos = 0;
    a.addListener(() => avisos++);
    demo.adelantar();
    expect([demo.hoy, a.hoy]).toEqual([dia(4, 12), dia(4, 12)]);
    expect(cubiertas(demo)).toEqual(['V1003-1', 'V1004-1']);
    expect(demo.fondo).toBe(198066);
    expect(demo.movimientos.map((m) => [m.monto, m.detalle])).toEqual([
      [-834, 'Cubierta la cuota 1 de Lucía Sabroni a Calzados La Esquina'],
      [-1100, 'Cubierta la cuota 1 de Nilda Farreras a Calzados La Esquina'],
    ]);
    expect([a.atrasado('c1'), a.disponibleDe('c1'), a.nivelDe('c1').nombre, a.situacion?.sinCodigo]).toEqual([
      true,
      0,
      'Semilla',
      'Tienes una cuota atrasada. Págala para volver a comprar.',
    ]);
    const cuota = a.compras.find((c) => c.id === 'V1003')?.cuotas[0];
    expect(cuota && a.aServicio(cuota)).toBe(true);

    expect(cuota && (await a.pagar(cuota, '1234', a.tasa))).toBeNull();
    expect(a.compras.find((c) => c.id === 'V1003')?.cuotas[0]).toMatchObject({ estado: EstadoCuota.recuperada, referencia: '1234', resuelta: dia(4, 12) });
    expect(demo.fondo).toBe(199166);
    expect(demo.movimientos[0]).toEqual({ fecha: dia(4, 12), monto: 1100, detalle: 'Recuperada la cuota 1 (ref. 1234)' });
    expect([a.atrasado('c1'), a.recuperando('c1'), a.nivelDe('c1').nombre]).toEqual([false, false, 'Semilla']);
    expect(avisos).toBe(2);
  });

  test('covering waits a full day past the due moment and never touches other states', async () => {
    const demo = Demo.compartido();
    // Right after start nothing is covered, though V1004's first installment falls due the next day.
    expect(cubiertas(demo)).toEqual([]);
    const [segunda] = demo.almacen.compras.filter((c) => c.id === 'V1003').map((c) => c.cuotas[1]);
    expect(await demo.almacen.pagar(segunda, '5555')).toBeNull();
    for (let i = 0; i < 8; i++) demo.adelantar();
    expect(estados(demo, 'V1003')).toEqual([EstadoCuota.cubierta, EstadoCuota.porConfirmar, EstadoCuota.cubierta]);
    expect(estados(demo, 'V1004')).toEqual([EstadoCuota.cubierta, EstadoCuota.cubierta, EstadoCuota.cubierta]);
    expect(estados(demo, 'V1001')).toEqual([EstadoCuota.pagada, EstadoCuota.pagada, EstadoCuota.pagada]);
    // Each pass covers only what is still pending: five installments, five movements.
    expect(demo.movimientos).toHaveLength(5);
  });

  test('an installment due yesterday is still pending; the day after it is covered', () => {
    const demo = Demo.compartido();
    // Due 28 Nov at midnight: on the 29th within its day of grace, on the 30th past it.
    demo.hoy = dia(22, 11);
    demo.adelantar();
    expect(estados(demo, 'V1004')?.[0]).toBe(EstadoCuota.pendiente);
    demo.hoy = dia(23, 11);
    demo.adelantar();
    expect(estados(demo, 'V1004')?.[0]).toBe(EstadoCuota.cubierta);
  });

  test('reiniciar brings the example back with new references', async () => {
    const demo = Demo.compartido();
    const antes = demo.compras[0].cuotas.map((q) => q.referencia);
    demo.adelantar();
    await demo.reportarPago('V1003-1', '9999');
    demo.reiniciar();
    expect([demo.hoy, demo.fondo, demo.comisiones, demo.movimientos.length, demo.almacen.clienteActual]).toEqual([dia(27, 11), 200000, 1128, 0, 'c1']);
    expect(demo.compras.map((c) => c.id)).toEqual(['V1001', 'V1002', 'V1003', 'V1004']);
    expect([demo.tiendas.length, demo.clientes.length]).toEqual([2, 3]);
    expect(estados(demo, 'V1003')?.[0]).toBe(EstadoCuota.pendiente);
    expect(demo.compras[0].cuotas.map((q) => q.referencia)).not.toEqual(antes);
    expect([demo.almacen.hoy, demo.almacen.atrasado('c1'), demo.almacen.disponibleDe('c1')]).toEqual([dia(27, 11), false, 4909]);
  });
});

describe('paying', () => {
  test('an already reported installment is refused and left alone', async () => {
    const demo = Demo.compartido();
    const cuota = demo.almacen.compras.find((c) => c.id === 'V1003')?.cuotas[0];
    if (!cuota) throw new Error('falta V1003');
    expect(await demo.almacen.pagar(cuota, '5555')).toBeNull();
    expect([estados(demo, 'V1003')?.[0], demo.fondo, demo.movimientos.length]).toEqual([EstadoCuota.porConfirmar, 200000, 0]);
    expect(await demo.almacen.pagar(cuota, '6666')).toBe('Esa cuota cambió mientras pagabas. Revísala de nuevo.');
    expect(demo.compras[2].cuotas[0].referencia).toBe('5555');
  });

  test('an old copy of the installment still pays the current one', async () => {
    const demo = Demo.compartido();
    const vieja = demo.almacen.compras.find((c) => c.id === 'V1003')?.cuotas[1];
    if (!vieja) throw new Error('falta V1003');
    demo.reiniciar();
    expect(await demo.almacen.pagar(vieja, '7777')).toBeNull();
    expect(demo.almacen.compras.find((c) => c.id === 'V1003')?.cuotas[1].estado).toBe(EstadoCuota.porConfirmar);
    expect(vieja.estado).toBe(EstadoCuota.pendiente);
  });
});
