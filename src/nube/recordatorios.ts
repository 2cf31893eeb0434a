import AsyncStorage from '@react-native-async-storage/async-storage';

import { EstadoCuota, type Almacen, type Compra } from '../datos/almacen';
import * as formato from '../nucleo/formato';
import * as notificador from './notificador';

const _claveActivos = 'recordatorios-activos';
const _clavePedido = 'recordatorios-permiso-pedido';
const _titulo = 'Recordatorio de pago';
// Android keeps a bounded number of alarms per app; the nearest reminders are the ones that matter.
const _maximo = 60;

/** 9:00 in Caracas (UTC−4 all year, 13:00 UTC) on the calendar day `dias` after `dia`'s. */
function _nueve(dia: Date, dias: number): Date {
  return new Date(Date.UTC(dia.getFullYear(), dia.getMonth(), dia.getDate() + dias, 13));
}

function _cuota(monto: number, tienda: string | null): string {
  const cuanto = formato.usd(monto, { siempreDecimales: true });
  return tienda === null ? `tu cuota de ${cuanto}` : `tu cuota de ${cuanto} en ${tienda}`;
}

/**
 * The reminders for `compras` as of `ahora`: a payable installment two days before it falls due and
 * on the day, a covered one the next morning; only the amount and the store, never in the past,
 * soonest first.
 */
export function planear(
  compras: readonly Compra[],
  tiendaDe: (id: string) => string | null,
  ahora: Date,
): notificador.Aviso[] {
  const avisos: notificador.Aviso[] = [];
  for (const compra of compras) {
    const tienda = tiendaDe(compra.tienda);
    for (const cuota of compra.cuotas) {
      const cual = _cuota(cuota.monto, tienda);
      const Cual = cual.charAt(0).toUpperCase() + cual.slice(1);
      if (cuota.estado === EstadoCuota.pendiente) {
        avisos.push({ cuando: _nueve(cuota.vence, -2), titulo: _titulo, texto: `${Cual} vence pasado mañana.` });
        avisos.push({ cuando: _nueve(cuota.vence, 0), titulo: _titulo, texto: `${Cual} vence hoy.` });
      } else if (cuota.estado === EstadoCuota.cubierta) {
        avisos.push({
          cuando: _nueve(ahora, 1),
          titulo: _titulo,
          texto: `BrivoraZev cubrió ${cual}. Págala para volver a comprar.`,
        });
      }
    }
  }
  return avisos
    .filter((a) => a.cuando.getTime() > ahora.getTime())
    .sort((a, b) => a.cuando.getTime() - b.cuando.getTime())
    .slice(0, _maximo);
}

function _hayQuePagar(compras: readonly Compra[]): boolean {
  return compras.some((c) => c.cuotas.some((q) => q.estado === EstadoCuota.pendiente || q.estado === EstadoCuota.cubierta));
}

/**
 * The payment reminders of the signed-in customer on this phone: rescheduled from the gate's store
 * after every load, cancelled at sign-out, switched off and on by the customer (kept on the device).
 * Every change to the phone's schedule runs in turn, so a late one never undoes a newer one.
 */
export class Recordatorios {
  private _habilitados = false;
  private _enInicio = false;
  private _activos: boolean | null = null;
  private _turno: Promise<void> = Promise.resolve();
  private readonly _oyentes = new Set<() => void>();

  constructor(
    private readonly almacen: Almacen,
    private readonly ahora: () => Date = () => new Date(),
  ) {}

  /** Whether the customer wants reminders; null until the device's preference has been read. */
  get activos(): boolean | null {
    return this._activos;
  }

  readonly suscribir = (oyente: () => void): (() => void) => {
    this._oyentes.add(oyente);
    return () => this._oyentes.delete(oyente);
  };

  readonly leerActivos = (): boolean | null => this._activos;

  /** Follows the store; returns what stops it. */
  iniciar(): () => void {
    this.almacen.addListener(this._alCambiar);
    this._enTurno(async () => {
      if (this._activos === null) this._cambiarActivos((await AsyncStorage.getItem(_claveActivos)) !== 'no');
    });
    return () => this.almacen.removeListener(this._alCambiar);
  }

  /** A customer's data has loaded: from now on every load reschedules. */
  habilitar(): void {
    this._habilitados = true;
    this._alCambiar();
  }

  /** Signed out: nothing of this customer may remain scheduled. */
  cancelar(): void {
    this._habilitados = false;
    this._enTurno(() => notificador.reemplazar([]));
  }

  /** The home is (or stops being) on screen: the moment the permission may be asked. */
  mostrandoInicio(si: boolean): void {
    this._enInicio = si;
    if (si) this._quizaPedir();
  }

  /** The account tab's switch. */
  activar(si: boolean): void {
    this._cambiarActivos(si);
    this._enTurno(async () => {
      await AsyncStorage.setItem(_claveActivos, si ? 'si' : 'no');
      if (si && this._habilitados && !(await notificador.permitido())) await notificador.pedirPermiso();
    });
    this._reprogramar();
  }

  private readonly _alCambiar = (): void => {
    if (!this._habilitados) return;
    this._reprogramar();
    if (this._enInicio) this._quizaPedir();
  };

  private _cambiarActivos(si: boolean): void {
    this._activos = si;
    for (const oyente of [...this._oyentes]) oyente();
  }

  private _reprogramar(): void {
    this._enTurno(async () => {
      // Read when its turn comes: a sign-out or the switch may have changed things meanwhile.
      const programar = this._habilitados && this._activos !== false && (await notificador.permitido());
      const avisos = programar
        ? planear(this.almacen.compras, (id) => this.almacen.tiendas.find((t) => t.id === id)?.nombre ?? null, this.ahora())
        : [];
      await notificador.reemplazar(avisos);
    });
  }

  // Asked once per device, the first time there is something to pay while the home is shown.
  private _quizaPedir(): void {
    if (!notificador.disponible || !this._habilitados || !_hayQuePagar(this.almacen.compras)) return;
    this._enTurno(async () => {
      if (!this._habilitados || this._activos === false || (await AsyncStorage.getItem(_clavePedido)) !== null) return;
      await AsyncStorage.setItem(_clavePedido, 'si');
      if ((await notificador.permitido()) || (await notificador.pedirPermiso())) this._reprogramar();
    });
  }

  private _enTurno(paso: () => Promise<void>): void {
    // A reminder that cannot be scheduled must never break the app: the next load tries again.
    this._turno = this._turno.then(paso).catch(() => undefined);
  }
}
