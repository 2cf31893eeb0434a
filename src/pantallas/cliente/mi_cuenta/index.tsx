export { MiCuenta } from './mi_cuenta';
