/** The cloud connection of one signed-in customer. */
export class Conexion {
  async reportarPago(cuota: string, referencia: string): Promise<string | null> {
    throw new Error(`Sin conexión para reportar ${cuota} (${referencia.length}).`);
  }
}
