import { tardias } from './carga_tardias';

// The start's views of the later pieces; the fields' are in campos_tardios.tsx, which only views
// that come later draw.

function _Nada() {
  return null;
}

// A question asked, a sheet opened or a message shown before the chunk is in appears once it is.
export const DialogoPregunta = tardias.vista((modulo) => modulo.DialogoPregunta, { espera: _Nada });
export const Hoja = tardias.vista((modulo) => modulo.Hoja, { espera: _Nada });
export const MensajeAvisos = tardias.vista((modulo) => modulo.MensajeAvisos, { espera: _Nada });
// The page holds these drawn at build time (the demo's bar, the wordmark of real mode's shell): they
// stay so until their code is in.
export const BarraEjemplo = tardias.vista((modulo) => modulo.BarraEjemplo, { espera: _Nada, region: 'barra-ejemplo' });
export const MarcaTardia = tardias.vista((modulo) => modulo.Marca, { espera: _Nada, region: 'marca' });
