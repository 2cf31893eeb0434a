import { View } from 'react-native';

import { diferido } from '../diferida';

/** The pieces that come after the first screen (tardias.tsx), in one chunk. */
export const tardias = diferido(() => import('./tardias'));

// A field not in yet keeps about its height, so that nothing below it moves when it comes.
function _EsperaCampo() {
  return <View style={{ minHeight: 56 }} />;
}

function _Nada() {
  return null;
}

export const Campo = tardias.vista((modulo) => modulo.Campo, _EsperaCampo);
export const Desplegable = tardias.vista((modulo) => modulo.Desplegable, _EsperaCampo);
// A question asked before the chunk is in opens once it is.
export const DialogoPregunta = tardias.vista((modulo) => modulo.DialogoPregunta, _Nada);
