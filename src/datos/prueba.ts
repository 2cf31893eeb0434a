import type { Cliente, Tienda } from './almacen';

/**
 * The partner stores and the customer that tests load into a store, said once: t1 as the
 * connection maps its server row (`prueba_conexion.filaTienda`), t2 a store with no account yet.
 */
export const tiendasPrueba: readonly Tienda[] = [
  { id: 't1', nombre: 'Calzados La Esquina', banco: 'Banesco', telefonoPago: '0414-5551201', cedulaPago: 'J-41234567-8' },
  { id: 't2', nombre: 'Tienda Vacía', banco: '', telefonoPago: '', cedulaPago: 'J-1' },
];

export function clientePrueba(id = 'c9', nombre = 'Ana'): Cliente {
  return { id, nombre, codigo: '2468' };
}
