import type { Tasa } from '../nucleo/bolivares';
import * as reglas from '../nucleo/reglas';
import { Almacen, Compra, EstadoCuota, type Cliente, type ConexionDelAlmacen, type CuentaCobro, type Cuota, type Movimiento, type Situacion, type Tienda } from './almacen';

/**
 * The demo's backend: a small ledger of stores, customers and purchases that lives only in memory,
 * on a calendar of its own that the customer moves a week at a time. It answers the store as the
 * server does (the customer's purchases, the stores, the rate and the credit answer, worked out by
 * the same rules as the server's) and books the payments reported to it.
 */

const _dia = 86_400_000;
const _inicio = () => new Date(2026, 10, 27);
const _fondoInicial = 200000;

/** The sample customer's e-mail address and cédula, which the demo's account tab shows. */
export const correoEjemplo = 'nilda.farreras@ejemplo.com';
export const cedulaEjemplo = 'V18456902';

const _tiendas: readonly Tienda[] = [
  { id: 't1', nombre: 'Calzados La Esquina', banco: 'Banesco', telefonoPago: '0414-555-1201', cedulaPago: 'J-41234567-8' },
  { id: 't2', nombre: 'Moda Lara', banco: 'Mercantil', telefonoPago: '0424-555-3310', cedulaPago: 'J-40987654-1' },
];

const _clientes: readonly Cliente[] = [
  { id: 'c1', nombre: 'Nilda Farreras', codigo: '4821' },
  { id: 'c2', nombre: 'Ignacio Quintela', codigo: '7390' },
  { id: 'c3', nombre: 'Lucía Sabroni', codigo: '1564' },
];

// The demo's collection account: a sample, like the rest of its ledger.
const _cuenta: CuentaCobro = { nombre: 'BrivoraZev', banco: 'Banco de Venezuela', telefonoPago: '0412-555-0000', cedulaPago: 'J-00000000-0' };

// The demo's official rate, on its first day: "+7 días" leaves it behind, as a day without a new rate would.
const _tasa = (): Tasa => ({ dia: _inicio(), bolivares: '52.3456' });

const _cambio = 'Esa cuota cambió mientras pagabas. Revísala de nuevo.';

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

/**
 * The credit answer for a verified customer who holds `compras`, as of `hoy`: level, debt, whether
 * something is owed to the service or a payment back awaits it, the room to spend, and why no
 * purchase code would be issued, in the server's words.
 */
export function situacionDe(compras: readonly Compra[], hoy: Date, cuenta: CuentaCobro | null): Situacion {
  const { nivel, aTiempo } = _nivel(compras);
  const deuda = compras.reduce((suma, c) => suma + c.pendiente, 0);
  const cuotas = compras.flatMap((c) => c.cuotas);
  const aServicio = cuotas.filter((q) => q.estado === EstadoCuota.cubierta || porCubrir(q, hoy));
  const vencida = aServicio.length > 0;
  const recuperando = cuotas.some((q) => q.estado === EstadoCuota.recuperada && q.porRecibir === true);
  const restante = nivel.limite - deuda;
  const disponible = vencida || recuperando || restante <= 0 ? 0 : reglas.compraMaxima(restante, nivel);
  return {
    nivel: nivel.numero,
    aTiempo,
    deuda,
    vencida,
    recuperando,
    disponible,
    sinCodigo: vencida
      ? 'Tienes una cuota atrasada. Págala para volver a comprar.'
      : recuperando
        ? 'Estamos confirmando tu pago a BrivoraZev. Podrás pedir un código cuando lo recibamos.'
        : disponible <= 0
          ? 'Ya usaste todo tu límite. Podrás pedir un código cuando pagues tus cuotas.'
          : null,
    aServicio: new Set(aServicio.flatMap((q) => (q.id === null ? [] : [q.id]))),
    cuenta,
  };
}

// The level from the purchases finished on time and those that had a delay.
function _nivel(compras: readonly Compra[]): { nivel: reglas.Nivel; aTiempo: number } {
  const aTiempo = compras.filter((c) => c.terminada && !c.tuvoAtraso).length;
  return { nivel: reglas.nivelPara(compras.filter((c) => c.tuvoAtraso).length, aTiempo), aTiempo };
}

function _nombre(lista: readonly { id: string; nombre: string }[], id: string): string {
  const hallado = lista.find((x) => x.id === id);
  if (!hallado) throw new Error(`No hay nadie con id ${id} en el ejemplo.`);
  return hallado.nombre;
}

// The store gets its own copies, as from a server: only a load changes what it holds.
function _copia(compra: Compra): Compra {
  return new Compra(compra.id, compra.cliente, compra.tienda, compra.descripcion, compra.plan, compra.fecha, compra.cuotas.map((q) => ({ ...q })));
}

export class Demo implements ConexionDelAlmacen {
  readonly enLinea = false;
  private readonly _azar: () => number = Math.random;
  hoy: Date = _inicio();
  readonly tiendas: Tienda[] = [];
  readonly clientes: Cliente[] = [];
  readonly compras: Compra[] = [];
  readonly movimientos: Movimiento[] = [];
  fondo = _fondoInicial;
  comisiones = 0;
  /** The customer the app is signed in as. */
  readonly clienteActual = 'c1';

  private constructor(readonly almacen: Almacen) {}

  /** A fresh demo on its sample ledger, with the store it fills already filled; announces nothing. */
  static compartido(): Demo {
    const demo = new Demo(Almacen.vacio());
    demo._cargarEjemplo();
    demo.almacen.conexion = demo;
    demo.refrescar();
    return demo;
  }

  /** Fills the store with what the signed-in customer sees, as a load from the server would. */
  refrescar(): void {
    const compras = this.compras.filter((c) => c.cliente === this.clienteActual).map(_copia);
    const cliente = this.clientes.filter((c) => c.id === this.clienteActual);
    this.almacen.cargarDesdeNube(this.clienteActual, cliente, compras, [...this.tiendas], _tasa(), situacionDe(compras, this.hoy, _cuenta), this.hoy);
  }

  /** A payment reported of the installment `cuotaId`, booked at once; the store is filled again. */
  async reportarPago(cuotaId: string, referencia: string): Promise<string | null> {
    const actual = this.compras.flatMap((c) => c.cuotas).find((q) => q.id === cuotaId);
    if (!actual) return _cambio;
    if (actual.estado === EstadoCuota.cubierta) {
      actual.estado = EstadoCuota.recuperada;
      this.fondo += actual.monto;
      this.movimientos.unshift({ fecha: this.hoy, monto: actual.monto, detalle: `Recuperada la cuota ${actual.numero} (ref. ${referencia})` });
    } else if (actual.estado === EstadoCuota.pendiente) {
      actual.estado = EstadoCuota.porConfirmar;
    } else {
      return _cambio;
    }
    actual.referencia = referencia;
    actual.resuelta = this.hoy;
    this.refrescar();
    return null;
  }

  /** "+7 días": the calendar a week on, and what fell overdue covered. */
  adelantar(): void {
    this.hoy = new Date(this.hoy.getTime() + 7 * _dia);
    this._revisarVencidas();
    this.refrescar();
  }

  /** The sample ledger again, from its first day, with new references. */
  reiniciar(): void {
    this.tiendas.length = 0;
    this.clientes.length = 0;
    this.compras.length = 0;
    this.movimientos.length = 0;
    this.hoy = _inicio();
    this.fondo = _fondoInicial;
    this.comisiones = 0;
    this._cargarEjemplo();
    this.refrescar();
  }

  private _cargarEjemplo(): void {
    this.tiendas.push(..._tiendas);
    this.clientes.push(..._clientes);
    this._compraVieja('t2', 'Blusa y pantalón', 4200, 70);
    this._compraVieja('t1', 'Sandalias', 3600, 50);
    this._compraAbierta('c1', 'Zapatos deportivos', 6000, 12);
    this._compraAbierta('c3', 'Botas', 5000, 13);
  }

  private _crear(cliente: string, tienda: string, descripcion: string, total: number, fecha: Date): Compra {
    // Each plan takes the level its customer has when it is made.
    const plan = reglas.planPara(total, _nivel(this.compras.filter((c) => c.cliente === cliente)).nivel);
    const id = `V${this.compras.length + 1001}`;
    const cuotas: Cuota[] = plan.cuotas.map((monto, i) => ({
      numero: i + 1,
      monto,
      vence: new Date(fecha.getTime() + (i + 1) * reglas.diasEntreCuotas * _dia),
      estado: EstadoCuota.pendiente,
      // The demo names each installment as a server would, so a report reaches it by its id.
      id: `${id}-${i + 1}`,
      referencia: null,
      resuelta: null,
    }));
    const compra = new Compra(id, cliente, tienda, descripcion, plan, fecha, cuotas);
    this.compras.push(compra);
    this.comisiones += plan.comision;
    return compra;
  }

  private _compraVieja(tienda: string, descripcion: string, total: number, dias: number): Compra {
    const compra = this._crear('c1', tienda, descripcion, total, new Date(this.hoy.getTime() - dias * _dia));
    for (const cuota of compra.cuotas) {
      cuota.estado = EstadoCuota.pagada;
      cuota.resuelta = new Date(cuota.vence.getTime() - _dia);
      cuota.referencia = `00${100000 + Math.floor(this._azar() * 900000)}`;
    }
    return compra;
  }

  private _compraAbierta(cliente: string, descripcion: string, total: number, dias: number): Compra {
    return this._crear(cliente, 't1', descripcion, total, new Date(this.hoy.getTime() - dias * _dia));
  }

  // The service covers every pending installment past its covering moment, by the one rule the
  // credit answer follows.
  private _revisarVencidas(): void {
    for (const compra of this.compras) {
      for (const cuota of compra.cuotas) {
        if (cuota.estado !== EstadoCuota.pendiente || !porCubrir(cuota, this.hoy)) continue;
        cuota.estado = EstadoCuota.cubierta;
        this.fondo -= cuota.monto;
        const detalle = `Cubierta la cuota ${cuota.numero} de ${_nombre(this.clientes, compra.cliente)} a ${_nombre(this.tiendas, compra.tienda)}`;
        this.movimientos.unshift({ fecha: this.hoy, monto: -cuota.monto, detalle });
      }
    }
  }
}

let _ejemplo: Demo | null = null;

/** The demo the app runs on: made at the first call, the same one after. */
export function ejemplo(): Demo {
  _ejemplo ??= Demo.compartido();
  return _ejemplo;
}
