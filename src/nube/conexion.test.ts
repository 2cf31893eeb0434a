/**
 * @jest-environment ./jest/entorno-red.js
 * @zona-horaria America/Caracas
 */
import { FunctionsFetchError, FunctionsHttpError } from '@supabase/supabase-js';

import * as Network from 'expo-network';
import { AppState } from 'react-native';

import { Almacen, EstadoCuota, Lado } from '../datos/almacen';

import { Conexion, normalizarCedula } from './conexion';
import { bien, clienteGuionado, datosCompletos, filaTienda, mal, respuestaCredito, type Guion, type Respuesta, type Responder } from './prueba_conexion';
import * as reintento from './reintento';
import * as errores from './errores';

const falso = (respuestas: Guion) => clienteGuionado(respuestas, { correo: 'nilda@example.com' });

const tienda = filaTienda();
const filaCliente = { id: 'u1', nombre: 'Nilda', apellido: 'Farreras', cedula: 'V18456902', telefono: '04141234567', telefono_verificado: true, identidad_verificada: false };
const misDatos = datosCompletos;
const cuota = (numero: number, extra: object = {}) => ({ id: `q${numero}`, numero, monto: 1000 * numero, vence: '2026-12-01', estado: 'pendiente', referencia: null, resuelta: null, ...extra });
const compra = (extra: object = {}) => ({
  id: 'V1', cliente_id: 'u1', tienda_id: 't1', descripcion: 'Zapatos', creado: '2026-11-20T14:00:00+00:00',
  total: 8000, inicial: 2000, comision: 300, cuotas: [cuota(3), cuota(1), cuota(2)], ...extra,
});

function respuestasDe(cambios: Record<string, Responder> = {}): Record<string, Responder> {
  return {
    tiendas: bien([tienda, { id: 't2', nombre: 'Moda Lara' }]),
    clientes: bien(filaCliente),
    'rpc:mis_datos': bien([misDatos]),
    metodos_pago: bien([{ id: 'm1', banco: '0134', telefono: '04141234567', cedula: 'V18456902' }]),
    verificaciones: bien({ estado: 'In Review' }),
    compras: bien([compra()]),
    'rpc:tasa_del_dia': bien([{ dia: '2026-12-19', bolivares: '52.34560000' }]),
    'rpc:mi_credito': bien(respuestaCredito()),
    ...cambios,
  };
}

const todasLasLecturas = [
  'clientes select(id, nombre, apellido, cedula, telefono, telefono_verificado, identidad_verificada) eq(id,u1) maybeSingle',
  'compras select(*, cuotas(*)) order(creado,{"ascending":false,"nullsFirst":false}) order(id,{"ascending":true}) range(0,999)',
  'metodos_pago select(id, banco, telefono, cedula) order(creado,{"ascending":false,"nullsFirst":false})',
  'rpc:mi_credito',
  'rpc:mis_datos',
  'rpc:tasa_del_dia {"p_dia":null}',
  'tiendas select(*) order(id,{"ascending":true}) range(0,999)',
  'verificaciones select(estado) eq(cliente_id,u1) maybeSingle',
];

function conectar(cambios: Record<string, Responder> = {}) {
  const f = falso(respuestasDe(cambios));
  const almacen = Almacen.vacio();
  return { ...f, cliente: f, almacen, conexion: new Conexion(f.servidor, Lado.cliente, almacen) };
}

describe('cargar', () => {
  test('a registered customer: rows become records and the store announces once', async () => {
    const { conexion, almacen, llamadas } = conectar();
    const avisos = jest.fn();
    almacen.addListener(avisos);
    await conexion.cargar();

    expect(avisos).toHaveBeenCalledTimes(1);
    expect(almacen.clienteActual).toBe('u1');
    expect(almacen.clientes).toEqual([{ id: 'u1', nombre: 'Nilda Farreras', codigo: '' }]);
    expect(almacen.tiendas).toEqual([
      { id: 't1', nombre: 'Calzados La Esquina', banco: 'Banesco', telefonoPago: '0414-5551201', cedulaPago: 'J-41234567-8' },
      { id: 't2', nombre: 'Moda Lara', banco: '', telefonoPago: '', cedulaPago: '' },
    ]);
    const [c] = almacen.compras;
    expect(c.cuotas.map((q) => q.numero)).toEqual([1, 2, 3]);
    expect(c.plan).toEqual({ total: 8000, inicial: 2000, comision: 300, cuotas: [1000, 2000, 3000] });
    expect(c.fecha.getTime()).toBe(Date.UTC(2026, 10, 20, 14));
    expect(c.cuotas[0].vence).toEqual(new Date(2026, 11, 1));
    expect(conexion.metodos).toEqual([{ id: 'm1', banco: '0134', telefono: '04141234567', cedula: 'V18456902' }]);
    expect(conexion.datos).toEqual(misDatos);
    expect([conexion.registrado, conexion.completar, conexion.verificado, conexion.identidadVerificada]).toEqual([true, false, false, false]);
    expect(conexion.estadoVerificacion).toBe('In Review');
    expect(conexion.usuario).toBe('u1');
    expect(conexion.correo).toBe('nilda@example.com');
    expect([...llamadas].sort()).toEqual(todasLasLecturas);
    expect(almacen.tasa).toEqual({ dia: new Date(2026, 11, 19), bolivares: '52.34560000' });
  });

  test('every request is sent before any answer arrives', async () => {
    const pendientes: (() => void)[] = [];
    const demorada = (r: Respuesta): Responder => () => new Promise<Respuesta>((listo) => pendientes.push(() => listo(r)));
    const base = respuestasDe();
    const { conexion, almacen, llamadas } = conectar(Object.fromEntries(Object.entries(base).map(([k, r]) => [k, demorada(r as Respuesta)])));
    const carga = conexion.cargar();
    await esperar(() => pendientes.length === 8);
    expect([...llamadas].sort()).toEqual(todasLasLecturas);
    // Answers in the reverse order of the steps change nothing of the outcome.
    for (const responder of pendientes.reverse()) responder();
    await carga;
    expect(almacen.clienteActual).toBe('u1');
    expect(conexion.estadoVerificacion).toBe('In Review');
  });

  test('a user without a customer row: the account answers are not used, the rest still loads', async () => {
    const { conexion, almacen } = conectar({
      clientes: bien(null),
      compras: bien([]),
      'rpc:mis_datos': mal('42501', 'permission denied'),
      metodos_pago: bien([{ id: 'm9', banco: '0102', telefono: '04140000000', cedula: 'V1234567' }]),
      verificaciones: bien({ estado: 'Declined' }),
    });
    almacen.cargarDesdeNube('anterior', [], [], []);
    const previos = [{ id: 'm0', banco: '0102', telefono: '04140000000', cedula: 'V1234567' }];
    conexion.metodos = previos;
    await conexion.cargar();
    expect([conexion.registrado, conexion.completar, conexion.verificado, conexion.identidadVerificada]).toEqual([false, false, false, false]);
    expect(conexion.datos).toBeNull();
    expect(conexion.metodos).toBe(previos);
    expect(almacen.clientes).toEqual([]);
    expect(almacen.clienteActual).toBe('anterior');
    expect(almacen.tiendas).toHaveLength(2);
    expect([conexion.metodosCargados, conexion.estadoVerificacion]).toEqual([false, null]);
  });

  test.each<[string, Responder]>([
    ['no rate recorded yet', bien([])],
    ['a refused read', mal('42501', 'permission denied for function tasa_del_dia')],
    ['no network', () => Promise.reject(new TypeError('Network request failed'))],
    ['a rate sent as a number', bien([{ dia: '2026-12-19', bolivares: 52.3456 }])],
    ['a rate that is not a positive decimal', bien([{ dia: '2026-12-19', bolivares: '0.00' }])],
    ['a day that is not a date', bien([{ dia: 'ayer', bolivares: '52.3456' }])],
  ])('%s leaves the app without a rate and the load goes on', async (_caso, respuesta) => {
    const { conexion, almacen } = conectar({ 'rpc:tasa_del_dia': respuesta });
    almacen.cargarDesdeNube('u1', [], [], [], { dia: new Date(2026, 11, 18), bolivares: '51' });
    await conexion.cargar();
    expect(almacen.tasa).toBeNull();
    expect(almacen.compras).toHaveLength(1);
  });

  test('a purchase at a store the first read did not see yet brings that store in the same load', async () => {
    const lecturas = [bien([tienda]), bien([tienda, { id: 't9', nombre: 'Ferretería Nueva' }])];
    const { conexion, almacen, llamadas } = conectar({
      tiendas: () => lecturas.shift() ?? bien([]),
      compras: bien([compra({ id: 'V2', tienda_id: 't9' }), compra()]),
    });
    await conexion.cargar();
    expect(almacen.tienda('t9').nombre).toBe('Ferretería Nueva');
    expect(llamadas.filter((l) => l.startsWith('tiendas'))).toHaveLength(2);

    // Every store already known: one read.
    const otra = conectar();
    await otra.conexion.cargar();
    expect(otra.llamadas.filter((l) => l.startsWith('tiendas'))).toHaveLength(1);
  });

  test.each<[string, Record<string, Responder>, { completar: boolean; verificado: boolean; identidad: boolean; leeEstado: boolean }]>([
    ['mis_datos empty', { 'rpc:mis_datos': bien([]) }, { completar: true, verificado: false, identidad: false, leeEstado: true }],
    ['mis_datos not a list', { 'rpc:mis_datos': bien({ ...misDatos }) }, { completar: true, verificado: false, identidad: false, leeEstado: true }],
    ['direccion holds nothing', { 'rpc:mis_datos': bien([{ ...misDatos, direccion: null }]) }, { completar: true, verificado: false, identidad: false, leeEstado: true }],
    ['estado missing', { 'rpc:mis_datos': bien([{ ...misDatos, estado: undefined }]) }, { completar: true, verificado: false, identidad: false, leeEstado: true }],
    ['both verified', { clientes: bien({ ...filaCliente, identidad_verificada: true }) }, { completar: false, verificado: true, identidad: true, leeEstado: false }],
    ['identity only', { clientes: bien({ ...filaCliente, telefono_verificado: false, identidad_verificada: true }) }, { completar: false, verificado: false, identidad: true, leeEstado: false }],
    ['flags as texts count as not verified', { clientes: bien({ ...filaCliente, telefono_verificado: 'true', identidad_verificada: 'true' }) }, { completar: false, verificado: false, identidad: false, leeEstado: true }],
  ])('%s', async (_caso, cambios, esperado) => {
    const { conexion } = conectar(cambios);
    conexion.estadoVerificacion = 'Approved';
    await conexion.cargar();
    expect({
      completar: conexion.completar,
      verificado: conexion.verificado,
      identidad: conexion.identidadVerificada,
      // A skipped identity-check read keeps the previous state.
      leeEstado: conexion.estadoVerificacion === 'In Review',
    }).toEqual(esperado);
  });

  test('installment states and dates', async () => {
    const cuotas = [
      cuota(1, { estado: 'por_confirmar', referencia: '001234', resuelta: '2026-11-25T13:30:00.123456+00:00', vence: '2026-12-04T23:59:59' }),
      cuota(2, { estado: 'reembolsada' }),
      // Years below 100 stay as written.
      cuota(3, { estado: 'recuperada', vence: '0050-03-01', resuelta: '0004-02-29T10:00:00Z' }),
    ];
    const { conexion, almacen } = conectar({ compras: bien([compra({ cuotas })]) });
    await conexion.cargar();
    const [q1, q2, q3] = almacen.compras[0].cuotas;
    // A state this app does not know is never taken for one that can be paid.
    expect([q1.estado, q2.estado, q3.estado]).toEqual([EstadoCuota.porConfirmar, EstadoCuota.desconocida, EstadoCuota.recuperada]);
    // The service never confirmed that payment back: it is still owed.
    expect([q1.porRecibir, q3.porRecibir]).toEqual([false, true]);
    expect(q1.vence).toEqual(new Date(2026, 11, 4, 23, 59, 59));
    expect(q1.resuelta?.getTime()).toBe(Date.UTC(2026, 10, 25, 13, 30, 0, 123));
    expect([q1.id, q1.referencia, q2.resuelta]).toEqual(['q1', '001234', null]);
    expect([q3.vence.getFullYear(), q3.vence.getMonth(), q3.vence.getDate(), q3.vence.getHours()]).toEqual([50, 2, 1, 0]);
    expect(q3.resuelta?.toISOString()).toBe('0004-02-29T10:00:00.000Z');
  });

  test("the server's credit picture: its room, block and payees, its account; a reload when the next covering moment comes", async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    try {
      const credito = respuestaCredito({
        ahora: '2026-12-02T03:59:00Z',
        nivel: 2, a_tiempo: 2, deuda: 3000, vencida: false, recuperando: true, disponible: 0,
        sin_codigo: 'Estamos confirmando tu pago a BrivoraZev. Podrás pedir un código cuando lo recibamos.',
        cuotas: [
          { id: 'q1', servicio: true, cubre: null },
          { id: 'q2', servicio: false, cubre: '2026-12-02T04:00:00+00:00' },
          { id: 'q3', servicio: false, cubre: '2026-12-16T04:00:00+00:00' },
        ],
        cuenta: { nombre: 'BrivoraZev C.A.', banco: 'Banesco', telefono: '04125551234', rif: 'J-40123456-7' },
      });
      const { conexion, almacen, llamadas } = conectar({ 'rpc:mi_credito': bien(credito) });
      await conexion.cargar();
      const [q1, q2] = almacen.compras[0].cuotas;
      expect([almacen.nivelDe('u1').numero, almacen.deudaDe('u1'), almacen.disponibleDe('u1'), almacen.recuperando('u1')]).toEqual([2, 3000, 0, true]);
      expect([almacen.aServicio(q1), almacen.aServicio(q2)]).toEqual([true, false]);
      expect(almacen.situacion?.sinCodigo).toBe(credito.sin_codigo);
      expect(almacen.cuentaCobro).toEqual({ nombre: 'BrivoraZev C.A.', banco: 'Banesco', telefonoPago: '0412-5551234', cedulaPago: 'J-40123456-7' });
      // Sixty seconds to the covering moment on the server's clock, and one more: then the load again.
      const antes = llamadas.length;
      jest.advanceTimersByTime(60_000);
      expect(llamadas.length).toBe(antes);
      jest.advanceTimersByTime(1_000);
      await esperar(() => llamadas.length > antes);
      conexion.cerrar();
    } finally {
      jest.useRealTimers();
    }
  });

  test.each([
    ['a refused read', mal('42501', 'permission denied for function mi_credito')],
    ['a flag as text', bien(respuestaCredito({ vencida: 'false' }))],
    ['room as a fraction', bien(respuestaCredito({ disponible: 10.5 }))],
  ])("%s of the server's credit picture fails the load and changes nothing", async (_caso, respuesta) => {
    const { conexion, almacen } = conectar({ 'rpc:mi_credito': respuesta });
    await expect(conexion.cargar()).rejects.toBeDefined();
    expect([almacen.compras, almacen.situacion]).toEqual([[], null]);
  });

  test('failures of the payment accounts and of the identity-check state are absorbed, keeping what was read before', async () => {
    const respuestas = respuestasDe({
      metodos_pago: mal('42501', 'permission denied'),
      verificaciones: () => Promise.reject(new TypeError('Failed to fetch')),
    });
    const f = falso(respuestas);
    const almacen = Almacen.vacio();
    const conexion = new Conexion(f.servidor, Lado.cliente, almacen);
    // A first load that cannot read them: no accounts, and the page knows they are not known.
    await conexion.cargar();
    expect([conexion.metodos, conexion.metodosCargados, conexion.estadoVerificacion]).toEqual([[], false, null]);
    expect(almacen.compras).toHaveLength(1);

    Object.assign(respuestas, respuestasDe());
    await conexion.cargar();
    const leidas = conexion.metodos;
    expect([leidas.length, conexion.metodosCargados, conexion.estadoVerificacion]).toEqual([1, true, 'In Review']);

    // A refresh that cannot read them keeps the accounts and the state already shown.
    Object.assign(respuestas, { metodos_pago: mal('', 'TypeError: Failed to fetch'), verificaciones: mal('', 'TypeError: Failed to fetch') });
    await conexion.cargar();
    expect([conexion.metodos, conexion.metodosCargados, conexion.estadoVerificacion]).toEqual([leidas, true, 'In Review']);
  });

  test.each<[string, Record<string, Responder>, string]>([
    ['a fraction where cents are due', { compras: bien([compra({ total: 8000.5 })]) }, sinConexion()],
    ['a number as text', { compras: bien([compra({ cuotas: [cuota(1, { numero: '1' })] })]) }, sinConexion()],
    ['a store without name', { tiendas: bien([{ id: 't9' }]) }, sinConexion()],
    ['a city that is not text', { tiendas: bien([{ ...tienda, ciudad: 3 }]) }, sinConexion()],
    ['installments that are not a list', { compras: bien([compra({ cuotas: null })]) }, sinConexion()],
    ['a date that is not one', { compras: bien([compra({ creado: '2026-02-30T10:00:00Z' })]) }, sinConexion()],
    ['a refused query', { clientes: mal('42501', 'permission denied for table clientes') }, 'No tienes permiso para hacer eso.'],
    ['a refused customer read before a broken purchase', { clientes: mal('42501', 'permission denied for table clientes'), compras: bien([compra({ total: 1.5 })]) }, 'No tienes permiso para hacer eso.'],
    ['a broken store row before a refused customer read', { tiendas: bien([{ id: 't9' }]), clientes: mal('42501', 'permission denied for table clientes') }, sinConexion()],
    ['no network for the stores before a refused purchase read', { tiendas: mal('', 'TypeError: Failed to fetch'), compras: mal('42501', 'permission denied') }, sinConexion()],
    ['mis_datos refused', { 'rpc:mis_datos': mal('P0001', 'Tu sesión venció.') }, 'Tu sesión venció.'],
  ])('%s fails the load and changes nothing', async (_caso, cambios, frase) => {
    const respuestas = respuestasDe({ 'rpc:mis_datos': bien([{ ...misDatos, direccion: null }]), metodos_pago: bien([]) });
    const f = falso(respuestas);
    const almacen = Almacen.vacio();
    const conexion = new Conexion(f.servidor, Lado.cliente, almacen);
    await conexion.cargar();
    const antes = hechos(conexion);
    const revision = almacen.revision;
    const listas = [[...almacen.tiendas], [...almacen.compras], almacen.clienteActual];
    // The failing refresh would have changed every field on its way.
    Object.assign(respuestas, respuestasDe({ clientes: bien({ ...filaCliente, identidad_verificada: true }) }), cambios);
    const fallo = await conexion.cargar().then(() => null, (e: unknown) => e);
    expect(errores.mensajeDeError(fallo)).toBe(frase);
    expect(almacen.revision).toBe(revision);
    expect([almacen.tiendas, almacen.compras, almacen.clienteActual]).toEqual(listas);
    expect(hechos(conexion)).toEqual(antes);
  });

  test('of two overlapping loads, the one that started last decides, whichever answers first', async () => {
    for (const orden of [[0, 1], [1, 0]]) {
      const pendientes: ((r: Respuesta) => void)[] = [];
      const { conexion, almacen } = conectar({ compras: () => new Promise<Respuesta>((listo) => pendientes.push(listo)) });
      const cargas = [conexion.cargar(), conexion.cargar()];
      await esperar(() => pendientes.length === 2);
      for (const i of orden) {
        pendientes[i](bien([compra({ id: ['primera', 'segunda'][i] })]));
        await cargas[i];
      }
      expect(almacen.compras.map((c) => c.id)).toEqual(['segunda']);
    }
  });

  test('a list that fills the server\'s page is read on; a row that moved between pages comes once', async () => {
    const porPagina = 1000;
    const pagina = (pasos: string[]) => Number(/range\((\d+),/.exec(pasos.join(' '))?.[1] ?? -1) / porPagina;
    // The second page starts with the first one's last row, pushed down by a purchase made meanwhile.
    const compras = Array.from({ length: porPagina + 3 }, (_, i) => compra({ id: `V${i}` }));
    const { conexion, almacen, llamadas } = conectar({
      compras: (pasos) => bien(pagina(pasos) === 0 ? compras.slice(0, porPagina) : compras.slice(porPagina - 1)),
    });
    await conexion.cargar();
    expect(almacen.compras.map((c) => c.id)).toEqual(compras.map((c) => c.id));
    expect(llamadas.filter((l) => l.startsWith('compras ')).map((l) => /range\(.*\)$/.exec(l)?.[0])).toEqual(['range(0,999)', 'range(1000,1999)']);
    expect(llamadas.filter((l) => l.startsWith('tiendas '))).toHaveLength(1);
  });
});

function hechos(c: Conexion) {
  const { registrado, verificado, identidadVerificada, estadoVerificacion, metodos, metodosCargados, datos, completar } = c;
  return { registrado, verificado, identidadVerificada, estadoVerificacion, metodos, metodosCargados, datos, completar };
}

function sinConexion() {
  return 'Sin conexión con el servidor. Revisa tu internet e intenta de nuevo.';
}

// Scripted answers settle within a few turns of the event loop; a condition never met fails instead of hanging.
async function esperar(condicion: () => boolean) {
  for (let vuelta = 0; !condicion(); vuelta++) {
    if (vuelta > 1000) throw new Error('La condición nunca se cumplió.');
    await new Promise((listo) => setImmediate(listo));
  }
}

describe('live refresh and session end', () => {
  // The scripted client answers through promises: only the clock is faked.
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    // Pauses without their spread, so that each one is known.
    jest.spyOn(Math, 'random').mockReturnValue(0.5);
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  async function escuchando() {
    const c = conectar();
    await c.conexion.cargar();
    const cargar = jest.spyOn(c.conexion, 'cargar').mockResolvedValue();
    c.conexion.escuchar();
    // The customer's own topic, then the shared one of the rate and the collection account.
    await esperar(() => c.canales.length === 2);
    expect(c.canales.map((k) => [k.nombre, k.opciones, k.escuchas])).toEqual([
      ['cambios-u1', { config: { private: true } }, [{ tipo: 'broadcast', event: 'cambio' }]],
      ['servicio', { config: { private: true } }, [{ tipo: 'broadcast', event: 'cambio' }]],
    ]);
    return { ...c, cargar, canal: c.canales[0], servicio: c.canales[1], propios: () => c.canales.filter((k) => k.nombre === 'cambios-u1') };
  }

  // Lets the answers already given settle.
  const asentar = () => new Promise((listo) => setImmediate(listo));

  test('a burst of notices causes one reload, 400 ms after the last', async () => {
    const { cargar, canal } = await escuchando();
    for (let i = 0; i < 5; i++) {
      canal.manejadores[0]();
      jest.advanceTimersByTime(100);
    }
    expect(cargar).not.toHaveBeenCalled();
    jest.advanceTimersByTime(299);
    expect(cargar).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(cargar).toHaveBeenCalledTimes(1);
    await asentar();
    jest.advanceTimersByTime(60_000);
    expect(cargar).toHaveBeenCalledTimes(1);
  });

  test('joining and joining again after a cut each reload once: what changed meanwhile was never announced', async () => {
    const { cargar, canal } = await escuchando();
    canal.estado('SUBSCRIBED');
    expect(cargar).toHaveBeenCalledTimes(1);
    await asentar();
    // The client rejoins by itself after an error; the reload comes with the join.
    canal.estado('CHANNEL_ERROR');
    await asentar();
    expect(cargar).toHaveBeenCalledTimes(1);
    canal.estado('SUBSCRIBED');
    expect(cargar).toHaveBeenCalledTimes(2);
  });

  test('a failed refresh is tried again after growing pauses until one succeeds', async () => {
    const { conexion, cargar } = await escuchando();
    cargar.mockRejectedValueOnce(new TypeError('Failed to fetch')).mockRejectedValueOnce(new TypeError('Failed to fetch'));
    conexion.avisar();
    jest.advanceTimersByTime(400);
    await asentar();
    expect(cargar).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(999);
    expect(cargar).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1);
    expect(cargar).toHaveBeenCalledTimes(2);
    await asentar();
    jest.advanceTimersByTime(1999);
    expect(cargar).toHaveBeenCalledTimes(2);
    jest.advanceTimersByTime(1);
    expect(cargar).toHaveBeenCalledTimes(3);
    await asentar();
    jest.advanceTimersByTime(10 * reintento.pausaMaxima);
    expect(cargar).toHaveBeenCalledTimes(3);
  });

  test('asking while a refresh runs gives one more after it, not one per call', async () => {
    const { conexion, cargar } = await escuchando();
    let terminar = () => undefined as void;
    cargar.mockImplementationOnce(() => new Promise<void>((listo) => (terminar = listo)));
    conexion.refrescar();
    conexion.refrescar();
    conexion.refrescar();
    expect(cargar).toHaveBeenCalledTimes(1);
    terminar();
    await asentar();
    expect(cargar).toHaveBeenCalledTimes(2);
  });

  test('a channel the service closes is made again with the current token, and its join reloads', async () => {
    const { cliente, cargar, canal, servicio, canales, propios, conexion } = await escuchando();
    expect(cliente.realtime.setAuth).toHaveBeenLastCalledWith('x');
    canal.estado('SUBSCRIBED');
    await asentar();
    cliente.auth.getSession.mockResolvedValue(bien({ session: { access_token: 'tk2', user: { id: 'u1', email: 'nilda@example.com' } } }));
    canal.estado('CLOSED');
    expect(conexion.canal).toBeNull();
    jest.advanceTimersByTime(1000);
    await esperar(() => canales.length === 4);
    expect(cliente.realtime.setAuth).toHaveBeenLastCalledWith('tk2');
    expect(conexion.canal).toBe(propios()[1]);
    // The shared topic goes with it, left before it is made again.
    expect(cliente.removeChannel.mock.calls).toEqual([[servicio]]);
    expect(canales[3].nombre).toBe('servicio');
    // The old channels' news no longer count.
    canal.estado('SUBSCRIBED');
    servicio.estado('SUBSCRIBED');
    expect(cargar).toHaveBeenCalledTimes(1);
    propios()[1].estado('SUBSCRIBED');
    expect(cargar).toHaveBeenCalledTimes(2);
  });

  test('without a token that can be renewed now, no channel is asked for until one can', async () => {
    const { cliente, canal, canales } = await escuchando();
    cliente.auth.getSession.mockResolvedValue(bien({ session: null }));
    canal.estado('CLOSED');
    jest.advanceTimersByTime(1000);
    await asentar();
    expect(canales).toHaveLength(2);
    cliente.auth.getSession.mockResolvedValue(bien({ session: { access_token: 'tk3', user: { id: 'u1', email: null } } }));
    jest.advanceTimersByTime(2000);
    await esperar(() => canales.length === 4);
    expect(cliente.realtime.setAuth).toHaveBeenLastCalledWith('tk3');
  });

  test('the app back in front, or the network back, reloads', async () => {
    const alCambiarApp = jest.spyOn(AppState, 'addEventListener');
    const c = conectar();
    const cargar = jest.spyOn(c.conexion, 'cargar').mockResolvedValue();
    c.conexion.escuchar();
    const [, alCambiar] = alCambiarApp.mock.calls.at(-1)!;
    const alCambiarRed = jest.mocked(Network.addNetworkStateListener).mock.calls.at(-1)![0];
    alCambiar('background');
    alCambiar('active');
    expect(cargar).toHaveBeenCalledTimes(1);
    await asentar();
    alCambiarRed({ isConnected: false, isInternetReachable: false });
    expect(cargar).toHaveBeenCalledTimes(1);
    alCambiarRed({ isConnected: true, isInternetReachable: true });
    expect(cargar).toHaveBeenCalledTimes(2);
  });

  test('a notice followed by cerrar causes no reload and leaves nothing behind', async () => {
    const { conexion, cargar, cliente, canal } = await escuchando();
    cargar.mockRejectedValue(new TypeError('Failed to fetch'));
    conexion.refrescar();
    await asentar();
    conexion.avisar();
    jest.advanceTimersByTime(200);
    const remove = jest.mocked(Network.addNetworkStateListener).mock.results.at(-1)!.value.remove;
    conexion.cerrar();
    expect(jest.getTimerCount()).toBe(0);
    expect(remove).toHaveBeenCalled();
    jest.advanceTimersByTime(10 * reintento.pausaMaxima);
    canal.estado('CLOSED');
    conexion.refrescar();
    await asentar();
    expect(cargar).toHaveBeenCalledTimes(1);
    expect(conexion.canal).toBeNull();
    expect(cliente.removeChannel).toHaveBeenCalledWith(canal);
    expect(jest.getTimerCount()).toBe(0);
  });

  test("escuchar twice keeps one subscription to the customer's private topic: the first is left before the second is made", async () => {
    const { conexion, cliente, canales } = await escuchando();
    conexion.escuchar();
    await esperar(() => canales.length === 4);
    expect(canales.map((c) => c.nombre)).toEqual(['cambios-u1', 'servicio', 'cambios-u1', 'servicio']);
    expect(cliente.removeChannel.mock.calls).toEqual([[canales[0]], [canales[1]]]);
    expect(cliente.removeChannel.mock.invocationCallOrder[1]).toBeLessThan(cliente.channel.mock.invocationCallOrder[2]);
    expect(conexion.canal).toBe(canales[2]);
    expect(canales[2].opciones).toEqual({ config: { private: true } });
    expect(canales[2].escuchas).toEqual([{ tipo: 'broadcast', event: 'cambio' }]);
  });

  test('salir without network completes, and afterwards there is no subscription and no e-mail', async () => {
    const { conexion, cliente } = await escuchando();
    cliente.auth.signOut.mockRejectedValue(new TypeError('Failed to fetch'));
    await expect(conexion.salir()).resolves.toBeUndefined();
    expect(cliente.auth.signOut).toHaveBeenCalledWith({ scope: 'local' });
    expect(conexion.canal).toBeNull();
    expect(conexion.correo).toBeNull();
    expect(() => conexion.usuario).toThrow();
  });
});

const validosNilda = {
  nombre: '  Nilda ',
  apellido: 'Farreras',
  cedula: 'v-18.456.902',
  telefono: '0414 123 45 67',
  ciudad: ' Barquisimeto ',
  direccion: '  Calle 3 #12  ',
  nacimiento: new Date(1990, 2, 5) as Date | null,
  estado: 'Lara' as string | null,
};

describe('registrarCliente', () => {
  const validos = validosNilda;

  test.each<[string, Partial<typeof validos>, string]>([
    ['the first failing check wins', { nombre: 'N', cedula: 'J-123' }, 'Escribe tu nombre.'],
    ['short surname', { apellido: ' F ' }, 'Escribe tu apellido.'],
    ['five-digit cédula', { cedula: 'V-12345' }, 'Escribe tu cédula con la letra, por ejemplo V-18456902.'],
    ['no birth date', { nacimiento: null }, 'Escribe tu fecha de nacimiento así: 25/03/1990.'],
    ['landline', { telefono: '0251-1234567' }, 'Escribe tu celular completo, por ejemplo 0414-1234567.'],
    ['ten digits', { telefono: '0414-123456' }, 'Escribe tu celular completo, por ejemplo 0414-1234567.'],
    ['no state', { estado: null }, 'Elige tu estado.'],
    ['short city', { ciudad: ' B ' }, 'Escribe tu ciudad o municipio.'],
    ['nine-character address', { direccion: ' Calle 3 # ' }, 'Escribe tu dirección completa: urbanización o sector, calle y casa o edificio.'],
  ])('%s', async (_caso, cambios, mensaje) => {
    const { conexion, llamadas } = conectar();
    expect(await conexion.registrarCliente({ ...validos, ...cambios })).toBe(mensaje);
    expect(llamadas).toEqual([]);
  });

  test('sends trimmed values, the normalised cédula, the digits and a padded date, then reloads', async () => {
    const { conexion, llamadas, almacen } = conectar({ 'rpc:guardar_mis_datos': bien(null) });
    const rpc = (l: string[]) => l.find((x) => x.startsWith('rpc:guardar_mis_datos')) ?? '';
    // A ten-character address after trimming passes.
    expect(await conexion.registrarCliente({ ...validos, nacimiento: new Date(987, 0, 9) })).toBeNull();
    expect(JSON.parse(rpc(llamadas).slice('rpc:guardar_mis_datos '.length))).toEqual({
      p_nombre: 'Nilda',
      p_apellido: 'Farreras',
      p_cedula: 'V18456902',
      p_fecha_nacimiento: '0987-01-09',
      p_telefono: '04141234567',
      p_estado: 'Lara',
      p_ciudad: 'Barquisimeto',
      p_direccion: 'Calle 3 #12',
    });
    expect(almacen.clienteActual).toBe('u1');
  });

  test('completion mode skips the cédula and phone checks and sends them as typed', async () => {
    const { conexion, llamadas } = conectar({ 'rpc:guardar_mis_datos': bien(null) });
    conexion.completar = true;
    expect(await conexion.registrarCliente({ ...validos, cedula: 'V-12345', telefono: '(0251) 12' })).toBeNull();
    expect(llamadas.find((l) => l.startsWith('rpc:guardar'))).toContain('"p_cedula":"V-12345","p_fecha_nacimiento":"1990-03-05","p_telefono":"025112"');
  });

  test('a duplicate cédula reads as such', async () => {
    const { conexion, llamadas } = conectar({
      'rpc:guardar_mis_datos': mal('23505', 'duplicate key value violates unique constraint "clientes_cedula_key"'),
    });
    expect(await conexion.registrarCliente(validos)).toBe('Esa cédula ya tiene una cuenta.');
    expect(llamadas).toHaveLength(1);
  });
});

test.each<[string, string | null]>([
  ['V-18456902', 'V18456902'],
  ['v18.456.902', 'V18456902'],
  ['18456902', 'V18456902'],
  ['E-18456902', 'E18456902'],
  ['e 84.569', null],
  ['e 845.690', 'E845690'],
  ['J-18456902', 'V18456902'],
  ['V-12345', null],
  ['V-1234567890', null],
  ['', null],
])('normalizarCedula(%p) = %p', (texto, esperado) => {
  expect(normalizarCedula(texto)).toBe(esperado);
});

describe('pedirCodigo', () => {
  test.each<[string, Respuesta | (() => Promise<Respuesta>), { codigo: string | null; error: string | null; vence: Date | null }]>([
    ['a code', bien([{ codigo: '482193', vence: '2026-11-27T15:10:00+00:00' }]), { codigo: '482193', error: null, vence: new Date(Date.UTC(2026, 10, 27, 15, 10)) }],
    ['refused: an overdue installment', bien([]), { codigo: null, error: 'Tienes una cuota atrasada. Págala para volver a comprar.', vence: null }],
    ['an answer of another shape', bien({ codigo: '482193' }), { codigo: null, error: sinConexion(), vence: null }],
    ['a server failure', mal('P0001', 'Primero verifica tu identidad.'), { codigo: null, error: 'Primero verifica tu identidad.', vence: null }],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), { codigo: null, error: sinConexion(), vence: null }],
  ])('%s', async (_caso, respuesta, esperado) => {
    const { conexion } = conectar({ 'rpc:mi_codigo': respuesta });
    expect(await conexion.pedirCodigo()).toEqual(esperado);
  });
});

describe('iniciarVerificacion', () => {
  const http = (cuerpo: string) => ({ data: null, error: new FunctionsHttpError(new Response(cuerpo, { status: 400 })) });

  test.each<[string, Respuesta, unknown]>([
    ['url and token', bien({ url: 'https://verify.example/s/1', token: 'tk' }), { url: 'https://verify.example/s/1', token: 'tk' }],
    ['url without token', bien({ url: 'https://verify.example/s/1', token: '' }), { url: 'https://verify.example/s/1', token: null }],
    ['already verified wins over a url', bien({ ya: true, url: 'https://verify.example/s/1' }), null],
  ])('%s', async (_caso, respuesta, esperado) => {
    const { conexion, cliente, llamadas } = conectar();
    cliente.functions.invoke.mockResolvedValue(respuesta);
    expect(await conexion.iniciarVerificacion()).toEqual(esperado);
    expect(cliente.functions.invoke).toHaveBeenCalledWith('didit-sesion', { body: { origen: 'sdk' } });
    // Only the already-verified answer reloads.
    expect(llamadas.some((l) => l.startsWith('tiendas '))).toBe(esperado === null);
  });

  test.each<[string, Respuesta, string]>([
    ['a failure status with an error text', http('{"error":"Tu cédula no coincide con la registrada."}'), 'Tu cédula no coincide con la registrada.'],
    ['a failure status without details', http('Bad Gateway'), 'No se pudo iniciar la verificación. Intenta de nuevo.'],
    ['an empty url and no error', bien({ url: '' }), 'No se pudo iniciar la verificación.'],
    ['an answer that is not a map', bien('ok'), 'No se pudo iniciar la verificación.'],
    ['an error in the answer', bien({ error: 'Ya tienes una verificación en curso.' }), 'Ya tienes una verificación en curso.'],
  ])('%s fails with a message for the customer', async (_caso, respuesta, mensaje) => {
    const { conexion, cliente } = conectar();
    cliente.functions.invoke.mockResolvedValue(respuesta);
    const fallo = await conexion.iniciarVerificacion().catch((e: unknown) => e);
    expect(fallo).toBeInstanceOf(errores.FalloPropio);
    expect(errores.mensajeDeError(fallo)).toBe(mensaje);
  });

  test('no network passes the failure on unchanged', async () => {
    const { conexion, cliente } = conectar();
    const fallo = new FunctionsFetchError(new TypeError('Failed to fetch'));
    cliente.functions.invoke.mockResolvedValue({ data: null, error: fallo });
    await expect(conexion.iniciarVerificacion()).rejects.toBe(fallo);
  });
});

describe('actions that change data', () => {
  test("a payment report shows the server's answer at once, and the reload follows in the background", async () => {
    let soltar!: () => void;
    const retenida = new Promise<void>((listo) => (soltar = listo));
    const respuestas = respuestasDe({
      'rpc:reportar_pago': bien({ id: 'q2', estado: 'por_confirmar', referencia: '00123456', resuelta: '2026-12-01T14:00:00+00:00' }),
    });
    const f = falso(respuestas);
    const almacen = Almacen.vacio();
    const conexion = new Conexion(f.servidor, Lado.cliente, almacen);
    await conexion.cargar();
    almacen.conexion = conexion;
    f.llamadas.length = 0;
    // The reload after the report is slow.
    const compras = respuestas.compras;
    respuestas.compras = async (pasos, parametros) => {
      await retenida;
      return typeof compras === 'function' ? compras(pasos, parametros) : compras;
    };
    const [compra] = almacen.compras;
    expect(await almacen.pagar(compra.cuotas[1], '00123456')).toBeNull();
    expect(f.llamadas[0]).toBe('rpc:reportar_pago {"p_cuota":"q2","p_referencia":"00123456","p_tasa_dia":null,"p_tasa":null}');
    const cuota = almacen.compras[0].cuotas[1];
    expect([cuota.estado, cuota.referencia, cuota.resuelta]).toEqual([EstadoCuota.porConfirmar, '00123456', new Date('2026-12-01T14:00:00Z')]);

    soltar();
    await esperar(() => f.llamadas.length > todasLasLecturas.length);
    expect(f.llamadas.slice(1).sort()).toEqual(todasLasLecturas);
    conexion.cerrar();
  });

  test('a report carries the rate the sheet showed; a refusal reloads, so the sheet can show what the server holds now', async () => {
    const { conexion, almacen, llamadas } = conectar({
      'rpc:reportar_pago': mal('P0001', 'La tasa oficial cambió. Revisa el nuevo monto en bolívares y confirma de nuevo.'),
    });
    await conexion.cargar();
    almacen.conexion = conexion;
    llamadas.length = 0;
    const [compra] = almacen.compras;
    expect(await almacen.pagar(compra.cuotas[1], '00123456', { dia: new Date(2026, 11, 19), bolivares: '53.1' })).toBe(
      'La tasa oficial cambió. Revisa el nuevo monto en bolívares y confirma de nuevo.',
    );
    expect(llamadas[0]).toBe('rpc:reportar_pago {"p_cuota":"q2","p_referencia":"00123456","p_tasa_dia":"2026-12-19","p_tasa":"53.1"}');
    expect(llamadas.slice(1).sort()).toEqual(todasLasLecturas);
  });

  const perdida = mal('', 'TypeError: Failed to fetch');
  const leida = (estado: string, referencia: string | null) => bien({ estado, referencia });

  test.each<[string, Record<string, Responder>, string | null]>([
    ['a refusal, word for word, with nothing read back', { 'rpc:reportar_pago': mal('P0001', 'Esa cuota ya fue reportada.') }, 'Esa cuota ya fue reportada.'],
    ['a lost answer, the report found on the server', { 'rpc:reportar_pago': perdida, cuotas: leida('por_confirmar', '00123456') }, null],
    ['a lost answer, a covered one found paid back', { 'rpc:reportar_pago': perdida, cuotas: leida('recuperada', '00123456') }, null],
    ['a lost answer, the report never arrived', { 'rpc:reportar_pago': perdida, cuotas: leida('pendiente', null) }, sinConexion()],
    ['a lost answer, another reference on the server', { 'rpc:reportar_pago': perdida, cuotas: leida('por_confirmar', '999999') }, sinConexion()],
  ])('reportarPago: %s', async (_caso, cambios, mensaje) => {
    const { conexion, llamadas } = conectar(cambios);
    expect(await conexion.reportarPago('q2', '00123456')).toBe(mensaje);
    const leyo = llamadas.includes('cuotas select(estado, referencia, resuelta, recibida) eq(id,q2) maybeSingle');
    expect(leyo).toBe(cambios['rpc:reportar_pago'] === perdida);
  });

  test('reportarPago: when nothing can be read back either, it says it does not know, after three tries', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      const { conexion, llamadas } = conectar({ 'rpc:reportar_pago': perdida, cuotas: perdida });
      const resultado = conexion.reportarPago('q2', '00123456');
      for (let i = 0; i < 3; i++) {
        await esperar(() => llamadas.filter((l) => l.startsWith('cuotas')).length === i + 1);
        jest.advanceTimersByTime(3000);
      }
      expect(await resultado).toBe(
        'Se cortó la conexión y no sabemos si tu reporte llegó. No pagues otra vez: revisa la cuota en un momento y, si sigue por pagar, repórtala con la misma referencia.',
      );
    } finally {
      jest.useRealTimers();
    }
  });

  test('reportarPago: read-backs that never answer end the wait within ten seconds of the report', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      const { conexion } = conectar({ 'rpc:reportar_pago': perdida, cuotas: () => new Promise<Respuesta>(() => undefined) });
      let resultado: string | null | undefined;
      void conexion.reportarPago('q2', '00123456').then((r) => (resultado = r));
      let pasado = 0;
      await esperar(() => {
        if (resultado !== undefined) return true;
        jest.advanceTimersByTime(100);
        pasado += 100;
        return false;
      });
      // The last read-back's wait ends at the bound; the answer takes a few turns of the loop more.
      expect(pasado).toBeLessThanOrEqual(10_500);
      expect(resultado).toMatch(/^Se cortó la conexión y no sabemos si tu reporte llegó\./);
    } finally {
      jest.useRealTimers();
    }
  });

  test('a reload that fails after the change does not turn it into a failure, and is tried again', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      const respuestas = respuestasDe({ 'rpc:reportar_pago': bien(null), tiendas: perdida });
      const f = falso(respuestas);
      const almacen = Almacen.vacio();
      const conexion = new Conexion(f.servidor, Lado.cliente, almacen);
      expect(await conexion.reportarPago('q2', '00123456')).toBeNull();
      expect(almacen.revision).toBe(0);
      await esperar(() => f.llamadas.filter((l) => l.startsWith('tiendas')).length === 1);
      Object.assign(respuestas, respuestasDe());
      await esperar(() => {
        jest.advanceTimersByTime(1000);
        return almacen.revision === 1;
      });
      conexion.cerrar();
    } finally {
      jest.useRealTimers();
    }
  });

  test.each<[string, (l: string) => boolean, (c: Conexion) => Promise<string | null>]>([
    ['agregarMetodoPago', (l) => l.startsWith('rpc:agregar_metodo_pago'), (c) => c.agregarMetodoPago('0134', 'V18456902', '04141234567')],
    ['borrarMetodoPago', (l) => l.startsWith('metodos_pago delete'), (c) => c.borrarMetodoPago('m1')],
    ['registrarCliente', (l) => l.startsWith('rpc:guardar_mis_datos'), (c) => c.registrarCliente({ ...validosNilda })],
  ])('%s: a lost answer asks once more, which the server answers as the first time', async (_caso, esLaAccion, accion) => {
    for (const [segunda, esperado] of [[bien(null), null], [perdida, sinConexion()], [mal('P0001', 'Primero completa tu registro.'), 'Primero completa tu registro.']] as const) {
      const veces: Respuesta[] = [perdida, segunda];
      const nombres: Record<string, string> = { agregarMetodoPago: 'rpc:agregar_metodo_pago', borrarMetodoPago: 'metodos_pago', registrarCliente: 'rpc:guardar_mis_datos' };
      const nombre = nombres[_caso];
      const c = conectar({ [nombre]: (pasos: string[]) => (pasos.includes('delete') || nombre !== 'metodos_pago' ? veces.shift() ?? bien([]) : bien([])) });
      expect(await accion(c.conexion)).toBe(esperado);
      expect(c.llamadas.filter(esLaAccion)).toHaveLength(2);
    }
  });

  test.each<[string, (c: Conexion) => Promise<string | null>]>([
    ['reportarPago', (c) => c.reportarPago('q2', '00123456')],
    ['agregarMetodoPago', (c) => c.agregarMetodoPago('0134', 'V18456902', '04141234567')],
    ['pedirCodigo', async (c) => (await c.pedirCodigo()).error],
  ])('%s: with the device offline it says so and sends nothing', async (_caso, accion) => {
    jest.mocked(Network.getNetworkStateAsync).mockResolvedValueOnce({ isConnected: false, isInternetReachable: false });
    const { conexion, llamadas } = conectar({});
    expect(await accion(conexion)).toBe('No tienes conexión a internet. Esto necesita el servidor: inténtalo cuando vuelva la señal.');
    expect(llamadas).toEqual([]);
  });

  test('adding and removing a payment account: a refusal is worded, and what the server answered is shown before the reload', async () => {
    const agregada = { id: 'm2', banco: '0105', telefono: '04241112233', cedula: 'V18456902' };
    const respuestas = respuestasDe({ 'rpc:agregar_metodo_pago': mal('23514', 'new row violates check constraint "metodos_pago_banco_check"') });
    const f = falso(respuestas);
    const almacen = Almacen.vacio();
    const conexion = new Conexion(f.servidor, Lado.cliente, almacen);
    await conexion.cargar();
    expect(await conexion.agregarMetodoPago('9999', 'V18456902', '04141234567')).toBe('Algún dato no es válido. Revisa e intenta de nuevo.');
    expect(f.llamadas.at(-1)).toBe('rpc:agregar_metodo_pago {"p_banco":"9999","p_telefono":"04141234567","p_cedula":"V18456902"}');

    // Every read of the reload that follows is held: the answer of the change is on screen meanwhile.
    let soltar!: () => void;
    const retenida = new Promise<void>((listo) => (soltar = listo));
    const tiendas = respuestas.tiendas;
    respuestas.tiendas = async () => (await retenida, typeof tiendas === 'function' ? tiendas([], {}) : tiendas);
    respuestas['rpc:agregar_metodo_pago'] = bien(agregada);
    const antes = almacen.revision;
    expect(await conexion.agregarMetodoPago('0105', 'V18456902', '04241112233')).toBeNull();
    expect(conexion.metodos.map((m) => m.id)).toEqual(['m2', 'm1']);
    expect(almacen.revision).toBe(antes + 1);
    f.llamadas.length = 0;
    expect(await conexion.borrarMetodoPago('m1')).toBeNull();
    expect(f.llamadas).toContain('metodos_pago delete eq(id,m1)');
    expect(conexion.metodos.map((m) => m.id)).toEqual(['m2']);
    // The reload under way began before the removal: only the one after it is shown.
    soltar();
    await esperar(() => almacen.revision === antes + 3);
    conexion.cerrar();
  });

  test.each<[string, unknown, string, boolean]>([
    ['deleted at once signs out before returning', 'eliminada', 'eliminada', true],
    ['requested', 'solicitada', 'solicitada', false],
    ['another text from the server', 'pendiente de revisión', 'pendiente de revisión', false],
    ['no text', null, 'solicitada', false],
  ])('eliminarCuenta: %s', async (_caso, respuesta, resultado, sale) => {
    const { conexion, cliente } = conectar({ 'rpc:eliminar_mi_cuenta': bien(respuesta) });
    expect(await conexion.eliminarCuenta()).toBe(resultado);
    expect(cliente.auth.signOut).toHaveBeenCalledTimes(sale ? 1 : 0);
  });

  test('eliminarCuenta raises the refusal unchanged', async () => {
    const { conexion } = conectar({ 'rpc:eliminar_mi_cuenta': mal('P0001', 'Tienes cuotas por pagar.') });
    const fallo = await conexion.eliminarCuenta().catch((e: unknown) => e);
    expect(errores.mensajeDeError(fallo)).toBe('Tienes cuotas por pagar.');
  });
});
