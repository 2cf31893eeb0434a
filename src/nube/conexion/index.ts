export { Conexion } from './conexion';
export type { Datos } from './conexion';
export { normalizarCedula } from './ordenes';
export type { InicioVerificacion, ResultadoCodigo } from './ordenes';
