import { Compra, EstadoCuota, type Cliente, type Cuota, type MetodoPago, type Situacion, type Tienda } from '../datos/almacen';
import type { Tasa } from '../nucleo/bolivares';
import * as reglas from '../nucleo/reglas';
import { almacenSesion } from './sesion';

/**
 * The customer's last statement as the server gave it, kept on the phone so that it can be read
 * without network: what is owed and when, whom to pay, the rate, the purchases and the account facts.
 */
export type Extracto = {
  readonly usuario: string;
  readonly correo: string | null;
  /** When the server gave it. */
  readonly cuando: Date;
  readonly cliente: Cliente;
  readonly tiendas: Tienda[];
  readonly compras: Compra[];
  readonly tasa: Tasa | null;
  /** The server's credit answer with it, so that offline the home shows what the server said. */
  readonly situacion: Situacion | null;
  readonly verificado: boolean;
  readonly identidadVerificada: boolean;
  readonly estadoVerificacion: string | null;
  readonly datos: Record<string, unknown>;
  readonly metodos: MetodoPago[];
};

// Kept as the session is: encrypted with its own key from the device's secure store.
const _clave = 'extracto-brivorazev';
const _version = 2;
const _almacen = almacenSesion();
// One write or erasure at a time, in the order asked: an erasure at sign-out is never overtaken by
// a save that started before it.
let _cola: Promise<unknown> = Promise.resolve();

function _enCola<T>(paso: () => Promise<T>): Promise<T> {
  const hecho = _cola.then(paso, paso);
  _cola = hecho.catch(() => undefined);
  return hecho;
}

export function guardar(extracto: Extracto): Promise<void> {
  const texto = JSON.stringify({
    v: _version,
    ...extracto,
    cuando: extracto.cuando.getTime(),
    compras: extracto.compras.map((c) => ({
      ...c,
      fecha: c.fecha.getTime(),
      cuotas: c.cuotas.map((q) => ({ ...q, vence: q.vence.getTime(), resuelta: q.resuelta?.getTime() ?? null })),
    })),
    tasa: extracto.tasa && { dia: extracto.tasa.dia.getTime(), bolivares: extracto.tasa.bolivares },
    situacion: extracto.situacion && { ...extracto.situacion, aServicio: [...extracto.situacion.aServicio] },
  });
  return _enCola(() => _almacen.setItem(_clave, texto));
}

export function borrar(): Promise<void> {
  return _enCola(() => _almacen.removeItem(_clave));
}

/** The statement kept on this phone, or null; one that cannot be read is forgotten. */
export function leer(): Promise<Extracto | null> {
  return _enCola(async () => {
    const texto = await _almacen.getItem(_clave);
    if (texto === null) return null;
    try {
      return _extracto(JSON.parse(texto));
    } catch {
      await _almacen.removeItem(_clave);
      return null;
    }
  });
}

type _Fila = Record<string, unknown>;

function _fila(valor: unknown): _Fila {
  if (typeof valor !== 'object' || valor === null || Array.isArray(valor)) throw new TypeError('Extracto ilegible.');
  return valor as _Fila;
}

function _de<T>(fila: _Fila, clave: string, tipo: 'string' | 'number' | 'boolean'): T {
  const valor = fila[clave];
  if (typeof valor !== tipo) throw new TypeError(`Extracto ilegible: ${clave}.`);
  return valor as T;
}

const _texto = (f: _Fila, clave: string) => _de<string>(f, clave, 'string');
const _numero = (f: _Fila, clave: string) => _de<number>(f, clave, 'number');
const _textoONada = (f: _Fila, clave: string) => (f[clave] === null ? null : _texto(f, clave));
const _fecha = (f: _Fila, clave: string) => new Date(_numero(f, clave));

function _lista<T>(valor: unknown, convertir: (f: _Fila) => T): T[] {
  if (!Array.isArray(valor)) throw new TypeError('Extracto ilegible.');
  return valor.map((v) => convertir(_fila(v)));
}

function _numeros(valor: unknown): number[] {
  if (!Array.isArray(valor) || !valor.every((n) => typeof n === 'number')) throw new TypeError('Extracto ilegible.');
  return valor as number[];
}

const _estados: ReadonlySet<string> = new Set(Object.values(EstadoCuota));

function _cuota(f: _Fila): Cuota {
  const estado = _texto(f, 'estado');
  if (!_estados.has(estado)) throw new TypeError('Extracto ilegible: estado.');
  return {
    numero: _numero(f, 'numero'),
    monto: _numero(f, 'monto'),
    vence: _fecha(f, 'vence'),
    estado: estado as EstadoCuota,
    id: _textoONada(f, 'id'),
    referencia: _textoONada(f, 'referencia'),
    resuelta: f.resuelta === null ? null : _fecha(f, 'resuelta'),
    porRecibir: f.porRecibir === true,
  };
}

function _compra(f: _Fila): Compra {
  const p = _fila(f.plan);
  const plan: reglas.Plan = {
    total: _numero(p, 'total'),
    inicial: _numero(p, 'inicial'),
    comision: _numero(p, 'comision'),
    cuotas: _numeros(p.cuotas),
  };
  const cuotas = _lista(f.cuotas, _cuota);
  return new Compra(_texto(f, 'id'), _texto(f, 'cliente'), _texto(f, 'tienda'), _texto(f, 'descripcion'), plan, _fecha(f, 'fecha'), cuotas);
}

function _tienda(f: _Fila): Tienda {
  return {
    id: _texto(f, 'id'),
    nombre: _texto(f, 'nombre'),
    banco: _texto(f, 'banco'),
    telefonoPago: _texto(f, 'telefonoPago'),
    cedulaPago: _texto(f, 'cedulaPago'),
  };
}

function _situacion(f: _Fila): Situacion {
  const cuenta = f.cuenta === null ? null : _fila(f.cuenta);
  if (!Array.isArray(f.aServicio) || !f.aServicio.every((id) => typeof id === 'string')) throw new TypeError('Extracto ilegible.');
  return {
    nivel: _numero(f, 'nivel'),
    aTiempo: _numero(f, 'aTiempo'),
    deuda: _numero(f, 'deuda'),
    vencida: _de<boolean>(f, 'vencida', 'boolean'),
    recuperando: _de<boolean>(f, 'recuperando', 'boolean'),
    disponible: _numero(f, 'disponible'),
    sinCodigo: _textoONada(f, 'sinCodigo'),
    aServicio: new Set(f.aServicio as string[]),
    cuenta: cuenta && {
      nombre: _texto(cuenta, 'nombre'),
      banco: _texto(cuenta, 'banco'),
      telefonoPago: _texto(cuenta, 'telefonoPago'),
      cedulaPago: _texto(cuenta, 'cedulaPago'),
    },
  };
}

function _extracto(valor: unknown): Extracto {
  const f = _fila(valor);
  if (f.v !== _version) throw new TypeError('Extracto de otra versión.');
  const c = _fila(f.cliente);
  const t = f.tasa === null ? null : _fila(f.tasa);
  return {
    usuario: _texto(f, 'usuario'),
    correo: _textoONada(f, 'correo'),
    cuando: _fecha(f, 'cuando'),
    cliente: { id: _texto(c, 'id'), nombre: _texto(c, 'nombre'), codigo: _texto(c, 'codigo') },
    tiendas: _lista(f.tiendas, _tienda),
    compras: _lista(f.compras, _compra),
    tasa: t && { dia: _fecha(t, 'dia'), bolivares: _texto(t, 'bolivares') },
    situacion: f.situacion === null ? null : _situacion(_fila(f.situacion)),
    verificado: _de<boolean>(f, 'verificado', 'boolean'),
    identidadVerificada: _de<boolean>(f, 'identidadVerificada', 'boolean'),
    estadoVerificacion: _textoONada(f, 'estadoVerificacion'),
    datos: { ..._fila(f.datos) },
    metodos: _lista(f.metodos, (m) => ({ id: _texto(m, 'id'), banco: _texto(m, 'banco'), telefono: _texto(m, 'telefono'), cedula: _texto(m, 'cedula') })),
  };
}
