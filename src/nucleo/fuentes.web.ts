// On the web the faces are named by CSS rules, one family whose faces carry their weight: the
// browser fetches a face only once some text drawn needs it, draws meanwhile a sans fallback at
// the same weight (tema.familiaDe), so that the swap changes no text's weight.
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

function _regla(familia: string, url: string, extra: string): string {
  return `@font-face{font-family:"${familia}";src:url(${url}) format("truetype");${extra}}`;
}

type _Hoja = { id: string; css: string };

/** The wordmark's rule, which the page carries: its text waits hidden for the face, as no fallback looks like it. */
export function hojaMarca(): _Hoja {
  return { id: 'cara-marca', css: _regla(tema.caraMarca, archivoMarca, 'font-display:block;') };
}

// The text faces are named only once the app runs: fetched earlier, they would share a slow line
// with the start bundle and make the app answer later, while the page already draws its text in
// the fallback at the right weights.
function _hojaTexto(): _Hoja {
  const reglas = Object.entries(_texto).map(([peso, url]) => _regla(tema.familia, url, `font-weight:${peso};font-display:swap;`));
  return { id: 'caras-texto', css: reglas.join('') };
}

export function cargar(): void {
  for (const { id, css } of [hojaMarca(), _hojaTexto()]) {
    if (document.getElementById(id)) continue;
    const hoja = document.createElement('style');
    hoja.id = id;
    hoja.textContent = css;
    document.head.appendChild(hoja);
  }
}
