// The pieces the start does not run: the demo's backend and its bar, the wordmark, the message bar's toolkit part, the bottom
// sheet, the text fields, the drop-down and the question's dialog, with the toolkit's pieces under
// them. On the web they are part of the later chunk (src/resto.tsx, loaded by carga_tardias.tsx).
export { ejemplo } from '../../datos/demo';
export { BarraEjemplo } from './barra_ejemplo';
export { Campo } from './campo';
export { Desplegable } from './desplegable';
export { DialogoPregunta } from './dialogo';
export { Hoja } from './hoja';
export { Marca } from './marca';
export { MensajeAvisos } from './mensaje_avisos';
