// The server's clock as this phone sees it. A phone's own clock may be off by hours or days; the
// server's decides the rate's day, the due-day counts and when a session's token lapses.

const _minuto = 60_000;
const _hora = 60 * _minuto;
// Venezuela keeps UTC−4 all year.
const _venezuela = -4 * _hora;

/** A phone clock off by more than this gets its notice. */
export const desfaseNotable = 5 * _minuto;

/** At most this many new tokens an hour, whatever the phone's clock says about the one it holds. */
export const renovacionesPorHora = 6;

/** `momento` (ms) as a local date whose fields are Venezuela's wall clock then: the app reads the server's dates so. */
export function enVenezuela(momento: number): Date {
  const v = new Date(momento + _venezuela);
  const dia = new Date(0);
  dia.setFullYear(v.getUTCFullYear(), v.getUTCMonth(), v.getUTCDate());
  dia.setHours(v.getUTCHours(), v.getUTCMinutes(), v.getUTCSeconds(), v.getUTCMilliseconds());
  return dia;
}

export class RelojServidor {
  private _desfase: number | null = null;
  private readonly _renovaciones: number[] = [];
  private readonly _oyentes = new Set<() => void>();
  private _avisado = false;

  constructor(private readonly telefono: () => number = Date.now) {}

  /** The server said it was `servidor` (ms) answering a request sent at `enviada` and answered at `recibida` (phone ms). */
  anotar(servidor: number, enviada: number, recibida: number): void {
    if (!Number.isFinite(servidor) || recibida < enviada) return;
    const antes = this.desfasado;
    this._desfase = servidor - (enviada + recibida) / 2;
    if (this.desfasado !== antes) for (const oyente of [...this._oyentes]) oyente();
  }

  /** Whether the customer is to be told now that the clock is off: once per run of the app. */
  tomarAviso(): boolean {
    if (this._avisado || !this.desfasado) return false;
    this._avisado = true;
    return true;
  }

  /** Server time minus phone time, in ms; 0 until the server has been heard. */
  get desfase(): number {
    return this._desfase ?? 0;
  }

  /** Whether the phone's clock is off enough for the customer to be told. */
  get desfasado(): boolean {
    return Math.abs(this.desfase) > desfaseNotable;
  }

  /** The server's time now, in ms. */
  ahora(): number {
    return this.telefono() + this.desfase;
  }

  /** Now in Venezuela by the server's clock, as `enVenezuela` gives it. */
  hoy(): Date {
    return enVenezuela(this.ahora());
  }

  /** A new token was issued: it counts against the hour's renewals. */
  renovada(): void {
    const ahora = this.ahora();
    this._renovaciones.push(ahora);
    while (this._renovaciones.length > 0 && this._renovaciones[0] <= ahora - _hora) this._renovaciones.shift();
  }

  /** Server time (ms) before which no renewal may start, or null when one may start now. */
  renovarDesde(): number | null {
    const ahora = this.ahora();
    const recientes = this._renovaciones.filter((t) => t > ahora - _hora);
    return recientes.length < renovacionesPorHora ? null : recientes[recientes.length - renovacionesPorHora] + _hora;
  }

  /** Calls `oyente` whenever `desfasado` changes; returns what stops it. */
  suscribir(oyente: () => void): () => void {
    this._oyentes.add(oyente);
    return () => this._oyentes.delete(oyente);
  }
}

/** The one clock of the running app. */
export const relojServidor = new RelojServidor();
