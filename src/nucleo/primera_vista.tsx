// The entry of the bundle that scripts/primera_vista.mjs runs in Node at build time: the web app's
// first draw as markup, with react-native-web's style sheet, the wordmark's face rule and the page's script
// that keeps early taps. The demo's first draw is its home; real mode's is its shell, so no
// personal data is ever in a page.
import type { ReactElement } from 'react';
import { AppRegistry } from 'react-native';
import { renderToString } from 'react-dom/server';

import { Arranque, precargarInicio } from './arranque';
import * as fuentes from './fuentes.web';
import { guionEspera } from './guion_espera';

export type PrimeraVista = { raiz: string; estilos: string; marca: { id: string; css: string }; archivoMarca: string; guion: string };

// react-native-web's registry also renders on a server; React Native's types do not say so.
type _RegistroWeb = { getApplication(clave: string, parametros: object): { element: ReactElement; getStyleElement: () => ReactElement } };

declare global {
  var primeraVista: (real: boolean) => Promise<PrimeraVista>;
}

globalThis.primeraVista = async (real) => {
  // The page draws the whole home, the views of the later chunk too, as the app draws them once
  // that chunk is in: the app keeps them as the page has them until it is.
  await precargarInicio();
  // Real mode's start never arrives here: its shell is what the page holds.
  AppRegistry.registerComponent('main', () =>
    function Aplicacion() {
      return <Arranque real={real ? new Promise(() => undefined) : null} />;
    },
  );
  const { element, getStyleElement } = (AppRegistry as unknown as _RegistroWeb).getApplication('main', {});
  const raiz = renderToString(element);
  return { raiz, estilos: renderToString(getStyleElement()), marca: fuentes.hojaMarca(), archivoMarca: fuentes.archivoMarca, guion: guionEspera() };
};
