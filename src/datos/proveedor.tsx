import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';

import type { Almacen } from './almacen';

/** A store, or what gives it once it is there: the demo's comes with the app's later chunk. */
export type FuenteAlmacen = Almacen | (() => Almacen);

const _Contexto = createContext<FuenteAlmacen | null>(null);

/**
 * Gives the views below the store `almacen`; given as a function, it is asked for the store only
 * when a view reads it, which only views that came with the store do.
 */
export function ProveedorAlmacen({ almacen, children }: { almacen: FuenteAlmacen; children: ReactNode }) {
  return <_Contexto.Provider value={almacen}>{children}</_Contexto.Provider>;
}

/** Subscribes the calling component to `almacen`: it re-renders after every announcement. */
export function useAlmacenDe(almacen: Almacen): Almacen {
  const suscribir = useCallback(
    (avisar: () => void) => {
      almacen.addListener(avisar);
      return () => almacen.removeListener(avisar);
    },
    [almacen],
  );
  const revision = () => almacen.revision;
  // The page rendered at build time holds the same store as the first draw it is taken over by.
  useSyncExternalStore(suscribir, revision, revision);
  return almacen;
}

/** The store of the nearest `ProveedorAlmacen`, subscribed for redraws. */
export function useAlmacen(): Almacen {
  const fuente = useContext(_Contexto);
  if (!fuente) throw new Error('useAlmacen necesita un ProveedorAlmacen más arriba.');
  return useAlmacenDe(typeof fuente === 'function' ? fuente() : fuente);
}
