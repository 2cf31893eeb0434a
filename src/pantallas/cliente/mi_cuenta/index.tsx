/** The account tab. */
export function MiCuenta() {
  return null;
}
