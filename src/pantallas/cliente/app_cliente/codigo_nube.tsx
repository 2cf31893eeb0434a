/** The purchase-code card of real mode, on the Today tab. */
export const _CodigoNube = function CodigoNube() {
  return null;
};
