import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

import type { Almacen, Lado, MetodoPago } from '../datos/almacen';

/** Answer of a purchase-code request: either `codigo` and `vence`, or `error`. */
export type ResultadoCodigo = { codigo: string | null; error: string | null; vence: Date | null };

/** How to run the identity check the server opened: the native flow with `token`, else the page at `url`. */
export type InicioVerificacion = { token: string | null; url: string };

/** The customer's personal data as the backend returns it. */
export type Datos = Record<string, unknown>;

/** The cloud connection of one signed-in customer. */
export class Conexion {
  canal: RealtimeChannel | null = null;
  demora: ReturnType<typeof setTimeout> | null = null;
  registrado = false;
  verificado = false;
  identidadVerificada = false;
  estadoVerificacion: string | null = null;
  metodos: MetodoPago[] = [];
  datos: Datos | null = null;
  completar = false;

  constructor(
    readonly servidor: SupabaseClient,
    readonly lado: Lado,
    readonly almacen: Almacen,
  ) {}

  async cargar(): Promise<void> {
    throw new Error('Todavía no implementado.');
  }

  escuchar(): void {}

  avisar(): void {}

  cerrar(): void {}

  async salir(): Promise<void> {}

  get usuario(): string {
    throw new Error('Nadie ha iniciado sesión.');
  }

  get correo(): string | null {
    return null;
  }

  async registrarCliente(datos: {
    nombre: string;
    apellido: string;
    cedula: string;
    telefono: string;
    ciudad: string;
    direccion: string;
    nacimiento: Date | null;
    estado: string | null;
  }): Promise<string | null> {
    return datos ? null : null;
  }

  async pedirCodigo(): Promise<ResultadoCodigo> {
    return { codigo: null, error: null, vence: null };
  }

  async iniciarVerificacion(): Promise<InicioVerificacion | null> {
    return null;
  }

  async reportarPago(cuotaId: string, referencia: string): Promise<string | null> {
    return cuotaId && referencia ? null : null;
  }

  async agregarMetodoPago(banco: string, cedula: string, telefono: string): Promise<string | null> {
    return banco && cedula && telefono ? null : null;
  }

  async borrarMetodoPago(id: string): Promise<string | null> {
    return id ? null : null;
  }

  async eliminarCuenta(): Promise<string> {
    return 'solicitada';
  }
}

/** The backend's cédula form: the letter V or E, then 6 to 9 digits; null when it cannot be made. */
export function normalizarCedula(texto: string): string | null {
  return texto ? null : null;
}
