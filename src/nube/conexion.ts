import {
  FunctionsHttpError,
  PostgrestError,
  REALTIME_SUBSCRIBE_STATES,
  type RealtimeChannel,
  type Session,
  type SupabaseClient,
} from '@supabase/supabase-js';

import {
  Compra,
  EstadoCuota,
  type Almacen,
  type Cliente,
  type Cuota,
  type CuentaCobro,
  type Lado,
  type MetodoPago,
  type Situacion,
  type Tienda,
} from '../datos/almacen';
import * as bolivares from '../nucleo/bolivares';
import * as fechas from '../nucleo/fechas';
import * as frases from '../nucleo/frases';
import * as venezuela from '../nucleo/venezuela';
import * as extracto from './extracto';
import * as plazo from './plazo';
import { relojServidor } from './reloj';
import { Reintento } from './reintento';
import * as errores from './errores';
import * as vigia from './vigia';

/** Answer of a purchase-code request: either `codigo` and `vence`, or `error`. */
export type ResultadoCodigo = { codigo: string | null; error: string | null; vence: Date | null };

/** How to run the identity check the server opened: the native flow with `token`, else the page at `url`. */
export type InicioVerificacion = { token: string | null; url: string };

/** The customer's personal data as the backend returns it. */
export type Datos = Record<string, unknown>;

type Fila = Record<string, unknown>;

const _unDia = 86_400_000;
const _datosQueFaltan = ['apellido', 'fecha_nacimiento', 'estado', 'ciudad', 'direccion'] as const;
const _noSeInicio = 'No se pudo iniciar la verificación.';
// How long the customer waits for a report's outcome at most, reading back a lost answer included.
const _esperaDelReporte = 10_000;
const _reporteSinSaber =
  'Se cortó la conexión y no sabemos si tu reporte llegó. No pagues otra vez: revisa la cuota en un momento y, si sigue por pagar, repórtala con la misma referencia.';

// supabase-js answers `{ data, error }` instead of throwing: every answer passes through here.
async function _respuesta<R extends { data: unknown; error: unknown }>(consulta: PromiseLike<R>): Promise<R['data']> {
  const { data, error } = await consulta;
  if (error) throw _fallo(error);
  return data;
}

// A request that got no answer from the database (no network, a gateway failing) may still have been
// carried out: only an answer with a code says what happened.
function _sinRespuesta(error: unknown): boolean {
  return error instanceof PostgrestError ? error.code === '' : !(error instanceof errores.FalloPropio);
}

function _fallo(error: unknown): unknown {
  if (error instanceof Error || typeof error !== 'object' || error === null) return error;
  const { code, message, details, hint } = error as Record<string, unknown>;
  return new PostgrestError({
    code: typeof code === 'string' ? code : '',
    message: typeof message === 'string' ? message : '',
    details: typeof details === 'string' ? details : '',
    hint: typeof hint === 'string' ? hint : '',
  });
}

type _Resultado<T> = Promise<{ ok: true; valor: T } | { ok: false; fallo: unknown }>;

// A request sent now whose answer is read later: its failure waits, unhandled, until then.
function _pedido<T>(promesa: PromiseLike<T>): _Resultado<T> {
  return Promise.resolve(promesa).then(
    (valor) => ({ ok: true as const, valor }),
    (fallo: unknown) => ({ ok: false as const, fallo }),
  );
}

async function _valor<T>(pedido: _Resultado<T>): Promise<T> {
  const r = await pedido;
  if (!r.ok) throw r.fallo;
  return r.valor;
}

// The server answers at most this many rows (max_rows in supabase/config.toml).
const _filasPorPagina = 1000;

// Every row of a list, a page at a time: a full page means there may be more. A row that a change
// moved from one page to the next while reading comes once.
async function _todas(pagina: (desde: number, hasta: number) => PromiseLike<{ data: unknown; error: unknown }>): Promise<unknown[]> {
  const filas = new Map<unknown, unknown>();
  for (let desde = 0; ; desde += _filasPorPagina) {
    const leidas: unknown = await _respuesta(pagina(desde, desde + _filasPorPagina - 1));
    if (!Array.isArray(leidas)) throw new TypeError('Se esperaba una lista.');
    for (const f of leidas) filas.set(_esFila(f) && f.id !== undefined ? f.id : filas.size, f);
    if (leidas.length < _filasPorPagina) return [...filas.values()];
  }
}

function _esFila(valor: unknown): valor is Fila {
  return typeof valor === 'object' && valor !== null && !Array.isArray(valor);
}

function _fila(valor: unknown, que: string): Fila {
  if (!_esFila(valor)) throw new TypeError(`${que}: se esperaba una fila.`);
  return valor;
}

function _filas(valor: unknown, que: string): Fila[] {
  if (!Array.isArray(valor)) throw new TypeError(`${que}: se esperaba una lista.`);
  return valor.map((v) => _fila(v, que));
}

function _texto(fila: Fila, clave: string): string {
  const valor = fila[clave];
  if (typeof valor !== 'string') throw new TypeError(`"${clave}" debe ser un texto.`);
  return valor;
}

function _textoONada(fila: Fila, clave: string): string | null {
  const valor = fila[clave];
  if (valor === undefined || valor === null) return null;
  if (typeof valor !== 'string') throw new TypeError(`"${clave}" debe ser un texto.`);
  return valor;
}

function _booleano(fila: Fila, clave: string): boolean {
  const valor = fila[clave];
  if (typeof valor !== 'boolean') throw new TypeError(`"${clave}" debe ser sí o no.`);
  return valor;
}

function _entero(fila: Fila, clave: string): number {
  const valor = fila[clave];
  if (typeof valor !== 'number' || !Number.isSafeInteger(valor)) throw new TypeError(`"${clave}" debe ser un entero.`);
  return valor;
}

// `local`: the written wall-clock time is read as local time, without applying an offset.
function _fecha(texto: string, { local }: { local: boolean }): Date {
  const fecha = fechas.leerIso(texto, { local });
  if (fecha === null) throw new TypeError(`"${texto}" no es una fecha.`);
  return fecha;
}

/** The backend's cédula form: the letter V or E, then 6 to 9 digits; null when it cannot be made. */
export function normalizarCedula(texto: string): string | null {
  const letra = /[VE]/i.exec(texto)?.[0].toUpperCase() ?? 'V';
  const digitos = texto.replace(/[^0-9]/g, '');
  if (digitos.length < 6 || digitos.length > 9) return null;
  return letra + digitos;
}

/** The cloud connection of one signed-in customer. */
export class Conexion {
  /** The store's backend on the network, as opposed to the demo's. */
  readonly enLinea = true;
  canal: RealtimeChannel | null = null;
  private _canalServicio: RealtimeChannel | null = null;
  demora: ReturnType<typeof setTimeout> | null = null;
  registrado = false;
  verificado = false;
  identidadVerificada = false;
  estadoVerificacion: string | null = null;
  metodos: MetodoPago[] = [];
  /** `metodos` come from a successful read; false while they never could be read. */
  metodosCargados = false;
  datos: Datos | null = null;
  completar = false;
  /** When the server gave the statement on screen, while it is the one kept on this phone; null once a load succeeded. */
  guardadoA: Date | null = null;
  /** The customer row was there and a later load found it gone (a released cédula, an account deleted elsewhere). */
  registroBorrado = false;
  private _turnos = 0;
  private _turnoMostrado = 0;
  private _cerrada = false;
  private _refrescando = false;
  private _otraVez = false;
  private readonly _reintentoCarga = new Reintento(() => this.refrescar());
  private _turnoCanal = 0;
  private readonly _reintentoCanal = new Reintento(() => void this._suscribir());
  private _dejarDeVigilar: (() => void) | null = null;
  private _alCorte: ReturnType<typeof setTimeout> | null = null;
  private _sesion: Session | null = null;
  private _guardado: extracto.Extracto | null = null;
  private _saliendo = false;
  private _oyenteSesion: { unsubscribe(): void } | null = null;

  constructor(
    readonly servidor: SupabaseClient,
    readonly lado: Lado,
    readonly almacen: Almacen,
  ) {}

  /**
   * Reads everything the app shows about the customer and hands it to the store. Every request goes out
   * at once; the answers are then taken in the order of the steps, so the first failing step is the one
   * reported, and the fields change together only when the whole load succeeded.
   */
  async cargar(): Promise<void> {
    const turno = ++this._turnos;
    const tiendas = _pedido(this._tiendas());
    const usuario = _pedido(this._usuarioDeLaSesion());
    const delUsuario = (leer: (id: string) => PromiseLike<{ data: unknown; error: unknown }>) =>
      _pedido(usuario.then((r) => (r.ok ? _respuesta(leer(r.valor)) : Promise.reject(r.fallo))));
    const fila = delUsuario((id) =>
      this.servidor
        .from('clientes')
        .select('id, nombre, apellido, cedula, telefono, telefono_verificado, identidad_verificada')
        .eq('id', id)
        .maybeSingle(),
    );
    // Asked for before knowing whether the customer is registered: one round trip instead of two. Their
    // answers are read only when the steps that need them run.
    const misDatos = delUsuario(() => this.servidor.rpc('mis_datos'));
    const metodos = delUsuario(() =>
      this.servidor.from('metodos_pago').select('id, banco, telefono, cedula').order('creado', { ascending: false, nullsFirst: false }),
    );
    const verificacion = delUsuario((id) => this.servidor.from('verificaciones').select('estado').eq('cliente_id', id).maybeSingle());
    const compras = _pedido(
      _todas((desde, hasta) =>
        this.servidor.from('compras').select('*, cuotas(*)').order('creado', { ascending: false, nullsFirst: false }).order('id', { ascending: true }).range(desde, hasta),
      ),
    );
    // The rate's day, like the due-day counts, is the server's in Venezuela, not the phone's.
    const tasa = this._tasa();
    const situacion = _pedido(this._situacion());

    let listaTiendas = await _valor(tiendas);
    const id = await _valor(usuario);
    const crudo = await _valor(fila);
    const cliente = crudo === null || crudo === undefined ? null : _fila(crudo, 'clientes');
    let datos: Datos | null = null;
    let completar = false;
    let listaMetodos = this.metodos;
    let metodosCargados = this.metodosCargados;
    if (cliente) {
      const respuesta = await _valor(misDatos);
      // An answer of another shape holds no data: the customer is asked to complete it.
      if (Array.isArray(respuesta) && respuesta.length > 0) datos = { ..._fila(respuesta[0], 'mis_datos') };
      const leidos = await this._metodos(metodos);
      if (leidos !== null) {
        listaMetodos = leidos;
        metodosCargados = true;
      } else if (!metodosCargados) {
        listaMetodos = [];
      }
      const d = datos;
      completar = d === null || _datosQueFaltan.some((clave) => d[clave] === undefined || d[clave] === null);
    }
    const identidadVerificada = cliente !== null && cliente.identidad_verificada === true;
    const verificado = identidadVerificada && cliente.telefono_verificado === true;
    const clientes: Cliente[] = cliente ? [this._cliente(cliente)] : [];
    const estadoVerificacion = cliente && !identidadVerificada ? await this._estadoDeVerificacion(verificacion) : this.estadoVerificacion;
    const listaCompras = (await _valor(compras)).map((f) => this._compra(_fila(f, 'compras')));
    // The customer sees only the stores they bought at: a purchase made after the stores were read
    // brings its store with a second read, which now includes it.
    if (listaCompras.some((c) => !listaTiendas.some((t) => t.id === c.tienda))) listaTiendas = await this._tiendas();
    const { situacion: credito, corte } = await _valor(situacion);

    // A load that started earlier but answered later holds older data than the one already shown.
    if (turno < this._turnoMostrado) return;
    this._turnoMostrado = turno;
    this.registroBorrado = cliente === null && (this.registrado || this.registroBorrado);
    this.registrado = cliente !== null;
    this.datos = datos;
    this.completar = completar;
    this.metodos = listaMetodos;
    this.metodosCargados = metodosCargados;
    this.verificado = verificado;
    this.identidadVerificada = identidadVerificada;
    this.estadoVerificacion = estadoVerificacion;
    this.guardadoA = null;
    const tasaDelDia = await tasa;
    this.almacen.cargarDesdeNube(cliente ? id : null, clientes, listaCompras, listaTiendas, tasaDelDia, credito, relojServidor.hoy());
    this._recargarAlCorte(corte);
    // A closed connection's customer may have signed out meanwhile: nothing of theirs is kept then.
    if (!this._cerrada) this._guardarExtracto(clientes[0] ?? null, listaTiendas, listaCompras, tasaDelDia);
  }

  // The home's statement is kept on the phone after every load; anything else (no account yet, data
  // to complete) has none to keep. A failure to keep it costs only the offline view.
  private _guardarExtracto(cliente: Cliente | null, tiendas: Tienda[], compras: Compra[], tasa: bolivares.Tasa | null): void {
    const datos = this.datos;
    const guardado =
      cliente && datos && !this.completar
        ? extracto.guardar({
            usuario: cliente.id,
            correo: this.correo,
            cuando: this.almacen.hoy,
            cliente,
            tiendas,
            compras,
            tasa,
            situacion: this.almacen.situacion,
            verificado: this.verificado,
            identidadVerificada: this.identidadVerificada,
            estadoVerificacion: this.estadoVerificacion,
            datos,
            metodos: this.metodos,
          })
        : extracto.borrar();
    guardado.catch(() => undefined);
  }

  /**
   * Shows the statement kept on this phone, read-only, until a load succeeds: the store and the account
   * facts take it as a load would have given them.
   */
  mostrarGuardado(guardado: extracto.Extracto): void {
    this._guardado = guardado;
    this.guardadoA = guardado.cuando;
    this.registrado = true;
    this.completar = false;
    this.datos = { ...guardado.datos };
    this.metodos = guardado.metodos;
    this.metodosCargados = true;
    this.verificado = guardado.verificado;
    this.identidadVerificada = guardado.identidadVerificada;
    this.estadoVerificacion = guardado.estadoVerificacion;
    this.almacen.cargarDesdeNube(guardado.usuario, [guardado.cliente], guardado.compras, guardado.tiendas, guardado.tasa, guardado.situacion, relojServidor.hoy());
  }

  // The customer's credit as the server acts on it, and in how many milliseconds the next open
  // installment passes its covering moment (measured on the server's clock, so the phone's does not
  // matter); null when none will.
  private async _situacion(): Promise<{ situacion: Situacion; corte: number | null }> {
    const enviada = Date.now();
    const fila = _fila(await _respuesta(this.servidor.rpc('mi_credito')), 'mi_credito');
    const ahora = _fecha(_texto(fila, 'ahora'), { local: false }).getTime();
    relojServidor.anotar(ahora, enviada, Date.now());
    const cuotas = _filas(fila.cuotas, 'mi_credito');
    const aServicio = new Set<string>();
    let corte: number | null = null;
    for (const cuota of cuotas) {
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
        cuenta: fila.cuenta === null || fila.cuenta === undefined ? null : this._cuentaCobro(_fila(fila.cuenta, 'cuenta')),
      },
    };
  }

  private _cuentaCobro(fila: Fila): CuentaCobro {
    return {
      nombre: _texto(fila, 'nombre'),
      banco: _texto(fila, 'banco'),
      telefonoPago: this._telefono(_texto(fila, 'telefono')),
      cedulaPago: _texto(fila, 'rif'),
    };
  }

  // Nothing on the server announces a covering moment: the app reloads when it comes, so the payee,
  // the room and the code card change then, whatever the hourly run has done yet. A day at most
  // between reloads keeps the timer within what the platform can wait for.
  private _recargarAlCorte(corte: number | null): void {
    if (this._alCorte !== null) clearTimeout(this._alCorte);
    this._alCorte = null;
    if (corte === null || this._cerrada) return;
    this._alCorte = setTimeout(() => this.refrescar(), Math.min(corte + 1000, _unDia));
  }

  // The rate in force on the server's day in Venezuela. Without one the sheet only shows dollars, so
  // no failure here, of any kind, stops the load.
  private async _tasa(): Promise<bolivares.Tasa | null> {
    try {
      const [fila] = _filas(await _respuesta(this.servidor.rpc('tasa_del_dia', { p_dia: null })), 'tasa_del_dia');
      if (!fila) return null;
      const texto = _texto(fila, 'bolivares');
      if (!bolivares.esTasa(texto)) return null;
      return { dia: _fecha(_texto(fila, 'dia'), { local: true }), bolivares: texto };
    } catch {
      return null;
    }
  }

  private async _tiendas(): Promise<Tienda[]> {
    const filas = await _todas((desde, hasta) => this.servidor.from('tiendas').select('*').order('id', { ascending: true }).range(desde, hasta));
    return filas.map((f) => this._tienda(_fila(f, 'tiendas')));
  }

  private async _usuarioDeLaSesion(): Promise<string> {
    if (!this._oyenteSesion) {
      this._oyenteSesion = this.servidor.auth.onAuthStateChange((_evento, sesion) => {
        this._sesion = sesion;
      }).data.subscription;
    }
    const { session } = await _respuesta(this.servidor.auth.getSession());
    this._sesion = session;
    return this.usuario;
  }

  // A failure here is absorbed: null says the accounts could not be read.
  private async _metodos(pedido: _Resultado<unknown>): Promise<MetodoPago[] | null> {
    try {
      return _filas(await _valor(pedido), 'metodos_pago').map((f) => ({
        id: _texto(f, 'id'),
        banco: _texto(f, 'banco'),
        telefono: _texto(f, 'telefono'),
        cedula: _texto(f, 'cedula'),
      }));
    } catch {
      return null;
    }
  }

  // A failure here only means the state of the identity check is not known: the last one read stays.
  private async _estadoDeVerificacion(pedido: _Resultado<unknown>): Promise<string | null> {
    try {
      const fila = await _valor(pedido);
      return fila === null || fila === undefined ? null : _texto(_fila(fila, 'verificaciones'), 'estado');
    } catch {
      return this.estadoVerificacion;
    }
  }

  // A value read but not kept is still checked: one of the wrong kind fails the load.
  private _tienda(fila: Fila): Tienda {
    _textoONada(fila, 'ciudad');
    const telefono = _textoONada(fila, 'telefono_pago');
    return {
      id: _texto(fila, 'id'),
      nombre: _texto(fila, 'nombre'),
      banco: _textoONada(fila, 'banco') ?? '',
      telefonoPago: telefono === null ? '' : this._telefono(telefono),
      cedulaPago: _textoONada(fila, 'cedula_pago') ?? '',
    };
  }

  private _cliente(fila: Fila): Cliente {
    _textoONada(fila, 'cedula');
    _textoONada(fila, 'telefono');
    const partes = [_textoONada(fila, 'nombre'), _textoONada(fila, 'apellido')].filter((p): p is string => p !== null);
    return { id: _texto(fila, 'id'), nombre: partes.join(' '), codigo: '' };
  }

  private _compra(fila: Fila): Compra {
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
          estado: this._estado(_texto(c, 'estado')),
          porRecibir: this._porRecibir(c),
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

  private _estado(texto: string): EstadoCuota {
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
  private _porRecibir(fila: Fila): boolean {
    return fila.estado === 'recuperada' && (fila.recibida === null || fila.recibida === undefined);
  }

  private _telefono(texto: string): string {
    return venezuela.telefonoBonito(texto);
  }

  /** Starts live refresh: the subscription, and a reload whenever the app may have missed a change. */
  escuchar(): void {
    void this._suscribir();
    this._dejarDeVigilar ??= vigia.alVolver(() => this.refrescar());
  }

  avisar(): void {
    if (this.demora !== null) clearTimeout(this.demora);
    this.demora = setTimeout(() => this.refrescar(), 400);
  }

  /**
   * Reloads now. A reload that fails is tried again after a growing pause, until one succeeds or the
   * connection closes; a call while one is running asks for one more after it, which reads what changed
   * meanwhile.
   */
  refrescar(): void {
    if (this._cerrada) return;
    this._reintentoCarga.cancelar();
    if (this._refrescando) {
      this._otraVez = true;
      return;
    }
    this._refrescando = true;
    void this.cargar().then(
      () => this._finRefresco(true),
      () => this._finRefresco(false),
    );
  }

  private _finRefresco(bien: boolean): void {
    this._refrescando = false;
    if (this._cerrada) return;
    if (bien) this._reintentoCarga.exito();
    if (this._otraVez) {
      this._otraVez = false;
      this.refrescar();
    } else if (!bien) {
      this._reintentoCarga.fallo();
    }
  }

  // The old channel is fully left before the new one is asked for: the client hands back a channel
  // still leaving under the same name, which would never join again.
  private async _suscribir(): Promise<void> {
    const turno = ++this._turnoCanal;
    this._reintentoCanal.cancelar();
    const anteriores = [this.canal, this._canalServicio];
    this.canal = null;
    this._canalServicio = null;
    for (const anterior of anteriores) if (anterior) await this.servidor.removeChannel(anterior).catch(() => undefined);
    if (this._cerrada || turno !== this._turnoCanal) return;
    // A join carries the current token; a lapsed one that cannot be renewed now (no network) is not
    // sent, since the service would close the channel again at once.
    const sesion = await this.servidor.auth.getSession().catch(() => null);
    if (this._cerrada || turno !== this._turnoCanal) return;
    const vigente = sesion?.data.session;
    if (!vigente?.access_token) {
      this._reintentoCanal.fallo();
      return;
    }
    await this.servidor.realtime.setAuth(vigente.access_token).catch(() => undefined);
    if (this._cerrada || turno !== this._turnoCanal) return;
    // The database sends one message to the customer's own private topic for each change of their
    // purchases, installments, account or identity check; only they may join it.
    const canal = this.servidor
      .channel(`cambios-${vigente.user.id}`, { config: { private: true } })
      .on('broadcast', { event: 'cambio' }, () => this.avisar());
    this.canal = canal;
    canal.subscribe((estado) => this._alEstadoDelCanal(canal, estado));
    this._suscribirServicio();
  }

  // The day's rate and the service's collection account are the same for every customer: one shared
  // private topic, which any customer may join and none may send on. It lives and goes with the
  // customer's own channel, on the same socket and token: that channel's join already reloads what
  // changed meanwhile.
  private _suscribirServicio(): void {
    this._canalServicio = this.servidor
      .channel('servicio', { config: { private: true } })
      .on('broadcast', { event: 'cambio' }, () => this.avisar())
      .subscribe();
  }

  // Joined, or joined again after a cut: whatever changed meanwhile was never announced. A channel the
  // service closed (its token expired, for one) is not joined again by the client: a new one is made.
  // Errors and timeouts are retried by the client itself.
  private _alEstadoDelCanal(canal: RealtimeChannel, estado: `${REALTIME_SUBSCRIBE_STATES}`): void {
    if (this._cerrada || canal !== this.canal) return;
    if (estado === REALTIME_SUBSCRIBE_STATES.SUBSCRIBED) {
      this._reintentoCanal.exito();
      this.refrescar();
    } else if (estado === REALTIME_SUBSCRIBE_STATES.CLOSED) {
      this.canal = null;
      this._reintentoCanal.fallo();
    }
  }

  cerrar(): void {
    this._cerrada = true;
    if (this.demora !== null) clearTimeout(this.demora);
    if (this._alCorte !== null) clearTimeout(this._alCorte);
    this._reintentoCarga.cancelar();
    this._reintentoCanal.cancelar();
    this._turnoCanal++;
    for (const canal of [this.canal, this._canalServicio]) if (canal) void this.servidor.removeChannel(canal).catch(() => undefined);
    this.canal = null;
    this._canalServicio = null;
    this._dejarDeVigilar?.();
    this._dejarDeVigilar = null;
    this._oyenteSesion?.unsubscribe();
    this._oyenteSesion = null;
  }

  /** The customer asked to leave (or deleted the account): an end of the session nobody has to explain. */
  get saliendo(): boolean {
    return this._saliendo;
  }

  async salir(): Promise<void> {
    this._saliendo = true;
    this.cerrar();
    try {
      // Only this device: the local session goes first, so signing out never depends on the network.
      await this.servidor.auth.signOut({ scope: 'local' });
    } catch {
      // Signing out is best effort; the gate follows the authentication events.
    }
    this._sesion = null;
  }

  get usuario(): string {
    const id = this._sesion?.user.id ?? this._guardado?.usuario;
    if (!id) throw new Error('Nadie ha iniciado sesión.');
    return id;
  }

  get correo(): string | null {
    return this._sesion?.user.email || this._guardado?.correo || null;
  }

  async registrarCliente(datos: {
    nombre: string;
    apellido: string;
    cedula: string;
    telefono: string;
    ciudad: string;
    direccion: string;
    nacimiento: Date | null;
    estado: string | null;
  }): Promise<string | null> {
    const cedula = normalizarCedula(datos.cedula);
    const telefono = datos.telefono.replace(/[^0-9]/g, '');
    const { nacimiento, estado } = datos;
    if (datos.nombre.trim().length < 2) return 'Escribe tu nombre.';
    if (datos.apellido.trim().length < 2) return 'Escribe tu apellido.';
    if (!this.completar && cedula === null) return 'Escribe tu cédula con la letra, por ejemplo V-18456902.';
    if (nacimiento === null) return 'Escribe tu fecha de nacimiento así: 25/03/1990.';
    if (!this.completar && !/^04\d{9}$/.test(telefono)) return 'Escribe tu celular completo, por ejemplo 0414-1234567.';
    if (estado === null) return 'Elige tu estado.';
    if (datos.ciudad.trim().length < 2) return 'Escribe tu ciudad o municipio.';
    if (datos.direccion.trim().length < 10) {
      return 'Escribe tu dirección completa: urbanización o sector, calle y casa o edificio.';
    }
    const guardar = () =>
      _respuesta(
        this.servidor.rpc('guardar_mis_datos', {
          p_nombre: datos.nombre.trim(),
          p_apellido: datos.apellido.trim(),
          p_cedula: cedula ?? datos.cedula,
          p_fecha_nacimiento: fechas.escribirIso(nacimiento),
          p_telefono: telefono,
          p_estado: estado,
          p_ciudad: datos.ciudad.trim(),
          p_direccion: datos.direccion.trim(),
        }),
      );
    // The gate needs the reloaded account to leave the form: this one waits for it.
    return this._accion(guardar);
  }

  async pedirCodigo(): Promise<ResultadoCodigo> {
    if (await vigia.sinRed()) return { codigo: null, error: frases.sinRed, vence: null };
    try {
      const filas = _filas(await _respuesta(this.servidor.rpc('mi_codigo')), 'mi_codigo');
      if (filas.length === 0) return { codigo: null, error: 'Tienes una cuota atrasada. Págala para volver a comprar.', vence: null };
      const [fila] = filas;
      return { codigo: _texto(fila, 'codigo'), error: null, vence: _fecha(_texto(fila, 'vence'), { local: false }) };
    } catch (error) {
      return { codigo: null, error: errores.mensajeDeError(error), vence: null };
    }
  }

  async iniciarVerificacion(): Promise<InicioVerificacion | null> {
    const { data, error } = await this.servidor.functions.invoke('didit-sesion', { body: { origen: 'sdk' } });
    if (error instanceof FunctionsHttpError) {
      const detalles: unknown = await (error.context as Response).json().catch(() => null);
      const texto = _esFila(detalles) ? detalles.error : null;
      throw new errores.FalloPropio(typeof texto === 'string' ? texto : `${_noSeInicio} Intenta de nuevo.`);
    }
    if (error) throw error;
    const respuesta: Fila = _esFila(data) ? data : {};
    if (respuesta.ya === true) {
      await this.cargar();
      return null;
    }
    const { url, token } = respuesta;
    if (typeof url === 'string' && url !== '') {
      return { url, token: typeof token === 'string' && token !== '' ? token : null };
    }
    throw new errores.FalloPropio(typeof respuesta.error === 'string' ? respuesta.error : _noSeInicio);
  }

  /**
   * Runs a change on the server and reloads. A failure without an answer may hide a change the server
   * made: `trasPerdida` then finds out what it holds before anything is said. The reload after a change
   * never turns it into a failure: if it fails, live refresh keeps trying.
   */
  private async _accion(operacion: () => Promise<unknown>, mostrar?: (respuesta: unknown) => void): Promise<string | null> {
    // Without network nothing would leave the phone: saying so beats guessing afterwards what arrived.
    if (await vigia.sinRed()) return frases.sinRed;
    let respuesta: unknown;
    try {
      respuesta = await operacion();
    } catch (error) {
      if (!_sinRespuesta(error)) return errores.mensajeDeError(error);
      // The server makes each of these changes once however often it is asked: asking again answers
      // as the first time would have.
      try {
        respuesta = await operacion();
      } catch (otra) {
        return errores.mensajeDeError(otra);
      }
    }
    if (mostrar) {
      this._mostrar(() => mostrar(respuesta));
      return null;
    }
    await this._recargar();
    return null;
  }

  // A reload after an action: if it fails, live refresh keeps trying.
  private async _recargar(): Promise<void> {
    try {
      await this.cargar();
    } catch {
      if (!this._cerrada) this._reintentoCarga.fallo();
    }
  }

  // The server's answer to a change goes on screen at once, and the full reload follows in the
  // background; loads that were under way hold older data and are not shown.
  private _mostrar(aplicar: () => void): void {
    this._turnoMostrado = this._turnos + 1;
    aplicar();
    this.refrescar();
  }

  /**
   * Reports a payment. The server's answer is the installment as it now stands, which the store shows at
   * once; the full reload follows in the background. Within `_esperaDelReporte` the customer reads what
   * the server holds, or that it is not known.
   */
  async reportarPago(cuotaId: string, referencia: string, tasa: bolivares.Tasa | null = null): Promise<string | null> {
    if (await vigia.sinRed()) return frases.sinRed;
    const hasta = Date.now() + _esperaDelReporte;
    let cuota: unknown;
    try {
      cuota = await _respuesta(
        this.servidor.rpc('reportar_pago', {
          p_cuota: cuotaId,
          p_referencia: referencia,
          p_tasa_dia: tasa === null ? null : fechas.escribirIso(tasa.dia),
          p_tasa: tasa?.bolivares ?? null,
        }),
      );
    } catch (error) {
      if (!_sinRespuesta(error)) {
        // Refused: the installment or the rate is not what the sheet showed. The screens catch up
        // before it is said, so the sheet can show the amount the server holds now.
        await this._recargar();
        return errores.mensajeDeError(error);
      }
      // What the server holds decides: the report is there with this reference, or it never arrived.
      // Not knowing is said as such, so that the customer does not pay the store a second time.
      const leida = await this._releerCuota(cuotaId, hasta);
      if (leida === undefined) return _reporteSinSaber;
      const llego = _esFila(leida) && leida.referencia === referencia && leida.estado !== 'pendiente' && leida.estado !== 'cubierta';
      if (!llego) return errores.mensajeDeError(error);
      cuota = leida;
    }
    this._mostrar(() => {
      const respondida = this._cuotaRespondida(cuota);
      if (respondida) this.almacen.cuotaDelServidor(cuotaId, respondida);
    });
    return null;
  }

  // The installment read again after a lost answer, at most three times before `hasta`; undefined when
  // no read got an answer in time.
  private async _releerCuota(cuotaId: string, hasta: number): Promise<unknown> {
    for (let intento = 0; intento < 3; intento++) {
      if (intento > 0) await new Promise((listo) => setTimeout(listo, Math.min(1000 * intento, Math.max(0, hasta - Date.now()))));
      const queda = hasta - Date.now();
      if (queda <= 0) break;
      try {
        return await plazo.conPlazo(_respuesta(this.servidor.from('cuotas').select('estado, referencia, resuelta, recibida').eq('id', cuotaId).maybeSingle()), queda);
      } catch {
        // Still no answer: asked again after a pause.
      }
    }
    return undefined;
  }

  // The installment as the server answered it; an answer of another shape is left to the reload.
  private _cuotaRespondida(respuesta: unknown): Pick<Cuota, 'estado' | 'referencia' | 'resuelta' | 'porRecibir'> | null {
    if (!_esFila(respuesta)) return null;
    try {
      const resuelta = _textoONada(respuesta, 'resuelta');
      return {
        estado: this._estado(_texto(respuesta, 'estado')),
        referencia: _textoONada(respuesta, 'referencia'),
        resuelta: resuelta === null ? null : _fecha(resuelta, { local: false }),
        porRecibir: this._porRecibir(respuesta),
      };
    } catch {
      return null;
    }
  }

  async agregarMetodoPago(banco: string, cedula: string, telefono: string): Promise<string | null> {
    const agregar = () => _respuesta(this.servidor.rpc('agregar_metodo_pago', { p_banco: banco, p_telefono: telefono, p_cedula: cedula }));
    return this._accion(agregar, (fila) => {
      const metodo = _esFila(fila) ? this._metodo(fila) : null;
      if (metodo) this._ponerMetodos([metodo, ...this.metodos.filter((m) => m.id !== metodo.id)]);
    });
  }

  private _ponerMetodos(metodos: MetodoPago[]): void {
    this.metodos = metodos;
    this.metodosCargados = true;
    this.almacen.anunciarCuenta();
  }

  // A row of another shape is left to the reload.
  private _metodo(fila: Fila): MetodoPago | null {
    try {
      return { id: _texto(fila, 'id'), banco: _texto(fila, 'banco'), telefono: _texto(fila, 'telefono'), cedula: _texto(fila, 'cedula') };
    } catch {
      return null;
    }
  }

  async borrarMetodoPago(id: string): Promise<string | null> {
    const borrar = () => _respuesta(this.servidor.from('metodos_pago').delete().eq('id', id));
    return this._accion(borrar, () => this._ponerMetodos(this.metodos.filter((m) => m.id !== id)));
  }

  async eliminarCuenta(): Promise<string> {
    const respuesta = await _respuesta(this.servidor.rpc('eliminar_mi_cuenta'));
    if (respuesta === 'eliminada') await this.salir();
    return typeof respuesta === 'string' ? respuesta : 'solicitada';
  }
}
