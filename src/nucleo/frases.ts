/** The sentence for any call that could not reach the server; the store also answers it without a connection. */
export const sinConexion = 'Sin conexión con el servidor. Revisa tu internet e intenta de nuevo.';
