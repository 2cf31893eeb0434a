import type { SupabaseClient } from '@supabase/supabase-js';
import { useEffect, useState, useSyncExternalStore, type ComponentType } from 'react';
import { View } from 'react-native';

import type { Lado } from '../../datos/almacen';
import { ProveedorAlmacen } from '../../datos/proveedor';
import { avisar, useAnfitrion } from '../../nucleo/piezas';
import * as tema from '../../nucleo/tema';
import * as enlace from '../enlace';
import * as servidor from '../servidor';
import { _BarraCuenta } from './barra_cuenta';
import { _Entrar } from './entrar';
import { _Esperando } from './esperando';
import { _EstadoPuerta } from './estado';
import { _RegistroCliente } from './registro';

type Props = { servidor: SupabaseClient; lado: Lado; principal: ComponentType };

/** The root of real mode: sign-in, waiting, registration or the home, following the session. */
export function Puerta({ servidor: cliente, lado, principal: Principal }: Props) {
  const anfitrion = useAnfitrion();
  const [estado] = useState(() => new _EstadoPuerta(cliente, lado));
  useSyncExternalStore(estado.suscribir, estado.leerVersion);
  useEffect(() => estado.iniciar(), [estado]);
  useEffect(
    () => enlace.escucharEnlaces(cliente, (e) => avisar(anfitrion, servidor.mensajeDeError(e), { error: true })),
    [cliente, anfitrion],
  );

  const { conexion } = estado;
  if (estado.haySesion === null) return <_Esperando error={null} alReintentar={estado.abrir} alSalir={estado.salir} />;
  if (!estado.haySesion) return <_Entrar servidor={cliente} />;
  if (conexion === null) return <_Esperando error={estado.error} alReintentar={estado.abrir} alSalir={estado.salir} />;
  if (!conexion.registrado || conexion.completar) {
    return <_RegistroCliente conexion={conexion} alTerminar={estado.redibujar} />;
  }
  return (
    <ProveedorAlmacen almacen={estado.almacen}>
      <View style={{ flex: 1, backgroundColor: tema.palette.fondo }}>
        <_BarraCuenta conexion={conexion} />
        <View style={{ flex: 1 }}>
          <Principal />
        </View>
      </View>
    </ProveedorAlmacen>
  );
}
