import { View } from 'react-native';

import { tardias } from './carga_tardias';

// A field not in yet keeps about its height, so that nothing below it moves when it comes.
function _EsperaCampo() {
  return <View style={{ minHeight: 56 }} />;
}

export const Campo = tardias.vista((modulo) => modulo.Campo, { espera: _EsperaCampo });
export const Desplegable = tardias.vista((modulo) => modulo.Desplegable, { espera: _EsperaCampo });
