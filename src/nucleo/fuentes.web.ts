// On the web the faces are fetched: each one swaps in when it arrives, over a sans fallback of
// similar metrics (tema.familiaWeb), so the first draw never waits for them.
import * as Font from 'expo-font';

import * as tema from './tema';

// The Asta Sans faces are cut down to Latin and completed with the Spanish letters, and the
// wordmark's face to its letters, by scripts/fuentes.mjs.
const _archivos = {
  [tema.caras[300]]: require('../../assets/fuentes/AstaSans-Light.ttf'),
  [tema.caras[400]]: require('../../assets/fuentes/AstaSans-Regular.ttf'),
  [tema.caras[500]]: require('../../assets/fuentes/AstaSans-Medium.ttf'),
  [tema.caras[600]]: require('../../assets/fuentes/AstaSans-SemiBold.ttf'),
  [tema.caras[700]]: require('../../assets/fuentes/AstaSans-Bold.ttf'),
  [tema.caras[800]]: require('../../assets/fuentes/AstaSans-ExtraBold.ttf'),
  [tema.caraMarca]: require('../../assets/fuentes/Marca.ttf'),
};

/** Starts loading the faces; answers once they are in, or failed (the fallback stays). */
export function cargar(): Promise<void> {
  const fuentes = Object.fromEntries(Object.entries(_archivos).map(([cara, uri]) => [cara, { uri, display: Font.FontDisplay.SWAP }]));
  return Font.loadAsync(fuentes).catch(() => undefined);
}
