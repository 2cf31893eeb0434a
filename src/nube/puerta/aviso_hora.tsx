import { useEffect } from 'react';

import * as frases from '../../nucleo/frases';
import { avisar, type Anfitrion } from '../../nucleo/piezas';
import type { RelojServidor } from '../reloj';

/** Tells the customer, calmly and once, that the phone's clock is off. */
export const _useAvisoHora = function useAvisoHora(reloj: RelojServidor, anfitrion: Anfitrion): void {
  useEffect(() => {
    const mirar = () => {
      if (reloj.tomarAviso()) avisar(anfitrion, frases.horaDelTelefono);
    };
    mirar();
    return reloj.suscribir(mirar);
  }, [reloj, anfitrion]);
};
