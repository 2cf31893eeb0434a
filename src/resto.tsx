// Everything the first screen does not run, as one chunk on the web: the home's later views (its
// Today tab, its other tabs, the installment sheets) and the pieces that come later (the demo's bar,
// the message bar, the sheet, the fields, the drop-down, the question's dialog). They share much of
// the toolkit, and what two later chunks share the bundler puts in a chunk loaded at start, so
// they are one. The screens' loader and the pieces' take their part of it.
export * as inicio from './pantallas/cliente/app_cliente/resto';
export * as piezas from './nucleo/piezas/tardias';
