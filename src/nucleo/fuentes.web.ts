// On the web the faces are fetched. The first draw needs only the wordmark's face (a few KB, named
// in the page so that it arrives with the JS); the Asta Sans faces swap in as they arrive, over a
// sans fallback of similar proportions (tema.familiaDe), so the first draw never waits for them.
import * as Font from 'expo-font';

import * as tema from './tema';

// The Asta Sans faces are cut down to Latin and completed with the Spanish letters, and the
// wordmark's face to its letters, by scripts/fuentes.mjs.
const _texto = {
  [tema.caras[300]]: require('../../assets/fuentes/AstaSans-Light.ttf'),
  [tema.caras[400]]: require('../../assets/fuentes/AstaSans-Regular.ttf'),
  [tema.caras[500]]: require('../../assets/fuentes/AstaSans-Medium.ttf'),
  [tema.caras[600]]: require('../../assets/fuentes/AstaSans-SemiBold.ttf'),
  [tema.caras[700]]: require('../../assets/fuentes/AstaSans-Bold.ttf'),
  [tema.caras[800]]: require('../../assets/fuentes/AstaSans-ExtraBold.ttf'),
};

/** Starts loading every face; answers once the ones the first draw needs are in, or failed. */
export function cargar(): Promise<void> {
  const texto = Object.fromEntries(Object.entries(_texto).map(([cara, uri]) => [cara, { uri, display: Font.FontDisplay.SWAP }]));
  // A face that fails to load leaves its fallback in place.
  Font.loadAsync(texto).catch(() => undefined);
  const marca = { uri: require('../../assets/fuentes/Marca.ttf'), display: Font.FontDisplay.BLOCK };
  return Font.loadAsync({ [tema.caraMarca]: marca }).catch(() => undefined);
}
