// On the web the faces are named by CSS rules, one family whose faces carry their weight: the
// browser fetches a face only once some text drawn needs it, draws meanwhile a sans fallback at
// the same weight (tema.familiaDe), so that the swap changes no text's weight. The page
// rendered at build time carries these rules; a page without them gets them at start.
import * as tema from './tema';

// The Asta Sans faces are cut down to Latin and completed with the Spanish letters, and the
// wordmark's face to its letters, by scripts/fuentes.mjs.
const _texto: Record<keyof typeof tema.caras, string> = {
  400: require('../../assets/fuentes/AstaSans-Regular.ttf'),
  500: require('../../assets/fuentes/AstaSans-Medium.ttf'),
  600: require('../../assets/fuentes/AstaSans-SemiBold.ttf'),
  700: require('../../assets/fuentes/AstaSans-Bold.ttf'),
  800: require('../../assets/fuentes/AstaSans-ExtraBold.ttf'),
};

/** The wordmark's file, which the page asks for with the JS. */
export const archivoMarca: string = require('../../assets/fuentes/Marca.ttf');

const _id = 'caras-brivorazev';

function _regla(familia: string, url: string, extra: string): string {
  return `@font-face{font-family:"${familia}";src:url(${url}) format("truetype");${extra}}`;
}

/** The page's style element with every face: the wordmark's hides its text until it is in, as its fallback would not look like it. */
export function hojaCaras(): { id: string; css: string } {
  const texto = Object.entries(_texto).map(([peso, url]) => _regla(tema.familia, url, `font-weight:${peso};font-display:swap;`));
  return { id: _id, css: [...texto, _regla(tema.caraMarca, archivoMarca, 'font-display:block;')].join('') };
}

export function cargar(): void {
  if (document.getElementById(_id)) return;
  const { id, css } = hojaCaras();
  const hoja = document.createElement('style');
  hoja.id = id;
  hoja.textContent = css;
  document.head.appendChild(hoja);
}
