import type { Session } from '@supabase/supabase-js';

import type { Cliente, Compra, MetodoPago, Situacion, Tienda } from '../../datos/almacen';
import type * as bolivares from '../../nucleo/bolivares';
import * as extracto from '../extracto';
import { relojServidor } from '../reloj';
import type { Conexion, Datos } from './conexion';
import * as filas from './filas';
import * as respuestas from './respuestas';
import type { _Vivo } from './vivo';

const _datosQueFaltan = ['apellido', 'fecha_nacimiento', 'estado', 'ciudad', 'direccion'] as const;

/**
 * What one connection reads from the server and hands to the store, and whose session it reads it
 * for: the load, the statement kept on the phone, and the signed-in user.
 */
export class _Carga {
  private _turnos = 0;
  private _turnoMostrado = 0;
  private _sesion: Session | null = null;
  private _guardado: extracto.Extracto | null = null;
  private _oyenteSesion: { unsubscribe(): void } | null = null;

  constructor(
    private readonly _conexion: Conexion,
    private readonly _vivo: _Vivo,
  ) {}

  get usuario(): string {
    const id = this._sesion?.user.id ?? this._guardado?.usuario;
    if (!id) throw new Error('Nadie ha iniciado sesión.');
    return id;
  }

  get correo(): string | null {
    return this._sesion?.user.email || this._guardado?.correo || null;
  }

  async cargar(): Promise<void> {
    const c = this._conexion;
    const { servidor } = c;
    const turno = ++this._turnos;
    const tiendas = respuestas._pedido(this._tiendas());
    const usuario = respuestas._pedido(this._usuarioDeLaSesion());
    const delUsuario = (leer: (id: string) => PromiseLike<{ data: unknown; error: unknown }>) =>
      respuestas._pedido(usuario.then((r) => (r.ok ? respuestas._respuesta(leer(r.valor)) : Promise.reject(r.fallo))));
    const fila = delUsuario((id) =>
      servidor.from('clientes').select('id, nombre, apellido, cedula, telefono, telefono_verificado, identidad_verificada').eq('id', id).maybeSingle(),
    );
    // Asked for before knowing whether the customer is registered: one round trip instead of two. Their
    // answers are read only when the steps that need them run.
    const misDatos = delUsuario(() => servidor.rpc('mis_datos'));
    const metodos = delUsuario(() =>
      servidor.from('metodos_pago').select('id, banco, telefono, cedula').order('creado', { ascending: false, nullsFirst: false }),
    );
    const verificacion = delUsuario((id) => servidor.from('verificaciones').select('estado').eq('cliente_id', id).maybeSingle());
    const compras = respuestas._pedido(
      respuestas._todas((desde, hasta) =>
        servidor.from('compras').select('*, cuotas(*)').order('creado', { ascending: false, nullsFirst: false }).order('id', { ascending: true }).range(desde, hasta),
      ),
    );
    // The rate's day, like the due-day counts, is the server's in Venezuela, not the phone's.
    const tasa = this._tasa();
    const situacion = respuestas._pedido(this._situacion());

    let listaTiendas = await respuestas._valor(tiendas);
    const id = await respuestas._valor(usuario);
    const crudo = await respuestas._valor(fila);
    const cliente = crudo === null || crudo === undefined ? null : filas._fila(crudo, 'clientes');
    let datos: Datos | null = null;
    let completar = false;
    let listaMetodos = c.metodos;
    let metodosCargados = c.metodosCargados;
    if (cliente) {
      const respuesta = await respuestas._valor(misDatos);
      // An answer of another shape holds no data: the customer is asked to complete it.
      if (Array.isArray(respuesta) && respuesta.length > 0) datos = { ...filas._fila(respuesta[0], 'mis_datos') };
      const leidos = await this._metodos(metodos);
      if (leidos !== null) {
        listaMetodos = leidos;
        metodosCargados = true;
      } else if (!metodosCargados) {
        listaMetodos = [];
      }
      const d = datos;
      completar = d === null || _datosQueFaltan.some((clave) => d[clave] === undefined || d[clave] === null);
    }
    const identidadVerificada = cliente !== null && cliente.identidad_verificada === true;
    const verificado = identidadVerificada && cliente.telefono_verificado === true;
    const clientes: Cliente[] = cliente ? [filas._cliente(cliente)] : [];
    const estadoVerificacion = cliente && !identidadVerificada ? await this._estadoDeVerificacion(verificacion) : c.estadoVerificacion;
    const listaCompras = (await respuestas._valor(compras)).map((f) => filas._compra(filas._fila(f, 'compras')));
    // The customer sees only the stores they bought at: a purchase made after the stores were read
    // brings its store with a second read, which now includes it.
    if (listaCompras.some((compra) => !listaTiendas.some((t) => t.id === compra.tienda))) listaTiendas = await this._tiendas();
    const { situacion: credito, corte } = await respuestas._valor(situacion);

    // A load that started earlier but answered later holds older data than the one already shown.
    if (turno < this._turnoMostrado) return;
    this._turnoMostrado = turno;
    c.registroBorrado = cliente === null && (c.registrado || c.registroBorrado);
    c.registrado = cliente !== null;
    c.datos = datos;
    c.completar = completar;
    c.metodos = listaMetodos;
    c.metodosCargados = metodosCargados;
    c.verificado = verificado;
    c.identidadVerificada = identidadVerificada;
    c.estadoVerificacion = estadoVerificacion;
    c.guardadoA = null;
    const tasaDelDia = await tasa;
    c.almacen.cargarDesdeNube(cliente ? id : null, clientes, listaCompras, listaTiendas, tasaDelDia, credito, relojServidor.hoy());
    this._vivo.recargarAlCorte(corte);
    // A closed connection's customer may have signed out meanwhile: nothing of theirs is kept then.
    if (!this._vivo.cerrada) this._guardarExtracto(clientes[0] ?? null, listaTiendas, listaCompras, tasaDelDia);
  }

  /** The server's answer to a change goes on screen now: loads that were under way hold older data and are not shown. */
  anticipar(aplicar: () => void): void {
    this._turnoMostrado = this._turnos + 1;
    aplicar();
  }

  // The home's statement is kept on the phone after every load; anything else (no account yet, data
  // to complete) has none to keep. A failure to keep it costs only the offline view.
  private _guardarExtracto(cliente: Cliente | null, tiendas: Tienda[], compras: Compra[], tasa: bolivares.Tasa | null): void {
    const c = this._conexion;
    const datos = c.datos;
    const guardado =
      cliente && datos && !c.completar
        ? extracto.guardar({
            usuario: cliente.id,
            correo: this.correo,
            cuando: c.almacen.hoy,
            cliente,
            tiendas,
            compras,
            tasa,
            situacion: c.almacen.situacion,
            verificado: c.verificado,
            identidadVerificada: c.identidadVerificada,
            estadoVerificacion: c.estadoVerificacion,
            datos,
            metodos: c.metodos,
          })
        : extracto.borrar();
    guardado.catch(() => undefined);
  }

  mostrarGuardado(guardado: extracto.Extracto): void {
    const c = this._conexion;
    this._guardado = guardado;
    c.guardadoA = guardado.cuando;
    c.registrado = true;
    c.completar = false;
    c.datos = { ...guardado.datos };
    c.metodos = guardado.metodos;
    c.metodosCargados = true;
    c.verificado = guardado.verificado;
    c.identidadVerificada = guardado.identidadVerificada;
    c.estadoVerificacion = guardado.estadoVerificacion;
    c.almacen.cargarDesdeNube(guardado.usuario, [guardado.cliente], guardado.compras, guardado.tiendas, guardado.tasa, guardado.situacion, relojServidor.hoy());
  }

  // The customer's credit as the server acts on it; the server's clock is heard with it.
  private async _situacion(): Promise<{ situacion: Situacion; corte: number | null }> {
    const enviada = Date.now();
    const fila = filas._fila(await respuestas._respuesta(this._conexion.servidor.rpc('mi_credito')), 'mi_credito');
    const ahora = filas._ahora(fila);
    relojServidor.anotar(ahora, enviada, Date.now());
    return filas._credito(fila, ahora);
  }

  // The rate in force on the server's day in Venezuela. Without one the sheet only shows dollars, so
  // no failure here, of any kind, stops the load.
  private async _tasa(): Promise<bolivares.Tasa | null> {
    try {
      const [fila] = filas._filas(await respuestas._respuesta(this._conexion.servidor.rpc('tasa_del_dia', { p_dia: null })), 'tasa_del_dia');
      return fila ? filas._tasa(fila) : null;
    } catch {
      return null;
    }
  }

  private async _tiendas(): Promise<Tienda[]> {
    const leidas = await respuestas._todas((desde, hasta) => this._conexion.servidor.from('tiendas').select('*').order('id', { ascending: true }).range(desde, hasta));
    return leidas.map((f) => filas._tienda(filas._fila(f, 'tiendas')));
  }

  private async _usuarioDeLaSesion(): Promise<string> {
    const { auth } = this._conexion.servidor;
    if (!this._oyenteSesion) {
      this._oyenteSesion = auth.onAuthStateChange((_evento, sesion) => {
        this._sesion = sesion;
      }).data.subscription;
    }
    const { session } = await respuestas._respuesta(auth.getSession());
    this._sesion = session;
    return this.usuario;
  }

  // A failure here is absorbed: null says the accounts could not be read.
  private async _metodos(pedido: respuestas._Resultado<unknown>): Promise<MetodoPago[] | null> {
    try {
      return filas._filas(await respuestas._valor(pedido), 'metodos_pago').map(filas._metodo);
    } catch {
      return null;
    }
  }

  // A failure here only means the state of the identity check is not known: the last one read stays.
  private async _estadoDeVerificacion(pedido: respuestas._Resultado<unknown>): Promise<string | null> {
    try {
      const fila = await respuestas._valor(pedido);
      return fila === null || fila === undefined ? null : filas._texto(filas._fila(fila, 'verificaciones'), 'estado');
    } catch {
      return this._conexion.estadoVerificacion;
    }
  }

  /** The connection closed: the session's changes are no longer followed. */
  cerrar(): void {
    this._oyenteSesion?.unsubscribe();
    this._oyenteSesion = null;
  }

  /** Signed out: nobody is signed in on this connection any more. */
  olvidarSesion(): void {
    this._sesion = null;
  }
}
