// The pieces no first screen draws: the text fields, the drop-down and the question's dialog, with
// the toolkit's field and dialog under them. They are one chunk on the web (carga_tardias.tsx); the
// sheets, tabs and pages that use them come later still.
export { Campo } from './campo';
export { Desplegable } from './desplegable';
export { DialogoPregunta } from './dialogo';
