import { useCallback, useSyncExternalStore } from 'react';

import type { Almacen } from '../datos/almacen';
import type { Conexion } from './conexion';
import { useConexionActual } from './conexion_actual';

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
