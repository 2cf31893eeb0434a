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

/** One installment; only `estado`, `referencia` and `resuelta` ever change, as its backend answered a report. */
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
 * The little the store needs of its backend, the signed-in customer's connection or the demo: sending
 * a payment report and asking for a reload. Each fills the store through `cargarDesdeNube`, so the
 * store never needs to know which one it has.
 */
export interface ConexionDelAlmacen {
  /** Whether it is the backend on the network rather than the demo's, which lives in memory. */
  readonly enLinea: boolean;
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
 * The customer's credit as their backend holds it and acts on: the home shows this instead of working
 * it out, so it always says what the till and the purchase code will do.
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

export class Almacen {
  /** The backend that fills the store and takes its reports; null while nobody is signed in. */
  conexion: ConexionDelAlmacen | null = null;
  /** The backend's day when it last filled the store. */
  hoy: Date = new Date(0);
  readonly tiendas: Tienda[] = [];
  readonly clientes: Cliente[] = [];
  readonly compras: Compra[] = [];
  /** The latest official rate on or before the ledger's day, if one was read. */
  tasa: Tasa | null = null;
  /** The backend's answer on the customer's credit; null until the first load. */
  situacion: Situacion | null = null;
  private _clienteActual: string | null = null;
  private readonly _oyentes: Oyente[] = [];
  private _revision = 0;
  // comprasDe is read several times in every draw; its answer changes only when the purchases do.
  private readonly _ordenadas = new Map<string, readonly Compra[]>();

  private constructor() {}

  static vacio(): Almacen {
    return new Almacen();
  }

  get clienteActual(): string {
    if (this._clienteActual === null) throw new Error('Todavía no hay un cliente actual en el almacén.');
    return this._clienteActual;
  }

  get enLinea(): boolean {
    return this.conexion?.enLinea ?? false;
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

  // The credit readers answer for the customer the backend answered for, and only once it has.
  private _credito(id: string): Situacion {
    if (this.situacion === null || id !== this._clienteActual) throw new Error(`El almacén no tiene la respuesta de crédito del cliente ${id}.`);
    return this.situacion;
  }

  /** How many of the customer's purchases are finished without any late installment. */
  aTiempoDe(id: string): number {
    return this._credito(id).aTiempo;
  }

  nivelDe(id: string): reglas.Nivel {
    const numero = this._credito(id).nivel;
    return reglas.niveles.find((n) => n.numero === numero) ?? reglas.niveles[0];
  }

  deudaDe(id: string): number {
    return this._credito(id).deuda;
  }

  /** Whether an installment is owed to the service: covered, or past its covering moment. */
  atrasado(id: string): boolean {
    return this._credito(id).vencida;
  }

  /** Whether a payment back to the service waits for the service to confirm it; it blocks buying meanwhile. */
  recuperando(id: string): boolean {
    return this._credito(id).recuperando;
  }

  disponibleDe(id: string): number {
    return this._credito(id).disponible;
  }

  /** Whether `cuota` is owed to the service rather than to its store. */
  aServicio(cuota: Cuota): boolean {
    return cuota.id !== null && this._credito(this.clienteActual).aServicio.has(cuota.id);
  }

  /** Where to pay the service back; null while the backend has none to give. */
  get cuentaCobro(): CuentaCobro | null {
    return this.situacion?.cuenta ?? null;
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

  /** Sends the report to the store's backend, which fills the store again before it answers. */
  async pagar(cuota: Cuota, referencia: string, tasa: Tasa | null = null): Promise<string | null> {
    // A session that ended while the sheet was open must not look like a payment that was sent.
    if (!this.conexion) return frases.sinConexion;
    if (cuota.id === null) return 'Esa cuota cambió mientras pagabas. Revísala de nuevo.';
    return this.conexion.reportarPago(cuota.id, referencia, tasa);
  }
}
