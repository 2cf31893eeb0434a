import { StackActions, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { SupabaseClient } from '@supabase/supabase-js';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ComponentType } from 'react';
import { View } from 'react-native';

import type { Lado } from '../../datos/almacen';
import { ProveedorAlmacen, useAlmacenDe } from '../../datos/proveedor';
import { avisar, cerrarTodo, useAnfitrion } from '../../nucleo/piezas';
import type { Rutas } from '../../nucleo/rutas';
import * as tema from '../../nucleo/tema';
import type { Conexion } from '../conexion';
import * as enlace from '../enlace';
import * as notificador from '../notificador';
import { ConexionActual, ProveedorConexion, useConexionActual } from '../conexion_actual';
import { ProveedorRecordatorios } from '../proveedor_recordatorios';
import type { Recordatorios } from '../recordatorios';
import * as errores from '../errores';
import { relojServidor } from '../reloj';
import { _useAvisoHora } from './aviso_hora';
import { _BarraCuenta } from './barra_cuenta';
import { _Entrar } from './entrar';
import { _Esperando } from './esperando';
import { _EstadoPuerta } from './estado';
import { _RegistroCliente } from './registro';
import { _SinConexion } from './sin_conexion';

type Props = { servidor: SupabaseClient; lado: Lado; principal: ComponentType };

/**
 * Hands the pages above the home the connection of the home on screen, and is the one place that
 * clears the screen when the home goes: whether the customer signed out, lost the session or deleted
 * the account, every page returns to the root and any sheet or question closes.
 */
// Private hooks are named through a function expression, as private views are, so hook checks see a hook.
const _useCasa = function useCasa(enCasa: Conexion | null): void {
  const actual = useConexionActual();
  const anfitrion = useAnfitrion();
  const navegacion = useNavigation<NativeStackNavigationProp<Rutas>>();
  const ultima = useRef<Conexion | null>(null);
  // Before the screen is painted, so the next session never sees what this one left open.
  useLayoutEffect(() => {
    const antes = ultima.current;
    ultima.current = enCasa;
    actual.poner(enCasa);
    if (antes === null || antes === enCasa) return;
    cerrarTodo(anfitrion);
    if (navegacion.canGoBack()) navegacion.popToTop();
  }, [enCasa, actual, anfitrion, navegacion]);
  useLayoutEffect(() => () => actual.poner(null), [actual]);
};

/** While the home is shown, reminders may ask their permission; a tapped reminder comes back to it. */
const _useRecordatorios = function useRecordatorios(recordatorios: Recordatorios, enCasa: boolean): void {
  const navegacion = useNavigation<NativeStackNavigationProp<Rutas>>();
  useEffect(() => {
    recordatorios.mostrandoInicio(enCasa);
    return () => recordatorios.mostrandoInicio(false);
  }, [recordatorios, enCasa]);
  useEffect(
    () =>
      notificador.escucharToques(() => {
        if (navegacion.canGoBack()) navegacion.dispatch(StackActions.popToTop());
      }),
    [navegacion],
  );
};

/** The root of real mode: sign-in, waiting, registration or the home, following the session. */
export function Puerta({ servidor: cliente, lado, principal: Principal }: Props) {
  const anfitrion = useAnfitrion();
  const [estado] = useState(() => new _EstadoPuerta(cliente, lado));
  useSyncExternalStore(estado.suscribir, estado.leerVersion);
  // A load can change where the customer belongs (their row gone, their data to complete): the gate
  // chooses again at every one, in the same drawing as the home, which never draws a customer gone.
  useAlmacenDe(estado.almacen);
  useEffect(() => estado.iniciar(), [estado]);
  _useAvisoHora(relojServidor, anfitrion);
  useEffect(
    () => enlace.escucharEnlaces(cliente, (e) => avisar(anfitrion, errores.mensajeDeError(e), { error: true })),
    [cliente, anfitrion],
  );

  const { conexion } = estado;
  const lista = estado.haySesion === true && conexion !== null && conexion.registrado && !conexion.completar;
  _useCasa(lista ? conexion : null);
  _useRecordatorios(estado.recordatorios, lista);
  // The home reads its connection from its own holder, already set at its first drawing; the root's
  // holder, which the pages read, is set only after the gate has drawn.
  const deCasa = useMemo(() => {
    const propia = new ConexionActual();
    propia.poner(conexion);
    return propia;
  }, [conexion]);
  if (estado.haySesion === null) return <_Esperando error={null} reintentando={false} alReintentar={estado.abrir} alSalir={estado.salir} />;
  if (!estado.haySesion) return <_Entrar servidor={cliente} motivo={estado.motivo} />;
  if (conexion === null) {
    return <_Esperando error={estado.error} reintentando={estado.abriendo} alReintentar={estado.abrir} alSalir={estado.salir} />;
  }
  if (!conexion.registrado || conexion.completar) {
    return <_RegistroCliente conexion={conexion} alTerminar={estado.redibujar} />;
  }
  return (
    <ProveedorAlmacen almacen={estado.almacen}>
      <ProveedorConexion actual={deCasa}>
        <ProveedorRecordatorios recordatorios={estado.recordatorios}>
          <View style={{ flex: 1, backgroundColor: tema.palette.fondo }}>
            <_BarraCuenta conexion={conexion} />
            <_SinConexion conexion={conexion} />
            <View style={{ flex: 1 }}>
              <Principal />
            </View>
          </View>
        </ProveedorRecordatorios>
      </ProveedorConexion>
    </ProveedorAlmacen>
  );
}
