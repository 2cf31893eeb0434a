// On a phone the bundle holds the later pieces: they are drawn from the first frame.
import { presente } from '../diferida';
import * as piezas from './tardias';

export const tardias = presente(piezas);
