export { AppCliente } from './app_cliente';
export { FilaCuota, pagarCuota } from './fila_cuota';
export type { ContextoPago } from './fila_cuota';
