import type { Conexion } from '../nube/conexion';

/** The pages of the one navigation stack; pages opened from the home get the connection. */
export type Rutas = {
  Inicio: undefined;
  Verificacion: { conexion: Conexion };
  MisDatos: { conexion: Conexion };
  MetodosPago: { conexion: Conexion };
  EliminarCuenta: { conexion: Conexion };
};
