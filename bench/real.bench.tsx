/**
 * @jest-environment ./jest/entorno-red.js
 */
// Real mode against the local backend that bench/run.mjs started: a full `Conexion.cargar` with 0,
// 1, 10 and 100 purchases, and the time from a store-side change to the redrawn row of the Today
// tab (realtime → the 400 ms wait → cargar → announcement → draw). Figures only.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { screen } from '@testing-library/react-native';
import { Client } from 'pg';

import { Almacen, EstadoCuota, Lado } from '../src/datos/almacen';
import { Conexion } from '../src/nube/conexion';
import * as servidor from '../src/nube/servidor';
import { _Hoy } from '../src/pantallas/cliente/app_cliente/hoy';
import { montar } from '../src/pantallas/cliente/app_cliente/prueba';
import { guardar, mediana, veces } from './medida';

jest.mock('../src/nucleo/configuracion', () => ({
  __esModule: true,
  urlServidor: process.env.BACKEND_URL,
  clavePublica: process.env.BACKEND_CLAVE_PUBLICA,
}));

const _correo = 'medida@correo.com';
const _raiz = path.resolve(__dirname, '..');

// The store's and the service's side through the project's tools (supabase/local/tienda.mjs and
// servicio.mjs), in a process of its own (jest does not load those ES modules): `caja()` is a new
// person at the first sample store's till, `servicio` the service. `hecho` is the wall-clock
// moment the procedure answered, so the change is in.
async function tienda(programa: string, ...argumentos: unknown[]): Promise<{ r: unknown; hecho: number }> {
  const codigo = [
    "import { backendDelEntorno, cajaNueva, servicioLocal } from './supabase/local/prueba-comun.mjs';",
    'const b = backendDelEntorno();',
    'const servicio = servicioLocal(b);',
    'const caja = () => cajaNueva(b);',
    'const a = JSON.parse(process.argv[1]);',
    programa,
    'process.stdout.write(JSON.stringify({ r: r ?? null, hecho: Date.now() }));',
    'process.exit(0);',
  ].join('\n');
  const { stdout } = await promisify(execFile)(process.execPath, ['--input-type=module', '-e', codigo, JSON.stringify(argumentos)], {
    cwd: _raiz,
  });
  return JSON.parse(stdout) as { r: unknown; hecho: number };
}

// The purchases are written straight into the database as its owner: what is measured is the load,
// and the store's till would refuse a new customer a hundred purchases on credit. Each is due in the
// coming weeks with its three installments open, as the till would have made it. Purchases are
// numbered on from `hechas`, so that each row's text on the Today tab is its own.
async function comprar(hechas: number, cuantas: number): Promise<void> {
  const base = new Client({ connectionString: process.env.BACKEND_PG });
  await base.connect();
  try {
    await base.query(
      `with nuevas as (
         insert into public.compras (cliente_id, tienda_id, descripcion, creado, total, inicial, comision)
         select (select id from auth.users where email = $1),
                (select id from public.tiendas order by nombre limit 1),
                'Compra ' || ($3::int + g),
                clock_timestamp() - make_interval(secs => g),
                6000 + (g % 7) * 500, (6000 + (g % 7) * 500) / 2, 0
         from generate_series(1, $2::int) g
         returning id, total
       )
       insert into public.cuotas (compra_id, numero, monto, vence_dia)
       select id, n,
              case n when 1 then (total - total / 2) - 2 * ((total - total / 2) / 3) else (total - total / 2) / 3 end,
              (now() at time zone 'America/Caracas')::date + 14 * n
       from nuevas, generate_series(1, 3) n`,
      [_correo, cuantas, hechas],
    );
  } finally {
    await base.end();
  }
}

async function entrar(): Promise<Conexion> {
  await servidor.conectarServidor(`sesion-${_correo}`);
  const cliente = servidor.clienteServidor!;
  const pedido = await cliente.auth.signInWithOtp({ email: _correo, options: { emailRedirectTo: 'com.brivorazev.cliente://acceso' } });
  if (pedido.error) throw pedido.error;
  const mensajes = readFileSync(process.env.BACKEND_BUZON!, 'utf8').split('\n').filter(Boolean);
  const { codigo } = mensajes.map((l) => JSON.parse(l) as { correo: string; codigo: string }).findLast((m) => m.correo === _correo)!;
  const { error } = await cliente.auth.verifyOtp({ email: _correo, token: codigo, type: 'email' });
  if (error) throw error;
  const conexion = new Conexion(cliente, Lado.cliente, Almacen.vacio());
  await conexion.cargar();
  const fallo = await conexion.registrarCliente({
    nombre: 'Nilda',
    apellido: 'Farreras',
    cedula: 'V-18.456.902',
    telefono: '0414-1234567',
    ciudad: 'Barquisimeto',
    direccion: 'Urb. El Parque, calle 3, casa 12',
    nacimiento: new Date(1990, 2, 25),
    estado: 'Lara',
  });
  if (fallo !== null) throw new Error(fallo);
  // The store sells on credit only to a customer whose phone the service has verified.
  await tienda('const r = await servicio.verificarTelefono(a[0]);', _correo);
  return conexion;
}

async function medirCargar(conexion: Conexion, muestras = veces(20)): Promise<number> {
  for (let i = 0; i < veces(5); i++) await conexion.cargar();
  const tiempos: number[] = [];
  for (let i = 0; i < muestras; i++) {
    const desde = process.hrtime.bigint();
    await conexion.cargar();
    tiempos.push(Number(process.hrtime.bigint() - desde) / 1e6);
  }
  return mediana(tiempos);
}

async function hasta(condicion: () => boolean, plazo = 15_000): Promise<void> {
  const limite = Date.now() + plazo;
  while (!condicion()) {
    if (Date.now() > limite) throw new Error('No se cumplió a tiempo.');
    await new Promise((listo) => setImmediate(listo));
  }
}

// Waits until the store has heard nothing for `silencio` ms (the echo of one's own change included).
async function calma(almacen: Almacen, silencio = 1200): Promise<void> {
  let ultimo = Date.now();
  const oyente = () => {
    ultimo = Date.now();
  };
  almacen.addListener(oyente);
  await hasta(() => Date.now() - ultimo >= silencio, 30_000);
  almacen.removeListener(oyente);
}

let conexion: Conexion;

beforeAll(async () => {
  conexion = await entrar();
});

afterAll(async () => {
  await conexion.salir();
  await conexion.servidor.realtime.disconnect();
});

test('a full load with 0, 1, 10 and 100 purchases', async () => {
  // The backend's pooled database connections each start cold; the first loads warm them all.
  for (let i = 0; i < veces(30); i++) await conexion.cargar();
  const figuras: Record<string, number> = { 'cargar.0': await medirCargar(conexion) };
  let hechas = 0;
  for (const n of [1, 10, 100]) {
    await comprar(hechas, n - hechas);
    hechas = n;
    await conexion.cargar();
    if (conexion.almacen.compras.length !== n) throw new Error(`Se esperaban ${n} compras.`);
    figuras[`cargar.${n}`] = await medirCargar(conexion);
  }
  guardar('real', figuras);
});

// Every answer from the backend arrives `retraso` ms late, as over a slow phone link; the client
// library looks the global fetch up at each request.
async function conRetraso<T>(retraso: number, medir: () => Promise<T>): Promise<T> {
  const original = globalThis.fetch;
  globalThis.fetch = async (...argumentos: Parameters<typeof fetch>) => {
    const respuesta = await original(...argumentos);
    await new Promise((listo) => setTimeout(listo, retraso));
    return respuesta;
  };
  try {
    return await medir();
  } finally {
    globalThis.fetch = original;
  }
}

// One round trip, not one per step: the whole load against a single request, both slowed alike.
test('a full load against one request, with 100 ms added to every answer', async () => {
  const figuras = await conRetraso(100, async () => {
    const uno: number[] = [];
    for (let i = 0; i < veces(12, 3); i++) {
      const desde = process.hrtime.bigint();
      const { error } = await conexion.servidor.from('tiendas').select('*');
      if (error) throw new Error(error.message);
      if (i >= 2) uno.push(Number(process.hrtime.bigint() - desde) / 1e6);
    }
    return { 'retraso.uno': mediana(uno), 'retraso.cargar': await medirCargar(conexion, veces(10)) };
  });
  guardar('real', figuras);
});

test('a payment the store confirms leaves the Today tab', async () => {
  const almacen = conexion.almacen;
  almacen.conexion = conexion;
  montar(almacen, <_Hoy verTodo={() => undefined} />);
  // The draw follows the store as the app does, not inside act().
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  conexion.escuchar();
  await hasta(() => conexion.canal?.state === 'joined');

  const evento: number[] = [];
  const anuncio: number[] = [];
  const fila: number[] = [];
  // The moment realtime hands a change to the connection, which then waits 400 ms and reloads.
  let avisado = 0;
  const avisar = conexion.avisar.bind(conexion);
  conexion.avisar = () => {
    if (avisado === 0) avisado = Date.now();
    avisar();
  };
  for (let vuelta = 0; vuelta < veces(7); vuelta++) {
    const [compra] = almacen.comprasDe(almacen.clienteActual).filter((c) => c.cuotas[0].estado === EstadoCuota.pendiente);
    const cuota = compra.cuotas[0];
    const texto = `${compra.descripcion} · cuota 1 de 3`;
    if ((await conexion.reportarPago(cuota.id!, '00123456')) !== null) throw new Error('No se pudo reportar el pago.');
    await calma(almacen);
    await hasta(() => screen.queryByText(texto) !== null);

    avisado = 0;
    let oido = 0;
    const oyente = () => {
      const actual = almacen.compras.find((c) => c.id === compra.id)?.cuotas[0];
      if (oido === 0 && actual?.estado === EstadoCuota.pagada) oido = Date.now();
    };
    almacen.addListener(oyente);
    const { hecho } = await tienda('const t = await caja(); await t.entrar(); const r = await t.resolverPago(a[0], true);', cuota.id);
    await hasta(() => screen.queryByText(texto) === null);
    const dibujado = Date.now();
    almacen.removeListener(oyente);
    evento.push(avisado - hecho);
    anuncio.push(oido - hecho);
    fila.push(dibujado - hecho);
  }
  conexion.cerrar();
  guardar('real', { 'vivo.evento': mediana(evento), 'vivo.anuncio': mediana(anuncio), 'vivo.fila': mediana(fila) });
});
