// Everything of the home that the start does not run: its Today tab, the other tabs, the sheets of
// an installment. On the web it is part of the later chunk (src/resto.tsx), fetched once the app
// owns the page; the page shows the Today tab drawn at build time meanwhile, and a view opened
// before the chunk is in shows a spinner until it is.
export { _Compras } from './compras';
export { _HojaDisputa, _HojaPago } from './hoja_pago';
export { _Hoy } from './hoy';
export { _MiNivel } from './mi_nivel';
export { MiCuenta } from '../mi_cuenta';
