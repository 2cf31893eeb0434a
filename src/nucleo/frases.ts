/** The sentence for any call that could not reach the server; the store also answers it without a connection. */
export const sinConexion = 'Sin conexión con el servidor. Revisa tu internet e intenta de nuevo.';

/** The sentence for an action asked for while the device itself says it has no network: nothing was sent. */
export const sinRed = 'No tienes conexión a internet. Esto necesita el servidor: inténtalo cuando vuelva la señal.';

/** A sign-in code asked for while the device says it has no network: nothing was sent. */
export const sinRedCodigo = 'No tienes conexión a internet, así que no mandamos ningún correo. Conéctate y pide el código otra vez.';

/** The phone's clock is far from the server's: dates and the rate follow the server's all the same. */
export const horaDelTelefono =
  'La hora de tu teléfono no está bien. Tus fechas y la tasa siguen la hora del servidor, pero conviene corregirla en los ajustes del teléfono.';
