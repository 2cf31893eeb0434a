/**
 * @jest-environment ./jest/entorno-red.js
 * @zona-horaria America/Caracas
 */
import { readFileSync } from 'node:fs';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { Almacen, EstadoCuota, Lado } from '../datos/almacen';
import * as bolivares from '../nucleo/bolivares';
import { backendDelEntorno, caja, operador } from '../../jest/herramientas';
import { Conexion } from './conexion';
import * as enlace from './enlace';
import * as servidor from './servidor';

// The app's own client, opened by conectarServidor against the local backend.
jest.mock('../nucleo/configuracion', () => ({
  __esModule: true,
  urlServidor: process.env.BACKEND_URL,
  clavePublica: process.env.BACKEND_CLAVE_PUBLICA,
}));

// The link that opened the app, as the phone hands it over.
let mockEnlaceInicial: string | null = null;
jest.mock('expo-linking', () => ({
  getInitialURL: async () => mockEnlaceInicial,
  addEventListener: () => ({ remove: () => undefined }),
}));

function correoPara(correo: string): { codigo: string; enlace: string | null } {
  const mensajes = readFileSync(process.env.BACKEND_BUZON!, 'utf8').split('\n').filter(Boolean);
  const ultimo = mensajes
    .map((l) => JSON.parse(l) as { correo: string; codigo: string; enlace: string | null })
    .findLast((m) => m.correo === correo);
  if (!ultimo) throw new Error(`No llegó ningún correo a ${correo}.`);
  return ultimo;
}

async function entrar(correo: string): Promise<Conexion> {
  await servidor.conectarServidor(`sesion-${correo}`);
  const cliente: SupabaseClient = servidor.clienteServidor!;
  const pedido = await cliente.auth.signInWithOtp({ email: correo, options: { emailRedirectTo: 'com.brivorazev.cliente://acceso' } });
  if (pedido.error) throw pedido.error;
  const { error } = await cliente.auth.verifyOtp({ email: correo, token: correoPara(correo).codigo, type: 'email' });
  if (error) throw error;
  return new Conexion(cliente, Lado.cliente, Almacen.vacio());
}

// The service's own access, for what no tool plays.
function servicio(): SupabaseClient {
  return createClient(process.env.BACKEND_URL ?? '', process.env.BACKEND_CLAVE_SERVICIO ?? '', {
    auth: { persistSession: false, autoRefreshToken: false },
  });
}

const backend = backendDelEntorno();

function anuncio(almacen: Almacen, condicion: () => boolean): Promise<number> {
  const desde = Date.now();
  return new Promise((listo) => {
    const oyente = () => {
      if (!condicion()) return;
      almacen.removeListener(oyente);
      listo(Date.now() - desde);
    };
    almacen.addListener(oyente);
  });
}

const datosNilda = {
  nombre: ' Nilda ',
  apellido: 'Farreras',
  cedula: 'V-18.456.902',
  telefono: '0414-1234567',
  ciudad: 'Barquisimeto',
  direccion: 'Urb. El Parque, calle 3, casa 12',
  nacimiento: new Date(1990, 2, 25) as Date | null,
  estado: 'Lara' as string | null,
};

let nilda: Conexion;

beforeAll(async () => {
  nilda = await entrar('nilda@correo.com');
});

// The socket, which the client keeps open a while after its last channel, is closed too.
afterAll(async () => {
  await nilda.salir();
  await nilda.servidor.realtime.disconnect();
});

test('a new customer registers, then a purchase made at the till loads in full', async () => {
  await nilda.cargar();
  expect([nilda.registrado, nilda.completar]).toEqual([false, false]);
  // No purchase yet, so no store: a customer sees only the stores they bought at.
  expect(nilda.almacen.tiendas).toEqual([]);
  expect(nilda.almacen.clientes).toEqual([]);

  expect(await nilda.registrarCliente(datosNilda)).toBeNull();
  expect([nilda.registrado, nilda.completar, nilda.verificado, nilda.identidadVerificada]).toEqual([true, false, false, false]);
  expect(nilda.datos).toMatchObject({ nombre: 'Nilda', cedula: 'V18456902', telefono: '04141234567', fecha_nacimiento: '1990-03-25' });
  expect(nilda.almacen.clienteActual).toBe(nilda.usuario);
  expect(nilda.almacen.cliente(nilda.usuario).nombre).toBe('Nilda Farreras');
  expect(nilda.correo).toBe('nilda@correo.com');

  // The store sells on credit only to a verified customer who gives their cédula and code, within the level's room.
  await operador(backend, 'verificarTelefono', 'nilda@correo.com');
  expect((await servicio().from('clientes').update({ identidad_verificada: true }).eq('id', nilda.usuario)).error).toBeNull();
  const { codigo } = await nilda.pedirCodigo();
  await caja(backend, 'crearCompra', { cedula: 'V-18.456.902', codigo, total: 6000, descripcion: 'Zapatos deportivos' });
  await nilda.cargar();
  const [compra] = nilda.almacen.comprasDe(nilda.usuario);
  expect(compra.descripcion).toBe('Zapatos deportivos');
  expect(compra.cuotas.map((q) => [q.numero, q.estado])).toEqual([
    [1, EstadoCuota.pendiente],
    [2, EstadoCuota.pendiente],
    [3, EstadoCuota.pendiente],
  ]);
  expect(compra.plan.cuotas.reduce((a, b) => a + b, 0)).toBe(compra.plan.total - compra.plan.inicial);
  expect(Math.abs(compra.fecha.getTime() - Date.now())).toBeLessThan(60_000);
  // Due at the end of the due day, Venezuelan time, read as local time.
  expect([compra.cuotas[0].vence.getHours(), compra.cuotas[0].vence.getMinutes()]).toEqual([23, 59]);
  expect(nilda.almacen.tiendas.map((t) => t.id)).toEqual([compra.tienda]);
  expect(nilda.almacen.tienda(compra.tienda).nombre).not.toBe('');
});

test('payment accounts are added, refused and removed, each followed by a reload', async () => {
  expect(await nilda.agregarMetodoPago('0134', 'V18456902', '04141234567')).toBeNull();
  expect(nilda.metodos).toEqual([expect.objectContaining({ banco: '0134', telefono: '04141234567', cedula: 'V18456902' })]);
  expect(await nilda.agregarMetodoPago('9999', 'V18456902', '04141234567')).toBe('Algún dato no es válido. Revisa e intenta de nuevo.');
  expect(await nilda.borrarMetodoPago(nilda.metodos[0].id)).toBeNull();
  expect(nilda.metodos).toEqual([]);
});

test('registering with a cédula that a verified customer holds', async () => {
  // As the identity provider's approval marks it.
  expect((await servicio().from('clientes').update({ identidad_verificada: true }).eq('id', nilda.usuario)).error).toBeNull();
  const ignacio = await entrar('ignacio@correo.com');
  try {
    expect(await ignacio.registrarCliente({ ...datosNilda, nombre: 'Ignacio', telefono: '0424-7654321' })).toBe('Esa cédula ya tiene una cuenta.');
    await ignacio.cargar();
    expect(ignacio.registrado).toBe(false);
  } finally {
    await ignacio.salir();
  }
});

test('the link in the mail signs in through the app’s own client, its verifier kept encrypted meanwhile', async () => {
  const correo = 'luz@correo.com';
  await servidor.conectarServidor(`sesion-${correo}`);
  const cliente = servidor.clienteServidor!;
  const pedido = await cliente.auth.signInWithOtp({ email: correo, options: { emailRedirectTo: enlace.redireccionAcceso } });
  expect(pedido.error).toBeNull();
  expect(await AsyncStorage.getItem(`sesion-${correo}-code-verifier`)).toMatch(/^v1\.[0-9a-f]+$/);

  // The mail's link goes through the auth service, which sends the phone on to the app.
  const enlaceCorreo = correoPara(correo).enlace;
  mockEnlaceInicial = enlaceCorreo ? (await fetch(enlaceCorreo, { redirect: 'manual' })).headers.get('location') : null;
  const entrada = new Promise<string | undefined>((listo) => {
    const { data } = cliente.auth.onAuthStateChange((evento, sesion) => {
      if (evento !== 'SIGNED_IN') return;
      data.subscription.unsubscribe();
      listo(sesion?.user.email);
    });
  });
  let dejar: () => void = () => undefined;
  const rechazo = new Promise<never>((_listo, fallar) => {
    dejar = enlace.escucharEnlaces(cliente, fallar);
  });
  try {
    await expect(Promise.race([entrada, rechazo])).resolves.toBe(correo);
  } finally {
    dejar();
    mockEnlaceInicial = null;
    await cliente.auth.signOut({ scope: 'local' });
  }
});

test('a payment report is booked and shown after the reload; a second one is refused in words', async () => {
  const almacen = nilda.almacen;
  almacen.conexion = nilda;
  const [compra] = almacen.comprasDe(nilda.usuario);
  expect(await almacen.pagar(compra.cuotas[0], '00123456')).toBeNull();
  const [cuota] = almacen.comprasDe(nilda.usuario)[0].cuotas;
  expect([cuota.estado, cuota.referencia]).toEqual([EstadoCuota.porConfirmar, '00123456']);
  expect(Math.abs(cuota.resuelta!.getTime() - Date.now())).toBeLessThan(60_000);

  const otra = await almacen.pagar(compra.cuotas[0], '00123457');
  expect(otra).toEqual(expect.any(String));
  expect(otra).not.toBe('Sin conexión con el servidor. Revisa tu internet e intenta de nuevo.');
  expect(otra).not.toBe('El servidor no aceptó el cambio. Intenta de nuevo.');
});

test("the operator's rate of the day reaches the store as exact text, and a report keeps it with the bolívar amount", async () => {
  expect(await operador(backend, 'registrarTasa', '52,3456')).toBe('registrada');
  const almacen = nilda.almacen;
  await nilda.cargar();
  const hoy = new Date();
  expect(almacen.tasa).toEqual({ dia: new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate()), bolivares: '52.3456' });
  const [compra] = almacen.comprasDe(nilda.usuario);
  const cuota = compra.cuotas[1];
  // As the sheet does: with the rate it showed.
  expect(await almacen.pagar(cuota, '00654321', almacen.tasa)).toBeNull();
  const cuotas = (await caja(backend, 'cuotas', compra.id)) as { id: string }[];
  expect(cuotas.find((q) => q.id === cuota.id)).toEqual(
    expect.objectContaining({ tasa_bolivares: '52.3456', monto_bolivares: String(bolivares.enBolivares(cuota.monto, '52.3456')) }),
  );
});

test('a rate corrected while the app listens reaches its store through the shared topic, with one reload', async () => {
  const almacen = nilda.almacen;
  nilda.escuchar();
  await esperar(() => nilda.canal?.state === 'joined');
  const llega = anuncio(almacen, () => almacen.tasa?.bolivares === '58.75');
  await operador(backend, 'registrarTasa', '58,75', { corrige: true });
  expect(await llega).toBeGreaterThanOrEqual(400);
});

test('the store confirming the payment reaches the app through realtime and one reload', async () => {
  const almacen = nilda.almacen;
  nilda.escuchar();
  await esperar(() => nilda.canal?.state === 'joined');
  // Subscribing again while the first subscription is live leaves one working subscription.
  const primero = nilda.canal;
  nilda.escuchar();
  await esperar(() => nilda.canal !== null && nilda.canal !== primero && nilda.canal.state === 'joined');
  const cargar = jest.spyOn(nilda, 'cargar');
  const confirmada = anuncio(almacen, () => almacen.comprasDe(nilda.usuario)[0]?.cuotas[0].estado === EstadoCuota.pagada);

  const [cuota] = almacen.comprasDe(nilda.usuario)[0].cuotas;
  expect(await caja(backend, 'resolverPago', cuota.id, true)).toBe('pagada');
  expect(await confirmada).toBeGreaterThanOrEqual(400);
  expect(cargar).toHaveBeenCalledTimes(1);

  nilda.cerrar();
  expect(nilda.canal).toBeNull();
  cargar.mockRestore();
});

test('a covered installment paid back buys again only once the service has the money, and the code request says why', async () => {
  const almacen = nilda.almacen;
  await nilda.cargar();
  const cuota = almacen.comprasDe(nilda.usuario)[0].cuotas[1];
  expect((await servicio().from('cuotas').update({ estado: 'cubierta' }).eq('id', cuota.id)).error).toBeNull();
  expect(await nilda.pedirCodigo()).toEqual({ codigo: null, error: 'Tienes una cuota atrasada. Págala para volver a comprar.', vence: null });

  expect(await nilda.reportarPago(cuota.id ?? '', '00999888', almacen.tasa)).toBeNull();
  // The app shows it paid back, as before; the server still holds it owed.
  expect(almacen.comprasDe(nilda.usuario)[0].cuotas[1].estado).toBe(EstadoCuota.recuperada);
  expect(await nilda.pedirCodigo()).toEqual({
    codigo: null,
    error: 'Estamos confirmando tu pago a BrivoraZev. Podrás pedir un código cuando lo recibamos.',
    vence: null,
  });
  expect(await operador(backend, 'confirmarRecuperacion', cuota.id, true)).toBe('recuperada');
  expect(await nilda.pedirCodigo()).toEqual({ codigo: expect.stringMatching(/^\d{6}$/), error: null, vence: expect.any(Date) });
});

async function esperar(condicion: () => boolean, plazo = 10_000) {
  const hasta = Date.now() + plazo;
  while (!condicion()) {
    if (Date.now() > hasta) throw new Error('No se cumplió a tiempo.');
    await new Promise((listo) => setTimeout(listo, 20));
  }
}
