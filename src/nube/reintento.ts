// Pauses between attempts: short at first, then at most one attempt every half minute.
const _pausas = [1000, 2000, 4000, 8000, 15000, 30000] as const;

/** The longest pause between two attempts, jitter included. */
export const pausaMaxima = _pausas[_pausas.length - 1] * 1.2;

/**
 * One pending retry of an action at a time, each pause longer than the last up to a bound. Each pause
 * is spread by up to a fifth either way, so phones cut off together do not all come back at once.
 */
export class Reintento {
  private _fallos = 0;
  private _reloj: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly _accion: () => void) {}

  get pendiente(): boolean {
    return this._reloj !== null;
  }

  /** After a failure: the action runs again after the next pause. */
  fallo(): void {
    this.cancelar();
    const pausa = _pausas[Math.min(this._fallos, _pausas.length - 1)] * (0.8 + Math.random() * 0.4);
    this._fallos++;
    this._reloj = setTimeout(() => {
      this._reloj = null;
      this._accion();
    }, pausa);
  }

  /** After a success: nothing is pending, and the next failure starts from the shortest pause. */
  exito(): void {
    this._fallos = 0;
    this.cancelar();
  }

  cancelar(): void {
    if (this._reloj !== null) clearTimeout(this._reloj);
    this._reloj = null;
  }
}
