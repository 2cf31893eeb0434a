// Everything of the home that its first screen does not draw: the other tabs, the sheets of an
// installment. It is one chunk on the web, fetched once the first screen is
// up (a view opened before shows a spinner until it is in); several chunks would share pieces, which
// the bundler would then put in a chunk loaded at start.
export { _Compras } from './compras';
export { _HojaDisputa, _HojaPago } from './hoja_pago';
export { _MiNivel } from './mi_nivel';
export { MiCuenta } from '../mi_cuenta';
