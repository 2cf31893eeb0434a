import { _EliminarCuenta } from './eliminar_cuenta';
import { _MetodosPago } from './metodos_pago';
import { _MisDatos } from './mis_datos';

/** The account pages that real mode adds to the stack, by their routes; the demo never loads them. */
export const paginasCuenta = { MisDatos: _MisDatos, MetodosPago: _MetodosPago, EliminarCuenta: _EliminarCuenta };
