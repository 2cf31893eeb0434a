// The server's rows as the store holds them. Every value is checked: a row of the wrong shape throws.
import {
  Compra,
  EstadoCuota,
  type Cliente,
  type Cuota,
  type CuentaCobro,
  type MetodoPago,
  type Situacion,
  type Tienda,
} from '../../datos/almacen';
import * as bolivares from '../../nucleo/bolivares';
import * as fechas from '../../nucleo/fechas';
import * as venezuela from '../../nucleo/venezuela';

export type _Fila = Record<string, unknown>;

export function _esFila(valor: unknown): valor is _Fila {
  return typeof valor === 'object' && valor !== null && !Array.isArray(valor);
}

export function _fila(valor: unknown, que: string): _Fila {
  if (!_esFila(valor)) throw new TypeError(`${que}: se esperaba una fila.`);
  return valor;
}

export function _filas(valor: unknown, que: string): _Fila[] {
  if (!Array.isArray(valor)) throw new TypeError(`${que}: se esperaba una lista.`);
  return valor.map((v) => _fila(v, que));
}

export function _texto(fila: _Fila, clave: string): string {
  const valor = fila[clave];
  if (typeof valor !== 'string') throw new TypeError(`"${clave}" debe ser un texto.`);
  return valor;
}

export function _textoONada(fila: _Fila, clave: string): string | null {
  const valor = fila[clave];
  if (valor === undefined || valor === null) return null;
  if (typeof valor !== 'string') throw new TypeError(`"${clave}" debe ser un texto.`);
  return valor;
}

function _booleano(fila: _Fila, clave: string): boolean {
  const valor = fila[clave];
  if (typeof valor !== 'boolean') throw new TypeError(`"${clave}" debe ser sí o no.`);
  return valor;
}

function _entero(fila: _Fila, clave: string): number {
  const valor = fila[clave];
  if (typeof valor !== 'number' || !Number.isSafeInteger(valor)) throw new TypeError(`"${clave}" debe ser un entero.`);
  return valor;
}

// `local`: the written wall-clock time is read as local time, without applying an offset.
export function _fecha(texto: string, { local }: { local: boolean }): Date {
  const fecha = fechas.leerIso(texto, { local });
  if (fecha === null) throw new TypeError(`"${texto}" no es una fecha.`);
  return fecha;
}

// A value read but not kept is still checked: one of the wrong kind fails the load.
export function _tienda(fila: _Fila): Tienda {
  _textoONada(fila, 'ciudad');
  const telefono = _textoONada(fila, 'telefono_pago');
  return {
    id: _texto(fila, 'id'),
    nombre: _texto(fila, 'nombre'),
    banco: _textoONada(fila, 'banco') ?? '',
    telefonoPago: telefono === null ? '' : venezuela.telefonoBonito(telefono),
    cedulaPago: _textoONada(fila, 'cedula_pago') ?? '',
  };
}

export function _cliente(fila: _Fila): Cliente {
  _textoONada(fila, 'cedula');
  _textoONada(fila, 'telefono');
  const partes = [_textoONada(fila, 'nombre'), _textoONada(fila, 'apellido')].filter((p): p is string => p !== null);
  return { id: _texto(fila, 'id'), nombre: partes.join(' '), codigo: '' };
}

export function _compra(fila: _Fila): Compra {
  const cuotas: Cuota[] = _filas(fila.cuotas, 'cuotas')
    .map((c) => ({ fila: c, numero: _entero(c, 'numero') }))
    .sort((a, b) => a.numero - b.numero)
    .map(({ fila: c, numero }) => {
      const resuelta = _textoONada(c, 'resuelta');
      return {
        numero,
        monto: _entero(c, 'monto'),
        vence: _fecha(_texto(c, 'vence'), { local: true }),
        id: _textoONada(c, 'id'),
        estado: _estado(_texto(c, 'estado')),
        porRecibir: _porRecibir(c),
        referencia: _textoONada(c, 'referencia'),
        resuelta: resuelta === null ? null : _fecha(resuelta, { local: false }),
      };
    });
  const plan = {
    total: _entero(fila, 'total'),
    inicial: _entero(fila, 'inicial'),
    comision: _entero(fila, 'comision'),
    cuotas: cuotas.map((c) => c.monto),
  };
  return new Compra(
    _texto(fila, 'id'),
    _texto(fila, 'cliente_id'),
    _texto(fila, 'tienda_id'),
    _texto(fila, 'descripcion'),
    plan,
    _fecha(_texto(fila, 'creado'), { local: false }),
    cuotas,
  );
}

function _estado(texto: string): EstadoCuota {
  switch (texto) {
    case 'por_confirmar':
      return EstadoCuota.porConfirmar;
    case 'disputada':
      return EstadoCuota.disputada;
    case 'pagada':
      return EstadoCuota.pagada;
    case 'cubierta':
      return EstadoCuota.cubierta;
    case 'recuperada':
      return EstadoCuota.recuperada;
    case 'pendiente':
      return EstadoCuota.pendiente;
    // A state added on the server after this version: shown as such, never as payable.
    default:
      return EstadoCuota.desconocida;
  }
}

// Paid back to the service, which has not seen the money arrive yet: still owed.
function _porRecibir(fila: _Fila): boolean {
  return fila.estado === 'recuperada' && (fila.recibida === null || fila.recibida === undefined);
}

export function _metodo(fila: _Fila): MetodoPago {
  return { id: _texto(fila, 'id'), banco: _texto(fila, 'banco'), telefono: _texto(fila, 'telefono'), cedula: _texto(fila, 'cedula') };
}

// The server's answer to a change, as it now stands; an answer of another shape is left to the reload.
export function _metodoRespondido(respuesta: unknown): MetodoPago | null {
  if (!_esFila(respuesta)) return null;
  try {
    return _metodo(respuesta);
  } catch {
    return null;
  }
}

export function _cuotaRespondida(respuesta: unknown): Pick<Cuota, 'estado' | 'referencia' | 'resuelta' | 'porRecibir'> | null {
  if (!_esFila(respuesta)) return null;
  try {
    const resuelta = _textoONada(respuesta, 'resuelta');
    return {
      estado: _estado(_texto(respuesta, 'estado')),
      referencia: _textoONada(respuesta, 'referencia'),
      resuelta: resuelta === null ? null : _fecha(resuelta, { local: false }),
      porRecibir: _porRecibir(respuesta),
    };
  } catch {
    return null;
  }
}

/** The server's time when it gave its credit answer, in ms. */
export function _ahora(fila: _Fila): number {
  return _fecha(_texto(fila, 'ahora'), { local: false }).getTime();
}

/**
 * The customer's credit as the server acts on it, and in how many milliseconds of the server's clock
 * (`ahora`, from the same answer) the next open installment passes its covering moment; null when none will.
 */
export function _credito(fila: _Fila, ahora: number): { situacion: Situacion; corte: number | null } {
  const aServicio = new Set<string>();
  let corte: number | null = null;
  for (const cuota of _filas(fila.cuotas, 'mi_credito')) {
    const id = _texto(cuota, 'id');
    if (_booleano(cuota, 'servicio')) aServicio.add(id);
    const cubre = _textoONada(cuota, 'cubre');
    const falta = cubre === null ? null : _fecha(cubre, { local: false }).getTime() - ahora;
    if (falta !== null && falta > 0 && (corte === null || falta < corte)) corte = falta;
  }
  return {
    corte,
    situacion: {
      nivel: _entero(fila, 'nivel'),
      aTiempo: _entero(fila, 'a_tiempo'),
      deuda: _entero(fila, 'deuda'),
      vencida: _booleano(fila, 'vencida'),
      recuperando: _booleano(fila, 'recuperando'),
      disponible: _entero(fila, 'disponible'),
      sinCodigo: _textoONada(fila, 'sin_codigo'),
      aServicio,
      cuenta: fila.cuenta === null || fila.cuenta === undefined ? null : _cuentaCobro(_fila(fila.cuenta, 'cuenta')),
    },
  };
}

function _cuentaCobro(fila: _Fila): CuentaCobro {
  return {
    nombre: _texto(fila, 'nombre'),
    banco: _texto(fila, 'banco'),
    telefonoPago: venezuela.telefonoBonito(_texto(fila, 'telefono')),
    cedulaPago: _texto(fila, 'rif'),
  };
}

// A rate of another form is no rate: the sheet then shows dollars only.
export function _tasa(fila: _Fila): bolivares.Tasa | null {
  const texto = _texto(fila, 'bolivares');
  if (!bolivares.esTasa(texto)) return null;
  return { dia: _fecha(_texto(fila, 'dia'), { local: true }), bolivares: texto };
}
