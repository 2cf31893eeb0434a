export { abrirHoja, AnfitrionApp, avisar, cerrarTodo, preguntar, useAnfitrion, useMargenAvisos } from './anfitrion';
export type { Anfitrion, Pregunta } from './anfitrion';
export { BarraEjemplo } from './barra_ejemplo';
export { Aviso, Dato, Pastilla, pastillaCuota, Seccion, Tarjeta, tonos } from './bloques';
export type { Tono } from './bloques';
export { Bolsa, Marca, Tiendita } from './marca';
export { Desplegable } from './desplegable';
export type { Opcion } from './desplegable';
