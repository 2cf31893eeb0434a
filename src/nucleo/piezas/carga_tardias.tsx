import { diferido } from '../diferida';

/** The pieces that come after the start (tardias.tsx), in the later chunk (src/resto.tsx). */
export const tardias = diferido(() => import('../../resto').then((modulo) => modulo.piezas));
