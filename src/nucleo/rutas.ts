/** The pages of the one navigation stack; the pages opened from the home read the connection with `useConexion`. */
export type Rutas = {
  Inicio: undefined;
  Verificacion: undefined;
  MisDatos: undefined;
  MetodosPago: undefined;
  EliminarCuenta: undefined;
};
