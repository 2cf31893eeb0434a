// The one stand-in for the backend in tests: the real `Conexion` over a client that answers only
// what the test scripted and refuses everything else, so a screen test cannot drift from the class.
import type { AuthChangeEvent, SupabaseClient } from '@supabase/supabase-js';

import { Almacen, Lado, type MetodoPago } from '../datos/almacen';
import { Conexion, type Datos } from './conexion';

/** What supabase-js answers: `{ data, error }`, the error carrying code and message. */
export type Respuesta = { data: unknown; error: unknown };
/**
 * A fixed answer, or one computed, maybe later, from the query's steps (`select(...)`, `delete`,
 * `eq(...)`…) and the procedure's or function's parameters.
 */
export type Responder = Respuesta | ((pasos: string[], parametros: Record<string, unknown>) => Respuesta | Promise<Respuesta>);
/**
 * Answers by table (`clientes`), procedure (`rpc:mis_datos`) or edge function (`funcion:didit-sesion`).
 * Tests may change it at any time; the next request reads it.
 */
export type Guion = Record<string, Responder>;

export const bien = (data: unknown): Respuesta => ({ data, error: null });
export const mal = (code: string, message: string): Respuesta => ({ data: null, error: { code, message, details: '', hint: '' } });

type Oyente = (evento: AuthChangeEvent, sesion: unknown) => void;

export type EstadoCanal = 'SUBSCRIBED' | 'CLOSED' | 'CHANNEL_ERROR' | 'TIMED_OUT';

export type Canal = {
  nombre: string;
  opciones: unknown;
  escuchas: unknown[];
  manejadores: (() => void)[];
  /** Plays the realtime client telling the subscriber how the channel stands. */
  estado: (estado: EstadoCanal) => void;
  on: (tipo: string, filtro: object, manejador: () => void) => Canal;
  subscribe: (alCambiar?: (estado: EstadoCanal) => void) => Canal;
};

export type ClienteGuionado = {
  /** The client as the code under test receives it. */
  servidor: SupabaseClient;
  guion: Guion;
  /** Every data request, as its name and steps, in the order sent. */
  llamadas: string[];
  canales: Canal[];
  haySesion: boolean;
  correo: string | null;
  /** Announces `evento` to every subscriber with the current session, as the real client does. */
  emitir: (evento: AuthChangeEvent) => void;
  oyentes: Set<Oyente>;
  auth: {
    getSession: jest.Mock;
    onAuthStateChange: jest.Mock;
    signOut: jest.Mock;
    signInWithOtp: jest.Mock<Promise<Respuesta>, [unknown]>;
    verifyOtp: jest.Mock<Promise<Respuesta>, [unknown]>;
    exchangeCodeForSession: jest.Mock<Promise<Respuesta>, [string]>;
  };
  functions: { invoke: jest.Mock };
  channel: jest.Mock<Canal, [string, unknown?]>;
  removeChannel: jest.Mock;
  realtime: { setAuth: jest.Mock<Promise<void>, [string?]> };
};

function _respuestaDe(guion: Guion, clave: string, pasos: string[], parametros: Record<string, unknown>): Respuesta | Promise<Respuesta> {
  const r = guion[clave];
  if (r === undefined) throw new Error(`Nada previsto para ${clave}`);
  return typeof r === 'function' ? r(pasos, parametros) : r;
}

/**
 * A client scripted by `guion`, signed in as u1 when `sesion`; signing in and out emit their events.
 * A request for anything the script does not name fails with "Nada previsto para …".
 */
export function clienteGuionado(
  guion: Guion = {},
  { sesion = true, correo = 'nilda@correo.com' }: { sesion?: boolean; correo?: string | null } = {},
): ClienteGuionado {
  const llamadas: string[] = [];
  const oyentes = new Set<Oyente>();
  const sesionActual = () => (falso.haySesion ? { user: { id: 'u1', email: falso.correo ?? undefined }, access_token: 'x' } : null);
  const responder = async (nombre: string, pasos: string[], parametros: Record<string, unknown>): Promise<Respuesta> => {
    llamadas.push([nombre, ...pasos].join(' '));
    return _respuestaDe(falso.guion, nombre.split(' ')[0], pasos, parametros);
  };
  const consulta = (nombre: string, parametros: Record<string, unknown> = {}) => {
    const pasos: string[] = [];
    const cadena = {
      select: (c: string) => (pasos.push(`select(${c})`), cadena),
      eq: (c: string, v: string) => (pasos.push(`eq(${c},${v})`), cadena),
      order: (c: string, o: object) => (pasos.push(`order(${c},${JSON.stringify(o)})`), cadena),
      range: (desde: number, hasta: number) => (pasos.push(`range(${desde},${hasta})`), cadena),
      maybeSingle: () => (pasos.push('maybeSingle'), cadena),
      delete: () => (pasos.push('delete'), cadena),
      then: <A, B>(ok: (r: Respuesta) => A, ko: (e: unknown) => B) => responder(nombre, pasos, parametros).then(ok, ko),
    };
    return cadena;
  };
  const entrar = async (): Promise<Respuesta> => {
    falso.haySesion = true;
    falso.emitir('SIGNED_IN');
    return { data: {}, error: null };
  };
  const canales: Canal[] = [];
  const falso: ClienteGuionado = {
    servidor: null as unknown as SupabaseClient,
    guion,
    llamadas,
    canales,
    haySesion: sesion,
    correo,
    oyentes,
    emitir: (evento) => {
      for (const o of [...oyentes]) o(evento, sesionActual());
    },
    auth: {
      getSession: jest.fn(async () => bien({ session: sesionActual() })),
      onAuthStateChange: jest.fn((oyente: Oyente) => {
        oyentes.add(oyente);
        // The real client announces the initial session from inside the subscription's lock.
        oyente('INITIAL_SESSION', sesionActual());
        return { data: { subscription: { unsubscribe: () => oyentes.delete(oyente) } } };
      }),
      signOut: jest.fn(async () => {
        falso.haySesion = false;
        falso.emitir('SIGNED_OUT');
        return { error: null };
      }),
      signInWithOtp: jest.fn(async (_pedido: unknown): Promise<Respuesta> => ({ data: {}, error: null })),
      verifyOtp: jest.fn((_pedido: unknown) => entrar()),
      exchangeCodeForSession: jest.fn((_codigo: string) => entrar()),
    },
    functions: {
      invoke: jest.fn(async (nombre: string, opciones?: { body?: Record<string, unknown> }) =>
        _respuestaDe(falso.guion, `funcion:${nombre}`, [], opciones?.body ?? {}),
      ),
    },
    channel: jest.fn((nombre: string, opciones?: unknown) => {
      const canal: Canal = {
        nombre,
        opciones,
        escuchas: [],
        manejadores: [],
        estado: () => undefined,
        on: (tipo, filtro, manejador) => {
          canal.escuchas.push({ tipo, ...filtro });
          canal.manejadores.push(manejador);
          return canal;
        },
        subscribe: (alCambiar) => {
          if (alCambiar) canal.estado = alCambiar;
          return canal;
        },
      };
      canales.push(canal);
      return canal;
    }),
    removeChannel: jest.fn(async () => 'ok'),
    realtime: { setAuth: jest.fn(async (_token?: string) => undefined) },
  };
  const { auth, functions, channel, removeChannel, realtime } = falso;
  falso.servidor = {
    auth,
    functions,
    channel,
    removeChannel,
    realtime,
    from: (tabla: string) => consulta(tabla),
    rpc: (nombre: string, params?: Record<string, unknown>) => consulta(`rpc:${nombre}${params ? ' ' + JSON.stringify(params) : ''}`, params),
  } as unknown as SupabaseClient;
  return falso;
}

/** The facts of one customer as the backend holds them; each becomes the rows of a load. */
export type Cuenta = {
  /** False for someone signed in who never registered. */
  registrado?: boolean;
  /** What `mis_datos` answers; null when it holds nothing. */
  datos?: Datos | null;
  metodos?: MetodoPago[];
  identidadVerificada?: boolean;
  telefonoVerificado?: boolean;
  estadoVerificacion?: string | null;
};

/** The row of partner store t1 as the server sends it, the one every scripted load uses. */
export function filaTienda(cambios: Record<string, unknown> = {}) {
  return { id: 't1', nombre: 'Calzados La Esquina', ciudad: 'Barquisimeto', banco: 'Banesco', telefono_pago: '04145551201', cedula_pago: 'J-41234567-8', ...cambios };
}

/** Customer u1's own data, as `mis_datos` answers once the registration is complete. */
export const datosCompletos = {
  nombre: 'Nilda',
  apellido: 'Farreras',
  cedula: 'V18456902',
  fecha_nacimiento: '1990-03-25',
  telefono: '04141234567',
  estado: 'Lara',
  ciudad: 'Barquisimeto',
  direccion: 'Urb. El Parque, calle 3, casa 12',
};

/** The row of `clientes` of customer u1. */
export function filaCliente({
  nombre = 'Nilda',
  apellido = 'Farreras',
  identidadVerificada = false,
  telefonoVerificado = true,
}: { nombre?: string; apellido?: string | null; identidadVerificada?: boolean; telefonoVerificado?: boolean } = {}) {
  return { id: 'u1', nombre, apellido, cedula: null, telefono: null, telefono_verificado: telefonoVerificado, identidad_verificada: identidadVerificada };
}

/** The answers to every read of a load for `cuenta`, with no purchases and no stores. */
export function lecturas({
  registrado = true,
  datos = null,
  metodos = [],
  identidadVerificada = false,
  telefonoVerificado = true,
  estadoVerificacion = null,
}: Cuenta = {}): Guion {
  const nombre = typeof datos?.nombre === 'string' ? datos.nombre : 'Nilda';
  const apellido = typeof datos?.apellido === 'string' ? datos.apellido : 'Farreras';
  return {
    tiendas: bien([]),
    clientes: bien(registrado ? filaCliente({ nombre, apellido, identidadVerificada, telefonoVerificado }) : null),
    'rpc:mis_datos': bien(datos === null ? [] : [datos]),
    metodos_pago: bien(metodos),
    verificaciones: bien(estadoVerificacion === null ? null : { estado: estadoVerificacion }),
    compras: bien([]),
    'rpc:tasa_del_dia': bien([]),
    'rpc:mi_credito': bien(respuestaCredito()),
  };
}

/** What `mi_credito` answers: by default a Semilla customer who owes nothing, with no collection account. */
export function respuestaCredito(cambios: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    ahora: '2026-12-20T16:00:00Z',
    nivel: 1,
    a_tiempo: 0,
    deuda: 0,
    vencida: false,
    recuperando: false,
    baja: false,
    disponible: 6000,
    sin_codigo: null,
    cuotas: [],
    cuenta: null,
    ...cambios,
  };
}

export type ConexionGuionada = ClienteGuionado & { conexion: Conexion; almacen: Almacen };

/** A real connection of customer u1 over a client scripted by `guion`, with its own empty store. */
export function conexionGuionada(guion: Guion = {}, opciones: { sesion?: boolean; correo?: string | null } = {}): ConexionGuionada {
  const cliente = clienteGuionado(guion, opciones);
  const almacen = Almacen.vacio();
  return Object.assign(cliente, { almacen, conexion: new Conexion(cliente.servidor, Lado.cliente, almacen) });
}

/** The connection of `cuenta` after one successful load, as the gate hands it to the home. */
export async function cuentaCargada(
  cuenta: Cuenta = {},
  { guion = {}, correo }: { guion?: Guion; correo?: string | null } = {},
): Promise<ConexionGuionada> {
  const c = conexionGuionada({ ...lecturas(cuenta), ...guion }, correo === undefined ? {} : { correo });
  await c.conexion.cargar();
  c.almacen.conexion = c.conexion;
  return c;
}
