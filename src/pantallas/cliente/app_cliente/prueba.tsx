import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { Almacen, Compra, EstadoCuota, type CuentaCobro, type Cuota, type Situacion } from '../../../datos/almacen';
import { situacionDe } from '../../../datos/demo';
import { ProveedorAlmacen } from '../../../datos/proveedor';
import { clientePrueba, tiendasPrueba } from '../../../datos/prueba';
import type { Conexion } from '../../../nube/conexion';
import { ConexionActual, ProveedorConexion } from '../../../nube/conexion_actual';
import { cuentaCargada, type Cuenta, type Guion } from '../../../nube/prueba_conexion';
import { Envoltura } from '../../../nucleo/piezas/prueba';
import * as reglas from '../../../nucleo/reglas';
import { resto } from './carga_resto';

/**
 * As on a phone, where the home's later chunk is in the bundle: its tabs and sheets are there from
 * their first draw. A test file that draws them without these helpers calls it itself.
 */
export function conElResto(): void {
  beforeAll(() => resto.precargar());
}

conElResto();

const _dia = 86_400_000;

/** A purchase of `cliente` at t1 made `hace` days before `hoy`, its installments in the given states. */
export function compra(
  id: string,
  descripcion: string,
  estados: readonly EstadoCuota[],
  opciones: { hoy?: Date; hace?: number; cliente?: string; total?: number; tienda?: string } = {},
): Compra {
  const hoy = opciones.hoy ?? new Date();
  const fecha = new Date(hoy.getTime() - (opciones.hace ?? 0) * _dia);
  const plan = reglas.planPara(opciones.total ?? 6000, reglas.niveles[1]);
  const cuotas: Cuota[] = plan.cuotas.map((monto, i) => ({
    numero: i + 1,
    monto,
    vence: new Date(fecha.getTime() + (i + 1) * reglas.diasEntreCuotas * _dia),
    estado: estados[i] ?? EstadoCuota.pendiente,
    id: `${id}-${i + 1}`,
    referencia: null,
    resuelta: null,
  }));
  return new Compra(id, opciones.cliente ?? 'c9', opciones.tienda ?? 't1', descripcion, plan, fecha, cuotas);
}

/**
 * A store holding only customer c9 ("Ana") with these purchases, at the device's clock, and the
 * credit answer a backend gives for them (without a collection account: `conSituacion` adds one).
 */
export function almacenCon(compras: Compra[], nombre = 'Ana'): Almacen {
  const almacen = Almacen.vacio();
  const hoy = new Date();
  almacen.cargarDesdeNube('c9', [clientePrueba('c9', nombre)], compras, [...tiendasPrueba], null, situacionDe(compras, hoy, null), hoy);
  return almacen;
}

/** The service's collection account as a server would give it. */
export const cuentaDelServicio: CuentaCobro = { nombre: 'BrivoraZev', banco: 'Banco de Venezuela', telefonoPago: '0412-555-0000', cedulaPago: 'J-00000000-0' };

/**
 * The server's answer for the ledger `almacen` holds, by the rules the server and the demo share, with
 * the collection account and whatever `cambios` says otherwise; the store takes it as a load would.
 */
export function conSituacion(almacen: Almacen, cambios: Partial<Situacion> = {}): Almacen {
  almacen.situacion = { ...situacionDe(almacen.comprasDe(almacen.clienteActual), almacen.hoy, cuentaDelServicio), ...cambios };
  return almacen;
}

/**
 * A signed-in customer's real connection after a load (verified unless `cuenta` says otherwise), whose
 * store then receives the customer, purchases and stores of `ejemplo`, as a later load would bring them.
 */
export async function conectada(ejemplo: Almacen, cuenta: Cuenta = { identidadVerificada: true }, guion: Guion = {}) {
  const c = await cuentaCargada(cuenta, { guion });
  c.almacen.cargarDesdeNube(ejemplo.clienteActual, [...ejemplo.clientes], [...ejemplo.compras], [...ejemplo.tiendas], ejemplo.tasa, ejemplo.situacion);
  return c;
}

/** Draws `vista` inside the app's hosts, the store's provider and, when given, the connection's. */
export function montar(almacen: Almacen, vista: ReactElement, conexion: Conexion | null = null) {
  const actual = new ConexionActual();
  actual.poner(conexion);
  return render(
    <Envoltura>
      <ProveedorConexion actual={actual}>
        <ProveedorAlmacen almacen={almacen}>{vista}</ProveedorAlmacen>
      </ProveedorConexion>
    </Envoltura>,
  );
}
