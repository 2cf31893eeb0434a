import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

import type { Almacen, Lado, MetodoPago } from '../../datos/almacen';
import type * as bolivares from '../../nucleo/bolivares';
import type * as extracto from '../extracto';
import { _Carga } from './carga';
import { _Ordenes, type InicioVerificacion, type ResultadoCodigo, type _Registro } from './ordenes';
import { _Vivo } from './vivo';

/** The customer's personal data as the backend returns it. */
export type Datos = Record<string, unknown>;

/**
 * The cloud connection of one signed-in customer: what the screens read of the account, and the three
 * jobs it joins, each in its own file: the load (`carga.ts`, rows read through `filas.ts`), live refresh
 * (`vivo.ts`) and the commands (`ordenes.ts`).
 */
export class Conexion {
  /** The store's backend on the network, as opposed to the demo's. */
  readonly enLinea = true;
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
  private _saliendo = false;
  private readonly _vivo: _Vivo;
  private readonly _carga: _Carga;
  private readonly _ordenes: _Ordenes;

  constructor(
    readonly servidor: SupabaseClient,
    readonly lado: Lado,
    readonly almacen: Almacen,
  ) {
    this._vivo = new _Vivo(this);
    this._carga = new _Carga(this, this._vivo);
    this._ordenes = new _Ordenes(this, this._carga, this._vivo);
  }

  /** The customer's own realtime channel while it is open. */
  get canal(): RealtimeChannel | null {
    return this._vivo.canal;
  }

  /**
   * Reads everything the app shows about the customer and hands it to the store. Every request goes out
   * at once; the answers are then taken in the order of the steps, so the first failing step is the one
   * reported, and the fields change together only when the whole load succeeded.
   */
  cargar(): Promise<void> {
    return this._carga.cargar();
  }

  /**
   * Shows the statement kept on this phone, read-only, until a load succeeds: the store and the account
   * facts take it as a load would have given them.
   */
  mostrarGuardado(guardado: extracto.Extracto): void {
    this._carga.mostrarGuardado(guardado);
  }

  /** Starts live refresh: the subscription, and a reload whenever the app may have missed a change. */
  escuchar(): void {
    this._vivo.escuchar();
  }

  avisar(): void {
    this._vivo.avisar();
  }

  /**
   * Reloads now. A reload that fails is tried again after a growing pause, until one succeeds or the
   * connection closes; a call while one is running asks for one more after it, which reads what changed
   * meanwhile.
   */
  refrescar(): void {
    this._vivo.refrescar();
  }

  cerrar(): void {
    this._vivo.cerrar();
    this._carga.cerrar();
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
    this._carga.olvidarSesion();
  }

  get usuario(): string {
    return this._carga.usuario;
  }

  get correo(): string | null {
    return this._carga.correo;
  }

  registrarCliente(datos: _Registro): Promise<string | null> {
    return this._ordenes.registrarCliente(datos);
  }

  pedirCodigo(): Promise<ResultadoCodigo> {
    return this._ordenes.pedirCodigo();
  }

  iniciarVerificacion(): Promise<InicioVerificacion | null> {
    return this._ordenes.iniciarVerificacion();
  }

  reportarPago(cuotaId: string, referencia: string, tasa: bolivares.Tasa | null = null): Promise<string | null> {
    return this._ordenes.reportarPago(cuotaId, referencia, tasa);
  }

  agregarMetodoPago(banco: string, cedula: string, telefono: string): Promise<string | null> {
    return this._ordenes.agregarMetodoPago(banco, cedula, telefono);
  }

  borrarMetodoPago(id: string): Promise<string | null> {
    return this._ordenes.borrarMetodoPago(id);
  }

  eliminarCuenta(): Promise<string> {
    return this._ordenes.eliminarCuenta();
  }
}
