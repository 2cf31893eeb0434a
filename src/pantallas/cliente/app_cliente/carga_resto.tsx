import { diferido } from '../../../nucleo/diferida';

/** The home's views that come after its first screen (resto.tsx), in one chunk. */
export const resto = diferido(() => import('./resto'));
