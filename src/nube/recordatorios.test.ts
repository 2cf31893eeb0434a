import AsyncStorage from '@react-native-async-storage/async-storage';

import { telefono } from '../../jest/notificaciones';
import { Almacen, Compra, EstadoCuota, type Cuota } from '../datos/almacen';
import { clientePrueba, tiendasPrueba } from '../datos/prueba';
import { planear, Recordatorios } from './recordatorios';

const tiendaDe = (id: string) => tiendasPrueba.find((t) => t.id === id)?.nombre ?? null;

function cuota(numero: number, estado: EstadoCuota, vence: Date, monto = 1100): Cuota {
  return { numero, monto, vence, estado, id: `q${numero}`, referencia: null, resuelta: null };
}

function compra(cuotas: Cuota[], tienda = 't1'): Compra {
  return new Compra('p1', 'u1', tienda, 'Zapatos', { total: 4400, inicial: 1100, comision: 0, cuotas: [1100, 1100, 1100] }, new Date(2026, 11, 1), cuotas);
}

// Due at the end of a Caracas day, as the server writes it; reminders fall at 9:00 there, 13:00 UTC.
const dia = (d: number) => new Date(2026, 11, d, 23, 59, 59);
const texto = (que: string) => `Tu cuota de $11,00 en Calzados La Esquina ${que}`;

describe('which reminders an installment gets', () => {
  const ahora = new Date('2026-12-20T12:00:00Z');
  test.each([
    ['pending, due in five days', EstadoCuota.pendiente, dia(25), [
      ['2026-12-23T13:00:00.000Z', texto('vence pasado mañana.')],
      ['2026-12-25T13:00:00.000Z', texto('vence hoy.')],
    ]],
    ['pending, due tomorrow: two days before is past', EstadoCuota.pendiente, dia(21), [['2026-12-21T13:00:00.000Z', texto('vence hoy.')]]],
    ['pending, due today before 9:00 in Caracas', EstadoCuota.pendiente, dia(20), [['2026-12-20T13:00:00.000Z', texto('vence hoy.')]]],
    ['pending, past due', EstadoCuota.pendiente, dia(10), []],
    ['covered: the next morning', EstadoCuota.cubierta, dia(10), [
      ['2026-12-21T13:00:00.000Z', 'BrivoraZev cubrió tu cuota de $11,00 en Calzados La Esquina. Págala para volver a comprar.'],
    ]],
    ['reported', EstadoCuota.porConfirmar, dia(25), []],
    ['disputed', EstadoCuota.disputada, dia(25), []],
    ['paid', EstadoCuota.pagada, dia(25), []],
    ['recovered', EstadoCuota.recuperada, dia(10), []],
  ])('%s', (_caso, estado, vence, esperados) => {
    const avisos = planear([compra([cuota(1, estado, vence)])], tiendaDe, ahora);
    expect(avisos.map((a) => [a.cuando.toISOString(), a.texto])).toEqual(esperados);
    for (const a of avisos) expect(a.titulo).toBe('Recordatorio de pago');
  });

  test('after 9:00 in Caracas the day-of reminder is gone; several installments come soonest first', () => {
    const tarde = new Date('2026-12-20T14:00:00Z');
    const avisos = planear([compra([cuota(1, EstadoCuota.pendiente, dia(20)), cuota(2, EstadoCuota.pendiente, dia(22), 2500)])], tiendaDe, tarde);
    expect(avisos.map((a) => [a.cuando.toISOString(), a.texto])).toEqual([
      ['2026-12-22T13:00:00.000Z', 'Tu cuota de $25,00 en Calzados La Esquina vence hoy.'],
    ]);
  });
});

async function calma() {
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
}

function cargar(almacen: Almacen, cuotas: Cuota[]) {
  almacen.cargarDesdeNube('u1', [clientePrueba('u1')], cuotas.length > 0 ? [compra(cuotas)] : [], [...tiendasPrueba]);
}

const programadas = () => telefono.programadas.map((p) => [p.trigger.date.toISOString(), p.content.body]);

describe('the schedule on the phone', () => {
  let almacen: Almacen;
  let recordatorios: Recordatorios;
  let dejar: () => void;

  beforeEach(async () => {
    telefono.reiniciar();
    await AsyncStorage.clear();
    almacen = Almacen.vacio();
    recordatorios = new Recordatorios(almacen, () => new Date('2026-12-20T12:00:00Z'));
    dejar = recordatorios.iniciar();
  });
  afterEach(() => dejar());

  test('asks once, on the home with something to pay; then every load replaces the schedule; sign-out clears it', async () => {
    cargar(almacen, []);
    recordatorios.habilitar();
    recordatorios.mostrandoInicio(true);
    await calma();
    expect(telefono.preguntas).toBe(0);

    cargar(almacen, [cuota(1, EstadoCuota.pendiente, dia(25))]);
    await calma();
    expect(telefono.preguntas).toBe(1);
    expect(telefono.canales.get('recordatorios')).toMatchObject({ name: 'Recordatorios de pago', lockscreenVisibility: 2 });
    expect(programadas()).toEqual([
      ['2026-12-23T13:00:00.000Z', texto('vence pasado mañana.')],
      ['2026-12-25T13:00:00.000Z', texto('vence hoy.')],
    ]);
    expect(telefono.programadas.every((p) => p.trigger.channelId === 'recordatorios')).toBe(true);

    cargar(almacen, [cuota(1, EstadoCuota.porConfirmar, dia(25)), cuota(2, EstadoCuota.pendiente, dia(28))]);
    await calma();
    expect(programadas()).toEqual([
      ['2026-12-26T13:00:00.000Z', texto('vence pasado mañana.')],
      ['2026-12-28T13:00:00.000Z', texto('vence hoy.')],
    ]);
    expect(telefono.preguntas).toBe(1);

    recordatorios.cancelar();
    cargar(almacen, [cuota(2, EstadoCuota.pendiente, dia(28))]);
    await calma();
    expect(programadas()).toEqual([]);
  });

  test('a refusal is kept: no reminders, and no second question on a later load or start', async () => {
    telefono.respuesta = 'denied';
    cargar(almacen, [cuota(1, EstadoCuota.pendiente, dia(25))]);
    recordatorios.habilitar();
    recordatorios.mostrandoInicio(true);
    await calma();
    expect(telefono.preguntas).toBe(1);
    expect(programadas()).toEqual([]);

    // The phone may let the question be asked again (a later app start): the app still does not.
    telefono.permiso = 'undetermined';
    const otra = new Recordatorios(almacen, () => new Date('2026-12-20T12:00:00Z'));
    const dejarOtra = otra.iniciar();
    otra.habilitar();
    otra.mostrandoInicio(true);
    cargar(almacen, [cuota(1, EstadoCuota.pendiente, dia(26))]);
    await calma();
    dejarOtra();
    expect(telefono.preguntas).toBe(1);
  });

  test('nothing is asked before the home is on screen, nor while switched off; the switch is kept on the device', async () => {
    cargar(almacen, [cuota(1, EstadoCuota.pendiente, dia(25))]);
    recordatorios.habilitar();
    await calma();
    expect(telefono.preguntas).toBe(0);
    expect(recordatorios.activos).toBe(true);

    recordatorios.activar(false);
    recordatorios.mostrandoInicio(true);
    await calma();
    expect(telefono.preguntas).toBe(0);
    expect(await AsyncStorage.getItem('recordatorios-activos')).toBe('no');

    telefono.permiso = 'granted';
    cargar(almacen, [cuota(1, EstadoCuota.pendiente, dia(25))]);
    await calma();
    expect(programadas()).toEqual([]);

    recordatorios.activar(true);
    await calma();
    expect(programadas()).toHaveLength(2);

    const otra = new Recordatorios(almacen);
    const dejarOtra = otra.iniciar();
    await calma();
    dejarOtra();
    expect(otra.activos).toBe(true);
  });
});
