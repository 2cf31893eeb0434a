// On a phone the bundle holds the home's later views: the home is drawn on the first frame.
import { presente } from '../../../nucleo/diferida';
import * as inicio from './resto';

export const resto = presente(inicio);
