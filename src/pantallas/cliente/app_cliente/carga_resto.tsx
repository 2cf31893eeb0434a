import { diferido } from '../../../nucleo/diferida';

/** The home's views that come after the start (resto.tsx), in the later chunk (src/resto.tsx). */
export const resto = diferido(() => import('../../../resto').then((modulo) => modulo.inicio));
