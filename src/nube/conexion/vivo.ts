import { REALTIME_SUBSCRIBE_STATES, type RealtimeChannel } from '@supabase/supabase-js';

import { Reintento } from '../reintento';
import * as vigia from '../vigia';
import type { Conexion } from './conexion';

const _unDia = 86_400_000;

/**
 * Live refresh of one connection: the realtime channels, reloads when the app may have missed a
 * change, retries of failed reloads, and the reload at the next covering moment. Every reload goes
 * through the connection's own `refrescar` and `cargar`.
 */
export class _Vivo {
  canal: RealtimeChannel | null = null;
  private _canalServicio: RealtimeChannel | null = null;
  private _demora: ReturnType<typeof setTimeout> | null = null;
  private _cerrada = false;
  private _refrescando = false;
  private _otraVez = false;
  private readonly _reintentoCarga = new Reintento(() => this._conexion.refrescar());
  private _turnoCanal = 0;
  private readonly _reintentoCanal = new Reintento(() => void this._suscribir());
  private _dejarDeVigilar: (() => void) | null = null;
  private _alCorte: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly _conexion: Conexion) {}

  get cerrada(): boolean {
    return this._cerrada;
  }

  escuchar(): void {
    void this._suscribir();
    this._dejarDeVigilar ??= vigia.alVolver(() => this._conexion.refrescar());
  }

  avisar(): void {
    if (this._demora !== null) clearTimeout(this._demora);
    this._demora = setTimeout(() => this._conexion.refrescar(), 400);
  }

  refrescar(): void {
    if (this._cerrada) return;
    this._reintentoCarga.cancelar();
    if (this._refrescando) {
      this._otraVez = true;
      return;
    }
    this._refrescando = true;
    void this._conexion.cargar().then(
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
      this._conexion.refrescar();
    } else if (!bien) {
      this._reintentoCarga.fallo();
    }
  }

  /** A reload after an action failed: tried again after a pause, as a failed refresh is. */
  reintentar(): void {
    if (!this._cerrada) this._reintentoCarga.fallo();
  }

  // Nothing on the server announces a covering moment: the app reloads when it comes, so the payee,
  // the room and the code card change then, whatever the hourly run has done yet. A day at most
  // between reloads keeps the timer within what the platform can wait for.
  recargarAlCorte(corte: number | null): void {
    if (this._alCorte !== null) clearTimeout(this._alCorte);
    this._alCorte = null;
    if (corte === null || this._cerrada) return;
    this._alCorte = setTimeout(() => this._conexion.refrescar(), Math.min(corte + 1000, _unDia));
  }

  // The old channel is fully left before the new one is asked for: the client hands back a channel
  // still leaving under the same name, which would never join again.
  private async _suscribir(): Promise<void> {
    const { servidor } = this._conexion;
    const turno = ++this._turnoCanal;
    this._reintentoCanal.cancelar();
    const anteriores = [this.canal, this._canalServicio];
    this.canal = null;
    this._canalServicio = null;
    for (const anterior of anteriores) if (anterior) await servidor.removeChannel(anterior).catch(() => undefined);
    if (this._cerrada || turno !== this._turnoCanal) return;
    // A join carries the current token; a lapsed one that cannot be renewed now (no network) is not
    // sent, since the service would close the channel again at once.
    const sesion = await servidor.auth.getSession().catch(() => null);
    if (this._cerrada || turno !== this._turnoCanal) return;
    const vigente = sesion?.data.session;
    if (!vigente?.access_token) {
      this._reintentoCanal.fallo();
      return;
    }
    await servidor.realtime.setAuth(vigente.access_token).catch(() => undefined);
    if (this._cerrada || turno !== this._turnoCanal) return;
    // The database sends one message to the customer's own private topic for each change of their
    // purchases, installments, account or identity check; only they may join it.
    const canal = servidor
      .channel(`cambios-${vigente.user.id}`, { config: { private: true } })
      .on('broadcast', { event: 'cambio' }, () => this._conexion.avisar());
    this.canal = canal;
    canal.subscribe((estado) => this._alEstadoDelCanal(canal, estado));
    this._suscribirServicio();
  }

  // The day's rate and the service's collection account are the same for every customer: one shared
  // private topic, which any customer may join and none may send on. It lives and goes with the
  // customer's own channel, on the same socket and token: that channel's join already reloads what
  // changed meanwhile.
  private _suscribirServicio(): void {
    this._canalServicio = this._conexion.servidor
      .channel('servicio', { config: { private: true } })
      .on('broadcast', { event: 'cambio' }, () => this._conexion.avisar())
      .subscribe();
  }

  // Joined, or joined again after a cut: whatever changed meanwhile was never announced. A channel the
  // service closed (its token expired, for one) is not joined again by the client: a new one is made.
  // Errors and timeouts are retried by the client itself.
  private _alEstadoDelCanal(canal: RealtimeChannel, estado: `${REALTIME_SUBSCRIBE_STATES}`): void {
    if (this._cerrada || canal !== this.canal) return;
    if (estado === REALTIME_SUBSCRIBE_STATES.SUBSCRIBED) {
      this._reintentoCanal.exito();
      this._conexion.refrescar();
    } else if (estado === REALTIME_SUBSCRIBE_STATES.CLOSED) {
      this.canal = null;
      this._reintentoCanal.fallo();
    }
  }

  cerrar(): void {
    this._cerrada = true;
    if (this._demora !== null) clearTimeout(this._demora);
    if (this._alCorte !== null) clearTimeout(this._alCorte);
    this._reintentoCarga.cancelar();
    this._reintentoCanal.cancelar();
    this._turnoCanal++;
    for (const canal of [this.canal, this._canalServicio]) if (canal) void this._conexion.servidor.removeChannel(canal).catch(() => undefined);
    this.canal = null;
    this._canalServicio = null;
    this._dejarDeVigilar?.();
    this._dejarDeVigilar = null;
  }
}
