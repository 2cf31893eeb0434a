/** The purchase-code card of real mode, on the Today tab. */
export function CodigoNube() {
  return null;
}
