import { FunctionsHttpError } from '@supabase/supabase-js';

import type { MetodoPago } from '../../datos/almacen';
import type * as bolivares from '../../nucleo/bolivares';
import * as fechas from '../../nucleo/fechas';
import * as frases from '../../nucleo/frases';
import * as errores from '../errores';
import * as plazo from '../plazo';
import * as vigia from '../vigia';
import type { _Carga } from './carga';
import type { Conexion } from './conexion';
import * as filas from './filas';
import * as respuestas from './respuestas';
import type { _Vivo } from './vivo';

/** Answer of a purchase-code request: either `codigo` and `vence`, or `error`. */
export type ResultadoCodigo = { codigo: string | null; error: string | null; vence: Date | null };

/** How to run the identity check the server opened: the native flow with `token`, else the page at `url`. */
export type InicioVerificacion = { token: string | null; url: string };

/** What the customer types to register or complete their data. */
export type _Registro = {
  nombre: string;
  apellido: string;
  cedula: string;
  telefono: string;
  ciudad: string;
  direccion: string;
  nacimiento: Date | null;
  estado: string | null;
};

const _noSeInicio = 'No se pudo iniciar la verificación.';
// How long the customer waits for a report's outcome at most, reading back a lost answer included.
const _esperaDelReporte = 10_000;
const _reporteSinSaber =
  'Se cortó la conexión y no sabemos si tu reporte llegó. No pagues otra vez: revisa la cuota en un momento y, si sigue por pagar, repórtala con la misma referencia.';

/** The backend's cédula form: the letter V or E, then 6 to 9 digits; null when it cannot be made. */
export function normalizarCedula(texto: string): string | null {
  const letra = /[VE]/i.exec(texto)?.[0].toUpperCase() ?? 'V';
  const digitos = texto.replace(/[^0-9]/g, '');
  if (digitos.length < 6 || digitos.length > 9) return null;
  return letra + digitos;
}

/** What the customer asks the server to do through one connection; each answer is worded for them. */
export class _Ordenes {
  constructor(
    private readonly _conexion: Conexion,
    private readonly _carga: _Carga,
    private readonly _vivo: _Vivo,
  ) {}

  async registrarCliente(datos: _Registro): Promise<string | null> {
    const { completar, servidor } = this._conexion;
    const cedula = normalizarCedula(datos.cedula);
    const telefono = datos.telefono.replace(/[^0-9]/g, '');
    const { nacimiento, estado } = datos;
    if (datos.nombre.trim().length < 2) return 'Escribe tu nombre.';
    if (datos.apellido.trim().length < 2) return 'Escribe tu apellido.';
    if (!completar && cedula === null) return 'Escribe tu cédula con la letra, por ejemplo V-18456902.';
    if (nacimiento === null) return 'Escribe tu fecha de nacimiento así: 25/03/1990.';
    if (!completar && !/^04\d{9}$/.test(telefono)) return 'Escribe tu celular completo, por ejemplo 0414-1234567.';
    if (estado === null) return 'Elige tu estado.';
    if (datos.ciudad.trim().length < 2) return 'Escribe tu ciudad o municipio.';
    if (datos.direccion.trim().length < 10) {
      return 'Escribe tu dirección completa: urbanización o sector, calle y casa o edificio.';
    }
    const guardar = () =>
      respuestas._respuesta(
        servidor.rpc('guardar_mis_datos', {
          p_nombre: datos.nombre.trim(),
          p_apellido: datos.apellido.trim(),
          p_cedula: cedula ?? datos.cedula,
          p_fecha_nacimiento: fechas.escribirIso(nacimiento),
          p_telefono: telefono,
          p_estado: estado,
          p_ciudad: datos.ciudad.trim(),
          p_direccion: datos.direccion.trim(),
        }),
      );
    // The gate needs the reloaded account to leave the form: this one waits for it.
    return this._accion(guardar);
  }

  async pedirCodigo(): Promise<ResultadoCodigo> {
    if (await vigia.sinRed()) return { codigo: null, error: frases.sinRed, vence: null };
    try {
      const leidas = filas._filas(await respuestas._respuesta(this._conexion.servidor.rpc('mi_codigo')), 'mi_codigo');
      if (leidas.length === 0) return { codigo: null, error: 'Tienes una cuota atrasada. Págala para volver a comprar.', vence: null };
      const [fila] = leidas;
      return { codigo: filas._texto(fila, 'codigo'), error: null, vence: filas._fecha(filas._texto(fila, 'vence'), { local: false }) };
    } catch (error) {
      return { codigo: null, error: errores.mensajeDeError(error), vence: null };
    }
  }

  async iniciarVerificacion(): Promise<InicioVerificacion | null> {
    const { data, error } = await this._conexion.servidor.functions.invoke('didit-sesion', { body: { origen: 'sdk' } });
    if (error instanceof FunctionsHttpError) {
      const detalles: unknown = await (error.context as Response).json().catch(() => null);
      const texto = filas._esFila(detalles) ? detalles.error : null;
      throw new errores.FalloPropio(typeof texto === 'string' ? texto : `${_noSeInicio} Intenta de nuevo.`);
    }
    if (error) throw error;
    const respuesta: filas._Fila = filas._esFila(data) ? data : {};
    if (respuesta.ya === true) {
      await this._conexion.cargar();
      return null;
    }
    const { url, token } = respuesta;
    if (typeof url === 'string' && url !== '') {
      return { url, token: typeof token === 'string' && token !== '' ? token : null };
    }
    throw new errores.FalloPropio(typeof respuesta.error === 'string' ? respuesta.error : _noSeInicio);
  }

  /**
   * Runs a change on the server and reloads. A failure without an answer may hide a change the server
   * made: the change is sent once more, and that answer decides. The reload after a change never turns
   * it into a failure: if it fails, live refresh keeps trying.
   */
  private async _accion(operacion: () => Promise<unknown>, mostrar?: (respuesta: unknown) => void): Promise<string | null> {
    // Without network nothing would leave the phone: saying so beats guessing afterwards what arrived.
    if (await vigia.sinRed()) return frases.sinRed;
    let respuesta: unknown;
    try {
      respuesta = await operacion();
    } catch (error) {
      if (!respuestas._sinRespuesta(error)) return errores.mensajeDeError(error);
      // The server makes each of these changes once however often it is asked: asking again answers
      // as the first time would have.
      try {
        respuesta = await operacion();
      } catch (otra) {
        return errores.mensajeDeError(otra);
      }
    }
    if (mostrar) {
      this._mostrar(() => mostrar(respuesta));
      return null;
    }
    await this._recargar();
    return null;
  }

  // A reload after an action: if it fails, live refresh keeps trying.
  private async _recargar(): Promise<void> {
    try {
      await this._conexion.cargar();
    } catch {
      this._vivo.reintentar();
    }
  }

  // The server's answer to a change goes on screen at once, and the full reload follows in the
  // background.
  private _mostrar(aplicar: () => void): void {
    this._carga.anticipar(aplicar);
    this._conexion.refrescar();
  }

  /**
   * Reports a payment. The server's answer is the installment as it now stands, which the store shows at
   * once; the full reload follows in the background. Within `_esperaDelReporte` the customer reads what
   * the server holds, or that it is not known.
   */
  async reportarPago(cuotaId: string, referencia: string, tasa: bolivares.Tasa | null): Promise<string | null> {
    if (await vigia.sinRed()) return frases.sinRed;
    const hasta = Date.now() + _esperaDelReporte;
    let cuota: unknown;
    try {
      cuota = await respuestas._respuesta(
        this._conexion.servidor.rpc('reportar_pago', {
          p_cuota: cuotaId,
          p_referencia: referencia,
          p_tasa_dia: tasa === null ? null : fechas.escribirIso(tasa.dia),
          p_tasa: tasa?.bolivares ?? null,
        }),
      );
    } catch (error) {
      if (!respuestas._sinRespuesta(error)) {
        // Refused: the installment or the rate is not what the sheet showed. The screens catch up
        // before it is said, so the sheet can show the amount the server holds now.
        await this._recargar();
        return errores.mensajeDeError(error);
      }
      // What the server holds decides: the report is there with this reference, or it never arrived.
      // Not knowing is said as such, so that the customer does not pay the store a second time.
      const leida = await this._releerCuota(cuotaId, hasta);
      if (leida === undefined) return _reporteSinSaber;
      const llego = filas._esFila(leida) && leida.referencia === referencia && leida.estado !== 'pendiente' && leida.estado !== 'cubierta';
      if (!llego) return errores.mensajeDeError(error);
      cuota = leida;
    }
    this._mostrar(() => {
      const respondida = filas._cuotaRespondida(cuota);
      if (respondida) this._conexion.almacen.cuotaDelServidor(cuotaId, respondida);
    });
    return null;
  }

  // The installment read again after a lost answer, at most three times before `hasta`; undefined when
  // no read got an answer in time.
  private async _releerCuota(cuotaId: string, hasta: number): Promise<unknown> {
    const leer = () => respuestas._respuesta(this._conexion.servidor.from('cuotas').select('estado, referencia, resuelta, recibida').eq('id', cuotaId).maybeSingle());
    for (let intento = 0; intento < 3; intento++) {
      if (intento > 0) await new Promise((listo) => setTimeout(listo, Math.min(1000 * intento, Math.max(0, hasta - Date.now()))));
      const queda = hasta - Date.now();
      if (queda <= 0) break;
      try {
        return await plazo.conPlazo(leer(), queda);
      } catch {
        // Still no answer: asked again after a pause.
      }
    }
    return undefined;
  }

  async agregarMetodoPago(banco: string, cedula: string, telefono: string): Promise<string | null> {
    const agregar = () => respuestas._respuesta(this._conexion.servidor.rpc('agregar_metodo_pago', { p_banco: banco, p_telefono: telefono, p_cedula: cedula }));
    return this._accion(agregar, (fila) => {
      const metodo = filas._metodoRespondido(fila);
      if (metodo) this._ponerMetodos([metodo, ...this._conexion.metodos.filter((m) => m.id !== metodo.id)]);
    });
  }

  async borrarMetodoPago(id: string): Promise<string | null> {
    const borrar = () => respuestas._respuesta(this._conexion.servidor.from('metodos_pago').delete().eq('id', id));
    return this._accion(borrar, () => this._ponerMetodos(this._conexion.metodos.filter((m) => m.id !== id)));
  }

  private _ponerMetodos(metodos: MetodoPago[]): void {
    this._conexion.metodos = metodos;
    this._conexion.metodosCargados = true;
    this._conexion.almacen.anunciarCuenta();
  }

  async eliminarCuenta(): Promise<string> {
    const respuesta = await respuestas._respuesta(this._conexion.servidor.rpc('eliminar_mi_cuenta'));
    if (respuesta === 'eliminada') await this._conexion.salir();
    return typeof respuesta === 'string' ? respuesta : 'solicitada';
  }
}
