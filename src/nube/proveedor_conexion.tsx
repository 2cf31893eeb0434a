import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';

import type { Almacen } from '../datos/almacen';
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

/**
 * The current connection, or null once the session has ended. The caller re-renders when the
 * connection changes and after every announcement of its store.
 */
export function useConexion(): Conexion | null {
  const actual = useConexionActual();
  const suscribir = useCallback(
    (avisar: () => void) => {
      let almacen: Almacen | null = null;
      const seguir = () => {
        almacen?.removeListener(avisar);
        almacen = actual.conexion?.almacen ?? null;
        almacen?.addListener(avisar);
      };
      seguir();
      const dejar = actual.suscribir(() => {
        seguir();
        avisar();
      });
      return () => {
        dejar();
        almacen?.removeListener(avisar);
      };
    },
    [actual],
  );
  const version = () => `${actual.version}:${actual.conexion?.almacen.revision ?? 0}`;
  // The page rendered at build time holds the same state as the first draw it is taken over by.
  useSyncExternalStore(suscribir, version, version);
  return actual.conexion;
}
