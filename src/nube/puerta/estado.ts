import type { Subscription, SupabaseClient } from '@supabase/supabase-js';

import { Almacen, type Lado } from '../../datos/almacen';
import { Conexion } from '../conexion';
import * as servidor from '../servidor';

// The authentication events that can change who is signed in; token renewals and the rest cannot.
const _eventos: ReadonlySet<string> = new Set(['INITIAL_SESSION', 'SIGNED_IN', 'SIGNED_OUT']);

/**
 * What the session gate knows and does, kept apart from its drawing: the store of real mode, the
 * connection of the signed-in customer and the opening under way. The view redraws at every new version.
 */
export class _EstadoPuerta {
  readonly almacen = Almacen.vacio();
  conexion: Conexion | null = null;
  abriendo = false;
  error: string | null = null;
  /** null until the client has said whether a session exists. */
  haySesion: boolean | null = null;
  private _sesion: Subscription | null = null;
  private _enPantalla = false;
  private _version = 0;
  private readonly _oyentes = new Set<() => void>();

  constructor(
    readonly servidor: SupabaseClient,
    readonly lado: Lado,
  ) {}

  readonly suscribir = (oyente: () => void): (() => void) => {
    this._oyentes.add(oyente);
    return () => this._oyentes.delete(oyente);
  };

  // Read after a wait: the session may have ended meanwhile.
  private get _sinSesion(): boolean {
    return this.haySesion === false;
  }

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
      if (!_eventos.has(evento)) return;
      // The client calls back inside its own lock: asking it for the session here would wait forever.
      const t = setTimeout(() => {
        pendientes.delete(t);
        this.abrir();
      }, 0);
      pendientes.add(t);
    });
    this._sesion = data.subscription;
    this.abrir();
    return () => {
      this._enPantalla = false;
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
    let sesion: boolean;
    try {
      const { data, error } = await this.servidor.auth.getSession();
      if (error) throw error;
      sesion = data.session !== null;
    } catch (e) {
      // A stored session that cannot be renewed right now (no network) is still a session.
      if (this._enPantalla && this.conexion === null && !this.abriendo) {
        this.haySesion = true;
        this.error = servidor.mensajeDeError(e);
        this.redibujar();
      }
      return;
    }
    if (!sesion) {
      this.conexion?.cerrar();
      this.almacen.conexion = null;
      this.haySesion = false;
      this.conexion = null;
      if (this._enPantalla) this.redibujar();
      return;
    }
    if (!this._enPantalla) return;
    if (this.haySesion !== true) {
      this.haySesion = true;
      this.redibujar();
    }
    if (this.conexion !== null || this.abriendo) return;
    this.abriendo = true;
    this.error = null;
    this.redibujar();
    const nueva = new Conexion(this.servidor, this.lado, this.almacen);
    try {
      await nueva.cargar();
      // The gate went away, or the session ended, while loading: this connection belongs to nobody.
      if (!this._enPantalla || this._sinSesion) {
        nueva.cerrar();
        return;
      }
      nueva.escuchar();
      this.almacen.conexion = nueva;
      this.conexion = nueva;
    } catch (e) {
      nueva.cerrar();
      if (this._enPantalla) this.error = servidor.mensajeDeError(e);
    } finally {
      this.abriendo = false;
      if (this._enPantalla) this.redibujar();
    }
  };

  /** Signs out and resets the gate; the exit of the waiting view. */
  readonly salir = async (): Promise<void> => {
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
    this.almacen.conexion = null;
    this.conexion = null;
    if (this._enPantalla) this.redibujar();
  };
}
