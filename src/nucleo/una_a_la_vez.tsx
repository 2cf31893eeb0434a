import { useCallback, useRef, useState } from 'react';

import { useMounted } from './montado';

type Envio = {
  /** True while a request is under way: the controls that send wait disabled, with their busy look. */
  ocupado: boolean;
  /**
   * Runs `tarea` unless one is already under way (a second tap sends nothing). `tarea` gets
   * `enPantalla()` to check after each wait; the busy state clears whatever happened.
   */
  enviar: (tarea: (enPantalla: () => boolean) => Promise<void>) => Promise<void>;
};

/** One request at a time, for every screen that sends something. */
export function useUnaALaVez(): Envio {
  const [ocupado, setOcupado] = useState(false);
  const enCurso = useRef(false);
  const montado = useMounted();
  const enviar = useCallback(
    async (tarea: (enPantalla: () => boolean) => Promise<void>) => {
      if (enCurso.current) return;
      enCurso.current = true;
      setOcupado(true);
      try {
        await tarea(() => montado.current);
      } finally {
        enCurso.current = false;
        if (montado.current) setOcupado(false);
      }
    },
    [montado],
  );
  return { ocupado, enviar };
}
