// What the app's root holds: the current connection's holder and its provider. The hook the
// screens read it with is in proveedor_conexion.tsx, which only views that come later run.
import { createContext, useContext, type ReactNode } from 'react';

import type { Conexion } from './conexion';

/**
 * The connection of the customer whose home is on screen, or null. Only the session gate sets it;
 * the pages above the home read it, so a page never holds a session that has ended.
 */
export class ConexionActual {
  private _conexion: Conexion | null = null;
  private _version = 0;
  private readonly _oyentes = new Set<() => void>();

  get conexion(): Conexion | null {
    return this._conexion;
  }

  get version(): number {
    return this._version;
  }

  poner(conexion: Conexion | null): void {
    if (conexion === this._conexion) return;
    this._conexion = conexion;
    this._version++;
    for (const oyente of [...this._oyentes]) oyente();
  }

  suscribir(oyente: () => void): () => void {
    this._oyentes.add(oyente);
    return () => this._oyentes.delete(oyente);
  }
}

const _Contexto = createContext<ConexionActual | null>(null);

export function ProveedorConexion({ actual, children }: { actual: ConexionActual; children: ReactNode }) {
  return <_Contexto.Provider value={actual}>{children}</_Contexto.Provider>;
}

/** The holder of the nearest `ProveedorConexion`, for the gate that fills it. */
export function useConexionActual(): ConexionActual {
  const actual = useContext(_Contexto);
  if (!actual) throw new Error('useConexionActual necesita un ProveedorConexion más arriba.');
  return actual;
}
