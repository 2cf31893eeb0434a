// What the first screen does not draw comes in a chunk of its own on the web, fetched once the
// first screen is up; on a phone the chunk is in the bundle and is there at once.
import { useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { ActivityIndicator, View } from 'react-native';

import * as tema from './tema';

/**
 * Waits for `carga` (begun by the caller, or begun here), and when the network fails it tries
 * `importar` again a few times, two seconds apart, before giving up.
 */
export async function cargar<T>(importar: () => Promise<T>, carga: Promise<T> = importar(), intentos = 3): Promise<T> {
  try {
    return await carga;
  } catch (error) {
    if (intentos <= 1) throw error;
    await new Promise((listo) => setTimeout(listo, 2000));
    return cargar(importar, importar(), intentos - 1);
  }
}

/** The screen's frame with a spinner, where a view stands until its chunk is in. */
export function EsperaPantalla() {
  return (
    <View style={{ flex: 1, backgroundColor: tema.palette.fondo, justifyContent: 'center', alignItems: 'center' }}>
      <ActivityIndicator accessibilityLabel="Cargando" color={tema.palette.azul} size="large" />
    </View>
  );
}

/** A module that comes in a chunk of its own, and the views drawn from it. */
export type Diferido<M> = {
  /** Fetches the chunk, once; a failed fetch is tried again at the next call. */
  precargar: () => Promise<M>;
  /**
   * The view `elegir` takes from the module, drawn as `Espera` until the chunk is in. A chunk that
   * did not come after the retries fails the view, so that the error view stands there with its way
   * to try again, which fetches it anew.
   */
  vista: <P extends object>(elegir: (modulo: M) => ComponentType<P>, Espera?: ComponentType) => (props: P) => ReactElement;
};

export function diferido<M>(importar: () => Promise<M>): Diferido<M> {
  let listo: M | null = null;
  let carga: Promise<M> | null = null;
  const precargar = () => {
    carga ??= cargar(importar).then(
      (modulo) => (listo = modulo),
      (error: unknown) => {
        carga = null;
        throw error;
      },
    );
    return carga;
  };
  const vista = <P extends object>(elegir: (modulo: M) => ComponentType<P>, Espera: ComponentType = EsperaPantalla) =>
    function Vista(props: P) {
      const [modulo, setModulo] = useState(() => listo);
      const [, setFallo] = useState<unknown>(null);
      useEffect(() => {
        if (modulo) return;
        let vigente = true;
        precargar().then(
          (llegado) => {
            if (vigente) setModulo(llegado);
          },
          (error: unknown) => {
            if (vigente)
              setFallo(() => {
                throw error;
              });
          },
        );
        return () => {
          vigente = false;
        };
      }, [modulo]);
      if (!modulo) return <Espera />;
      const Elegida = elegir(modulo);
      return <Elegida {...props} />;
    };
  return { precargar, vista };
}
