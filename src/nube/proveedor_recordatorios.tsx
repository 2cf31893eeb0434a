import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

import type { Recordatorios } from './recordatorios';

const _Contexto = createContext<Recordatorios | null>(null);

export function ProveedorRecordatorios({ recordatorios, children }: { recordatorios: Recordatorios; children: ReactNode }) {
  return <_Contexto.Provider value={recordatorios}>{children}</_Contexto.Provider>;
}

const _sinCambios = () => () => undefined;
const _nada = () => null;

/** The signed-in customer's reminders (null in the demo), redrawn when they are switched. */
export function useRecordatorios(): Recordatorios | null {
  const recordatorios = useContext(_Contexto);
  useSyncExternalStore(recordatorios?.suscribir ?? _sinCambios, recordatorios?.leerActivos ?? _nada);
  return recordatorios;
}
