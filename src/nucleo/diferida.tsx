// What the first screen does not draw comes in a chunk of its own on the web, fetched once the
// first screen is up; on a phone the chunk is in the bundle and is there at once. The web page holds
// the home drawn at build time: a view from the chunk that the page already shows stays as the page
// has it until its code is in, and then becomes the app's in place.
import { createElement, memo, Suspense, use, useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { ActivityIndicator, View, type ViewProps } from 'react-native';

import * as pagina from './pagina';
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

/** How a view from the chunk stands until it is in. */
export type Espera = {
  /** Drawn where the view goes while its chunk is on its way. */
  espera?: ComponentType;
  /**
   * The region's name, for a view the page may hold drawn at build time: the page keeps the taps made
   * on it until the view is the app's (guion_espera.ts).
   */
  region?: string;
};

/** A module that comes in a chunk of its own, and the views drawn from it. */
export type Diferido<M> = {
  /** Fetches the chunk, once; a failed fetch is tried again at the next call. */
  precargar: () => Promise<M>;
  /** The module once in; it fails before, so only what runs inside a view drawn from it reads it. */
  listo: () => M;
  /**
   * The view `elegir` takes from the module. A chunk that did not come after the retries fails the
   * view, so that the error view stands there with its way to try again, which fetches it anew.
   */
  vista: <P extends object>(elegir: (modulo: M) => ComponentType<P>, opciones?: Espera) => ComponentType<P>;
};

// A load of the chunk: the module once in, and what React waits on until then (`use`), which stays
// pending when the fetch failed (the view itself fails then, outside the part that waits, so the
// page's drawing is never taken for a failed one).
type _Carga<M> = { modulo: Promise<M>; espera: Promise<M>; listo: M | null };

// Only a region's name, not a box of its own: the views keep the layout they have without it.
const _marcoRegion = (region: string): ViewProps => ({ style: { display: 'contents' }, ...({ dataSet: { diferida: region } } as ViewProps) });

const _Viva = function Viva({ region }: { region: string }) {
  useEffect(() => pagina.viva(region), [region]);
  return null;
};

function _crear<M>(importar: () => Promise<M>, inicial: M | null): Diferido<M> {
  let carga: _Carga<M> | null = null;
  const nueva = (): _Carga<M> => {
    const modulo = inicial ? Promise.resolve(inicial) : cargar(importar);
    const hecha: _Carga<M> = { modulo, espera: modulo.catch(() => new Promise<M>(() => undefined)), listo: inicial };
    modulo.then(
      (llegado) => {
        hecha.listo = llegado;
      },
      () => {
        if (carga === hecha) carga = null;
      },
    );
    return hecha;
  };
  const actual = () => (carga ??= nueva());
  const vista = <P extends object>(elegir: (modulo: M) => ComponentType<P>, { espera: Espera = EsperaPantalla, region }: Espera = {}) => {
    // The module's own view, the same one each time it is drawn.
    function Contenido({ carga, props }: { carga: _Carga<M>; props: P }) {
      return createElement(elegir(carga.listo ?? use(carga.espera)), props);
    }
    // Kept from redrawing when its props stay: a redraw would reach a part the page still holds
    // before its code is in, and React would put the spinner in its place.
    return memo(function Vista(props: P): ReactElement {
      // Taken once per mount, so that the error view's way to try again, which mounts anew, fetches anew.
      const [carga] = useState(actual);
      const { modulo } = carga;
      const [, setFallo] = useState<unknown>(null);
      useEffect(() => {
        let vigente = true;
        modulo.catch((error: unknown) => {
          if (vigente)
            setFallo(() => {
              throw error;
            });
        });
        return () => {
          vigente = false;
        };
      }, [modulo]);
      const contenido = (
        <Suspense fallback={<Espera />}>
          <Contenido carga={carga} props={props} />
          {region ? <_Viva region={region} /> : null}
        </Suspense>
      );
      return region ? <View {..._marcoRegion(region)}>{contenido}</View> : contenido;
    });
  };
  const listo = () => {
    const modulo = carga?.listo;
    if (!modulo) throw new Error('El módulo todavía no llegó.');
    return modulo;
  };
  return { precargar: () => actual().modulo, listo, vista };
}

export function diferido<M>(importar: () => Promise<M>): Diferido<M> {
  return _crear(importar, null);
}

/** The same views over a module the bundle already holds (a phone's): drawn at once, from the first frame. */
export function presente<M>(modulo: M): Diferido<M> {
  return _crear(() => Promise.resolve(modulo), modulo);
}
