import type { Subscription, SupabaseClient } from '@supabase/supabase-js';

import { Almacen, type Lado } from '../../datos/almacen';
import { Conexion } from '../conexion';
import * as extracto from '../extracto';
import * as plazo from '../plazo';
import { Recordatorios } from '../recordatorios';
import { Reintento } from '../reintento';
import * as errores from '../errores';
import * as vigia from '../vigia';

// The authentication events that can change who is signed in; token renewals and the rest cannot.
const _eventos: ReadonlySet<string> = new Set(['INITIAL_SESSION', 'SIGNED_IN', 'SIGNED_OUT']);

// The longest one opening may take, the client's own renewals and every read of the load included:
// past it the customer sees the failure and the way out, and the next attempt is scheduled.
const _plazoIntento = 10_000;

// When the session ends without the customer asking: the service refused to renew it, or another tab
// of the same browser signed out.
const _sesionCerrada = 'Tu sesión se cerró y hay que entrar de nuevo. Pide un código con tu correo.';

/**
 * What the session gate knows and does, kept apart from its drawing: the store of real mode, the
 * connection of the signed-in customer and the opening under way. The view redraws at every new version.
 */
export class _EstadoPuerta {
  readonly almacen = Almacen.vacio();
  readonly recordatorios = new Recordatorios(this.almacen);
  conexion: Conexion | null = null;
  abriendo = false;
  error: string | null = null;
  /** null until the client has said whether a session exists. */
  haySesion: boolean | null = null;
  /** Why the sign-in screen is back, when the customer did not ask to leave. */
  motivo: string | null = null;
  private _pidioSalir = false;
  private _sesion: Subscription | null = null;
  private _enPantalla = false;
  // Grows at every sign-out, so a session read that was under way before it cannot bring the session back.
  private _salidas = 0;
  private _version = 0;
  private readonly _oyentes = new Set<() => void>();
  // A failed opening is tried again by itself, after growing pauses and whenever the way back may be open.
  private readonly _reintento = new Reintento(() => this._reintentar());

  constructor(
    readonly servidor: SupabaseClient,
    readonly lado: Lado,
  ) {}

  readonly suscribir = (oyente: () => void): (() => void) => {
    this._oyentes.add(oyente);
    return () => this._oyentes.delete(oyente);
  };

  readonly leerVersion = (): number => this._version;

  /** Redraws the gate, which then chooses its view again. */
  readonly redibujar = (): void => {
    this._version++;
    for (const oyente of [...this._oyentes]) oyente();
  };

  /** The gate came on screen: follow the session. Returns what to run when it goes away. */
  iniciar(): () => void {
    this._enPantalla = true;
    const pendientes = new Set<ReturnType<typeof setTimeout>>();
    const { data } = this.servidor.auth.onAuthStateChange((evento) => {
      // A renewal that finally went through means the server is reachable again: the statement kept
      // on the phone is replaced at once rather than at the next paced retry.
      if (evento === 'TOKEN_REFRESHED' && this.conexion?.guardadoA != null) this.conexion.refrescar();
      // It is also what a failed opening may have been waiting for.
      if (evento === 'TOKEN_REFRESHED' && this.error !== null) {
        const t = setTimeout(() => {
          pendientes.delete(t);
          this._reintentar();
        }, 0);
        pendientes.add(t);
      }
      if (!_eventos.has(evento)) return;
      // A signed-out event means signed out: reading the session again may still return the old one.
      if (evento === 'SIGNED_OUT') {
        this.motivo = this._pidioSalir || this.conexion?.saliendo ? null : _sesionCerrada;
        this._pidioSalir = false;
        this._salidas++;
        this._sinSesionYa();
        return;
      }
      // The client calls back inside its own lock: asking it for the session here would wait forever.
      const t = setTimeout(() => {
        pendientes.delete(t);
        void this.abrir();
      }, 0);
      pendientes.add(t);
    });
    this._sesion = data.subscription;
    const dejarRecordatorios = this.recordatorios.iniciar();
    const dejarDeVigilar = vigia.alVolver(() => this._reintentar());
    void this.abrir();
    return () => {
      this._enPantalla = false;
      dejarRecordatorios();
      dejarDeVigilar();
      this._reintento.cancelar();
      for (const t of pendientes) clearTimeout(t);
      this._sesion?.unsubscribe();
      this._sesion = null;
      this.conexion?.cerrar();
      this.conexion = null;
      this.almacen.conexion = null;
    };
  }

  /** Brings the connection in line with the session; also the retry of the waiting view. */
  readonly abrir = async (): Promise<void> => {
    if (!this._enPantalla) return;
    const salidas = this._salidas;
    // Read after a wait: a sign-out meanwhile has had the last word.
    const salio = () => salidas !== this._salidas;
    let sesion: string | null;
    try {
      const { data, error } = await plazo.conPlazo(this.servidor.auth.getSession(), _plazoIntento);
      if (error) throw error;
      if (salio()) return;
      sesion = data.session?.user.id ?? null;
    } catch (e) {
      // A stored session that cannot be renewed right now (no network) is still a session.
      if (this._enPantalla && !salio() && this.conexion === null && !this.abriendo) {
        this.haySesion = true;
        this.error = errores.mensajeDeError(e);
        this._reintento.fallo();
        this.redibujar();
        await this._abrirGuardado(null, salidas);
      }
      return;
    }
    if (!sesion) {
      // A statement is kept only while a session lives and is erased when the customer leaves: one
      // still here means the session ended by itself, its renewal refused while the app was closed.
      if (this.haySesion === null && (await extracto.leer().catch(() => null)) !== null) this.motivo = _sesionCerrada;
      if (salio()) return;
      this._sinSesionYa();
      return;
    }
    if (!this._enPantalla) return;
    this.motivo = null;
    if (this.haySesion !== true) {
      this.haySesion = true;
      this.redibujar();
    }
    if (this.conexion !== null || this.abriendo) return;
    // A failure already on screen stays there while the next attempt runs, with its way out.
    this.abriendo = true;
    this.redibujar();
    const nueva = new Conexion(this.servidor, this.lado, this.almacen);
    let descartada = false;
    let fallida = false;
    try {
      await plazo.conPlazo(nueva.cargar(), _plazoIntento);
      // The gate went away, or the session ended, while loading: this connection belongs to nobody.
      if (!this._enPantalla || salio()) {
        descartada = true;
        nueva.cerrar();
      } else {
        nueva.escuchar();
        this.almacen.conexion = nueva;
        this.conexion = nueva;
        this.recordatorios.habilitar();
        this.error = null;
        this._reintento.exito();
      }
    } catch (e) {
      nueva.cerrar();
      if (salio()) descartada = true;
      else if (this._enPantalla) {
        this.error = errores.mensajeDeError(e);
        this._reintento.fallo();
        fallida = true;
      }
    } finally {
      this.abriendo = false;
      if (this._enPantalla) this.redibujar();
    }
    if (fallida) await this._abrirGuardado(sesion, salidas);
    // Someone signed in again while the old load ran: their own opening found this one under way.
    if (descartada && this._enPantalla && this.haySesion === true) void this.abrir();
  };

  /**
   * After a failed opening, the statement kept on this phone from the last load, read-only: the home
   * shows it and its connection keeps loading until the server answers, which replaces it.
   */
  private async _abrirGuardado(usuario: string | null, salidas: number): Promise<void> {
    const guardado = await extracto.leer().catch(() => null);
    const vigente = this._enPantalla && salidas === this._salidas && this.conexion === null && !this.abriendo;
    if (!guardado || !vigente || (usuario !== null && guardado.usuario !== usuario)) return;
    const conexion = new Conexion(this.servidor, this.lado, this.almacen);
    conexion.mostrarGuardado(guardado);
    this._reintento.cancelar();
    this.error = null;
    this.almacen.conexion = conexion;
    this.conexion = conexion;
    this.recordatorios.habilitar();
    conexion.escuchar();
    conexion.refrescar();
    this.redibujar();
  }

  // Only a failed opening is tried again: one under way, or a connection already open, needs nothing.
  private _reintentar(): void {
    if (this._enPantalla && this.haySesion === true && this.conexion === null && !this.abriendo && this.error !== null) {
      void this.abrir();
    }
  }

  private _sinSesionYa(): void {
    void extracto.borrar().catch(() => undefined);
    this._reintento.cancelar();
    this.recordatorios.cancelar();
    this.conexion?.cerrar();
    this.almacen.conexion = null;
    this.haySesion = false;
    this.conexion = null;
    if (this._enPantalla) this.redibujar();
  }

  /** Signs out and resets the gate; the exit of the waiting view. */
  readonly salir = async (): Promise<void> => {
    this._pidioSalir = true;
    this._reintento.cancelar();
    const abierta = this.conexion;
    if (abierta !== null) {
      await abierta.salir();
    } else {
      try {
        // Local scope forgets the session on this device even without network.
        await this.servidor.auth.signOut({ scope: 'local' });
      } catch {
        // Signing out always resets the gate.
      }
    }
    await extracto.borrar().catch(() => undefined);
    this.recordatorios.cancelar();
    this.almacen.conexion = null;
    this.conexion = null;
    if (this._enPantalla) this.redibujar();
  };
}
