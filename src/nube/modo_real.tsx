// The root of real mode, as `nucleo/arranque` is the demo's: it joins the layers, so it alone in
// `nube/` imports screens (lint holds that). It carries everything only real mode needs: the
// backend client, the session gate with sign-in and registration, verification and the account
// pages. Start-up loads it apart, and only when the build carries backend settings, so the demo
// never downloads it.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ComponentType, ReactElement } from 'react';

import { Lado } from '../datos/almacen';
import { tardias } from '../nucleo/piezas';
import type { Rutas } from '../nucleo/rutas';
import { AppCliente } from '../pantallas/cliente/app_cliente';
import { paginasCuenta } from '../pantallas/cliente/mi_cuenta/paginas';
import { Puerta } from './puerta';
import * as servidor from './servidor';
import { PantallaVerificacion } from './verificacion';

/** The pages that real mode adds to the stack above its first page. */
export type Paginas = { [K in Exclude<keyof Rutas, 'Inicio'>]: ComponentType<NativeStackScreenProps<Rutas, K>> };

export const paginas: Paginas = {
  Verificacion: PantallaVerificacion,
  ...paginasCuenta,
};

/** Opens the backend client; with one, answers the gate as the first page and the pages above it. */
export async function abrir(): Promise<{ inicio: () => ReactElement; paginas: Paginas } | null> {
  // The gate's forms draw the later pieces' fields: they come meanwhile, and a failed fetch is
  // tried again when a field is drawn.
  const piezas = tardias.precargar().catch(() => undefined);
  await servidor.conectarServidor('sesion-brivorazev');
  await piezas;
  const cliente = servidor.clienteServidor;
  if (cliente === null) return null;
  return {
    inicio: function Real() {
      return <Puerta servidor={cliente} lado={Lado.cliente} principal={AppCliente} />;
    },
    paginas,
  };
}
