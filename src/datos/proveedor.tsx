import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';

import type { Almacen } from './almacen';

const _Contexto = createContext<Almacen | null>(null);

export function ProveedorAlmacen({ almacen, children }: { almacen: Almacen; children: ReactNode }) {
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
  const almacen = useContext(_Contexto);
  if (!almacen) throw new Error('useAlmacen necesita un ProveedorAlmacen más arriba.');
  return useAlmacenDe(almacen);
}
