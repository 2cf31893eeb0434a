import type { Tasa } from '../nucleo/bolivares';
import * as frases from '../nucleo/frases';
import * as reglas from '../nucleo/reglas';

export const Lado = { cliente: 'cliente' } as const;
export type Lado = (typeof Lado)[keyof typeof Lado];

export const EstadoCuota = {
  pendiente: 'pendiente',
  porConfirmar: 'porConfirmar',
  disputada: 'disputada',
  pagada: 'pagada',
  cubierta: 'cubierta',
  recuperada: 'recuperada',
  /** A state the server wrote that this app does not know: shown, never payable. */
  desconocida: 'desconocida',
} as const;
export type EstadoCuota = (typeof EstadoCuota)[keyof typeof EstadoCuota];

const _debe: ReadonlySet<EstadoCuota> = new Set([
  EstadoCuota.pendiente,
  EstadoCuota.porConfirmar,
  EstadoCuota.disputada,
  EstadoCuota.cubierta,
  EstadoCuota.desconocida,
]);
const _tarde: ReadonlySet<EstadoCuota> = new Set([EstadoCuota.cubierta, EstadoCuota.recuperada]);

export type Tienda = {
  readonly id: string;
  readonly nombre: string;
  readonly banco: string;
  readonly telefonoPago: string;
  readonly cedulaPago: string;
};

export type Cliente = {
  readonly id: string;
  readonly nombre: string;
  readonly codigo: string;
};

/**
 * One installment; only `estado`, `referencia` and `resuelta` ever change: in the demo, or in real mode
 * as the server answered a report.
 */
export type Cuota = {
  readonly numero: number;
  readonly monto: number;
  readonly vence: Date;
  estado: EstadoCuota;
  readonly id: string | null;
  referencia: string | null;
  resuelta: Date | null;
  /** A payment back to the service that the service has not confirmed yet: still owed. */
  porRecibir?: boolean;
};

/** Whether `cuota` is still owed: every state but `pagada` and a received `recuperada`. */
export function abierta(cuota: Cuota): boolean {
  return _debe.has(cuota.estado) || (cuota.estado === EstadoCuota.recuperada && cuota.porRecibir === true);
}

/**
 * Whether `cuota`, as of `hoy`, is past its covering moment (the end of the day after its due day)
 * with no report made before that moment to hold it off: from then on it is owed to the service.
 */
export function porCubrir(cuota: Cuota, hoy: Date): boolean {
  const corte = cuota.vence.getTime() + _dia;
  if (corte >= hoy.getTime()) return false;
  if (cuota.estado === EstadoCuota.pendiente) return true;
  if (cuota.estado !== EstadoCuota.porConfirmar && cuota.estado !== EstadoCuota.disputada) return false;
  return cuota.resuelta === null || cuota.resuelta.getTime() > corte;
}

export class Compra {
  constructor(
    readonly id: string,
    readonly cliente: string,
    readonly tienda: string,
    readonly descripcion: string,
    readonly plan: reglas.Plan,
    readonly fecha: Date,
    readonly cuotas: readonly Cuota[],
  ) {}

  get pendiente(): number {
    return this.cuotas.reduce((suma, c) => (abierta(c) ? suma + c.monto : suma), 0);
  }

  get terminada(): boolean {
    return !this.cuotas.some(abierta);
  }

  get tuvoAtraso(): boolean {
    return this.cuotas.some((c) => _tarde.has(c.estado));
  }
}

export type Movimiento = {
  readonly fecha: Date;
  readonly monto: number;
  readonly detalle: string;
};

export type MetodoPago = {
  readonly id: string;
  readonly banco: string;
  readonly telefono: string;
  readonly cedula: string;
};

/**
 * The little the store needs of the cloud connection: sending a payment report. The connection
 * satisfies it and fills the store through `cargarDesdeNube`, so the store never needs the connection.
 */
export interface ConexionDelAlmacen {
  /**
   * null once the server took the report; otherwise the sentence to show. `tasa` is the rate the sheet
   * showed, null when it showed dollars only: the server keeps exactly that one, or refuses.
   */
  reportarPago(cuotaId: string, referencia: string, tasa: Tasa | null): Promise<string | null>;
  /** Asks the server again for everything, for a screen that lacks something the last load did not bring. */
  refrescar(): void;
}

/** The service's own account, where an installment it covered is paid back. */
export type CuentaCobro = {
  readonly nombre: string;
  readonly banco: string;
  readonly telefonoPago: string;
  readonly cedulaPago: string;
};

/**
 * The customer's credit as the server holds it and acts on (real mode): the home shows this instead
 * of working it out, so it always says what the till and the purchase code will do.
 */
export type Situacion = {
  readonly nivel: number;
  readonly aTiempo: number;
  readonly deuda: number;
  readonly vencida: boolean;
  readonly recuperando: boolean;
  readonly disponible: number;
  /** Why the server would issue no purchase code now, in its words; null when it would. */
  readonly sinCodigo: string | null;
  /** Backend ids of the open installments owed to the service now. */
  readonly aServicio: ReadonlySet<string>;
  /** The service's collection account; null while the server has none to give. */
  readonly cuenta: CuentaCobro | null;
};

type Oyente = () => void;

const _dia = 86_400_000;
const _inicioDemo = () => new Date(2026, 10, 27);
const _fondoInicial = 200000;

const _tiendasEjemplo: readonly Tienda[] = [
  { id: 't1', nombre: 'Calzados La Esquina', banco: 'Banesco', telefonoPago: '0414-555-1201', cedulaPago: 'J-41234567-8' },
  { id: 't2', nombre: 'Moda Lara', banco: 'Mercantil', telefonoPago: '0424-555-3310', cedulaPago: 'J-40987654-1' },
];

/** The sample customer's e-mail address and cédula, which the demo's account tab shows. */
export const correoEjemplo = 'nilda.farreras@ejemplo.com';
export const cedulaEjemplo = 'V18456902';

// The demo's collection account: a sample, like the rest of the demo's ledger.
const _cuentaEjemplo: CuentaCobro = { nombre: 'BrivoraZev', banco: 'Banco de Venezuela', telefonoPago: '0412-555-0000', cedulaPago: 'J-00000000-0' };

// The demo's official rate, on its first day: "+7 días" leaves it behind, as a day without a new rate would.
const _tasaEjemplo = (): Tasa => ({ dia: _inicioDemo(), bolivares: '52.3456' });

const _clientesEjemplo: readonly Cliente[] = [
  { id: 'c1', nombre: 'Nilda Farreras', codigo: '4821' },
  { id: 'c2', nombre: 'Ignacio Quintela', codigo: '7390' },
  { id: 'c3', nombre: 'Lucía Sabroni', codigo: '1564' },
];

export class Almacen {
  azar: () => number = Math.random;
  /** The signed-in customer's connection; null in the demo and while nobody is signed in. */
  conexion: ConexionDelAlmacen | null = null;
  hoy: Date = _inicioDemo();
  readonly tiendas: Tienda[] = [];
  readonly clientes: Cliente[] = [];
  readonly compras: Compra[] = [];
  readonly movimientos: Movimiento[] = [];
  fondo = _fondoInicial;
  comisiones = 0;
  /** The latest official rate on or before the ledger's day, if one was read. */
  tasa: Tasa | null = null;
  /** The server's picture of the customer's credit; null in the demo, which works it out itself. */
  situacion: Situacion | null = null;
  private _clienteActual: string | null = null;
  // Only the demo's own ledger books payments; the gate's store is a cache of the server.
  private _demo = false;
  private readonly _oyentes: Oyente[] = [];
  private _revision = 0;
  // comprasDe is read several times in every draw; its answer changes only when the purchases do.
  private readonly _ordenadas = new Map<string, readonly Compra[]>();

  private constructor() {}

  static vacio(): Almacen {
    return new Almacen();
  }

  static compartido(): Almacen {
    const almacen = new Almacen();
    almacen._demo = true;
    almacen._cargarEjemplo();
    return almacen;
  }

  get clienteActual(): string {
    if (this._clienteActual === null) throw new Error('Todavía no hay un cliente actual en el almacén.');
    return this._clienteActual;
  }

  get enLinea(): boolean {
    return this.conexion !== null;
  }

  /** Grows by one at every announcement, so subscribers can tell a change happened. */
  get revision(): number {
    return this._revision;
  }

  addListener(oyente: Oyente): void {
    this._oyentes.push(oyente);
  }

  removeListener(oyente: Oyente): void {
    const i = this._oyentes.indexOf(oyente);
    if (i >= 0) this._oyentes.splice(i, 1);
  }

  private _anunciar(): void {
    this._ordenadas.clear();
    this._revision++;
    for (const oyente of [...this._oyentes]) oyente();
  }

  comprasDe(id: string): Compra[] {
    let ordenadas = this._ordenadas.get(id);
    if (!ordenadas) {
      ordenadas = this.compras.filter((c) => c.cliente === id).sort((a, b) => b.fecha.getTime() - a.fecha.getTime());
      this._ordenadas.set(id, ordenadas);
    }
    return [...ordenadas];
  }

  /** How many of the customer's purchases are finished without any late installment. */
  aTiempoDe(id: string): number {
    if (this.situacion) return this.situacion.aTiempo;
    return this.comprasDe(id).filter((c) => c.terminada && !c.tuvoAtraso).length;
  }

  nivelDe(id: string): reglas.Nivel {
    const servidor = this.situacion && reglas.niveles.find((n) => n.numero === this.situacion?.nivel);
    if (servidor) return servidor;
    const atrasos = this.comprasDe(id).filter((c) => c.tuvoAtraso).length;
    return reglas.nivelPara(atrasos, this.aTiempoDe(id));
  }

  deudaDe(id: string): number {
    if (this.situacion) return this.situacion.deuda;
    return this.comprasDe(id).reduce((suma, c) => suma + c.pendiente, 0);
  }

  /** Whether an installment is owed to the service: covered, or past its covering moment. */
  atrasado(id: string): boolean {
    if (this.situacion) return this.situacion.vencida;
    return this.compras.some((c) => c.cliente === id && c.cuotas.some((q) => this.aServicio(q)));
  }

  /** Whether a payment back to the service waits for the service to confirm it; it blocks buying meanwhile. */
  recuperando(id: string): boolean {
    if (this.situacion) return this.situacion.recuperando;
    return this.compras.some((c) => c.cliente === id && c.cuotas.some((q) => q.estado === EstadoCuota.recuperada && q.porRecibir === true));
  }

  disponibleDe(id: string): number {
    if (this.situacion) return this.situacion.disponible;
    if (this.atrasado(id) || this.recuperando(id)) return 0;
    const nivel = this.nivelDe(id);
    const restante = nivel.limite - this.deudaDe(id);
    return restante <= 0 ? 0 : reglas.compraMaxima(restante, nivel);
  }

  /** Whether `cuota` is owed to the service rather than to its store: in real mode, as the server says. */
  aServicio(cuota: Cuota): boolean {
    if (this.situacion) return cuota.id !== null && this.situacion.aServicio.has(cuota.id);
    return cuota.estado === EstadoCuota.cubierta || porCubrir(cuota, this.hoy);
  }

  /** Where to pay the service back: the demo's sample, or the server's; null when the server gave none. */
  get cuentaCobro(): CuentaCobro | null {
    return this._demo ? _cuentaEjemplo : (this.situacion?.cuenta ?? null);
  }

  tienda(id: string): Tienda {
    const tienda = this.tiendas.find((t) => t.id === id);
    if (!tienda) throw new Error(`No hay una tienda con id ${id}.`);
    return tienda;
  }

  cliente(id: string): Cliente {
    const cliente = this.clientes.find((c) => c.id === id);
    if (!cliente) throw new Error(`No hay un cliente con id ${id}.`);
    return cliente;
  }

  cargarDesdeNube(
    clienteId: string | null,
    clientes: Cliente[],
    compras: Compra[],
    tiendas: Tienda[],
    tasa: Tasa | null = null,
    situacion: Situacion | null = null,
    hoy: Date = new Date(),
  ): void {
    this.tiendas.splice(0, this.tiendas.length, ...tiendas);
    this.clientes.splice(0, this.clientes.length, ...clientes);
    this.compras.splice(0, this.compras.length, ...compras);
    this.tasa = tasa;
    this.situacion = situacion;
    this.hoy = hoy;
    if (clienteId !== null) this._clienteActual = clienteId;
    this._anunciar();
  }

  /** Real mode: the connection's account facts changed as the server answered; every reader reads them again. */
  anunciarCuenta(): void {
    this._anunciar();
  }

  /** Real mode: one installment as the server answered a change of it, ahead of the full reload. */
  cuotaDelServidor(id: string, { estado, referencia, resuelta, porRecibir }: Pick<Cuota, 'estado' | 'referencia' | 'resuelta' | 'porRecibir'>): void {
    const cuota = this.compras.flatMap((c) => c.cuotas).find((q) => q.id === id);
    if (!cuota) return;
    Object.assign(cuota, { estado, referencia, resuelta, porRecibir });
    this._anunciar();
  }

  async pagar(compra: Compra, cuota: Cuota, referencia: string, tasa: Tasa | null = null): Promise<string | null> {
    if (this.conexion) {
      if (cuota.id === null) return 'Esa cuota cambió mientras pagabas. Revísala de nuevo.';
      return this.conexion.reportarPago(cuota.id, referencia, tasa);
    }
    // A session that ended while the sheet was open must not look like a payment that was sent.
    if (!this._demo) return frases.sinConexion;
    return this.reportarPago(compra, cuota, referencia) ? null : 'Esa cuota cambió mientras pagabas. Revísala de nuevo.';
  }

  reportarPago(compra: Compra, cuota: Cuota, referencia: string): boolean {
    const actual = this.compras.find((c) => c.id === compra.id)?.cuotas.find((q) => q.numero === cuota.numero);
    if (!actual) return false;
    if (actual.estado === EstadoCuota.cubierta) {
      actual.estado = EstadoCuota.recuperada;
      this.fondo += actual.monto;
      this.movimientos.unshift({
        fecha: this.hoy,
        monto: actual.monto,
        detalle: `Recuperada la cuota ${actual.numero} (ref. ${referencia})`,
      });
    } else if (actual.estado === EstadoCuota.pendiente) {
      actual.estado = EstadoCuota.porConfirmar;
    } else {
      return false;
    }
    actual.referencia = referencia;
    actual.resuelta = this.hoy;
    this._anunciar();
    return true;
  }

  adelantar(): void {
    this.hoy = new Date(this.hoy.getTime() + 7 * _dia);
    this._revisarVencidas();
    this._anunciar();
  }

  reiniciar(): void {
    this.tiendas.length = 0;
    this.clientes.length = 0;
    this.compras.length = 0;
    this._ordenadas.clear();
    this.movimientos.length = 0;
    this.hoy = _inicioDemo();
    this.fondo = _fondoInicial;
    this.comisiones = 0;
    this._cargarEjemplo();
    this._anunciar();
  }

  private _cargarEjemplo(): void {
    this._cargarFijos();
    this._compraVieja('t2', 'Blusa y pantalón', 4200, 70);
    this._compraVieja('t1', 'Sandalias', 3600, 50);
    this._compraAbierta('c1', 'Zapatos deportivos', 6000, 12);
    this._compraAbierta('c3', 'Botas', 5000, 13);
  }

  private _cargarFijos(): void {
    this.tiendas.push(..._tiendasEjemplo);
    this.clientes.push(..._clientesEjemplo);
    this.tasa = _tasaEjemplo();
    this._clienteActual = 'c1';
  }

  private _crear(cliente: string, tienda: string, descripcion: string, total: number, fecha: Date): Compra {
    const plan = reglas.planPara(total, this.nivelDe(cliente));
    const cuotas: Cuota[] = plan.cuotas.map((monto, i) => ({
      numero: i + 1,
      monto,
      vence: new Date(fecha.getTime() + (i + 1) * reglas.diasEntreCuotas * _dia),
      estado: EstadoCuota.pendiente,
      id: null,
      referencia: null,
      resuelta: null,
    }));
    const compra = new Compra(`V${this.compras.length + 1001}`, cliente, tienda, descripcion, plan, fecha, cuotas);
    this.compras.push(compra);
    // The demo's set-up adds purchases without announcing each one.
    this._ordenadas.clear();
    this.comisiones += plan.comision;
    return compra;
  }

  private _compraVieja(tienda: string, descripcion: string, total: number, dias: number): Compra {
    const compra = this._crear('c1', tienda, descripcion, total, new Date(this.hoy.getTime() - dias * _dia));
    for (const cuota of compra.cuotas) {
      cuota.estado = EstadoCuota.pagada;
      cuota.resuelta = new Date(cuota.vence.getTime() - _dia);
      cuota.referencia = `00${100000 + Math.floor(this.azar() * 900000)}`;
    }
    return compra;
  }

  private _compraAbierta(cliente: string, descripcion: string, total: number, dias: number): Compra {
    return this._crear(cliente, 't1', descripcion, total, new Date(this.hoy.getTime() - dias * _dia));
  }

  private _revisarVencidas(): void {
    for (const compra of this.compras) {
      for (const cuota of compra.cuotas) {
        if (cuota.estado !== EstadoCuota.pendiente) continue;
        if (cuota.vence.getTime() + _dia >= this.hoy.getTime()) continue;
        cuota.estado = EstadoCuota.cubierta;
        this.fondo -= cuota.monto;
        this.movimientos.unshift({
          fecha: this.hoy,
          monto: -cuota.monto,
          detalle: `Cubierta la cuota ${cuota.numero} de ${this.cliente(compra.cliente).nombre} a ${this.tienda(compra.tienda).nombre}`,
        });
      }
    }
  }
}
