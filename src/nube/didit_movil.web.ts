import * as WebBrowser from 'expo-web-browser';

import { ResultadoDidit, type RespuestaDidit } from './didit_resultado';

/**
 * The provider's native module does not exist in a browser: the capture runs on the session's
 * hosted page instead, in a browser tab. That page reports nothing back to the app; the decision
 * reaches it later through the server, so the flow reads as left without an outcome and the
 * screen returns to its start, as it does for a session the server opened without a token.
 */
export async function abrirDidit(_token: string, pagina: string): Promise<RespuestaDidit> {
  await WebBrowser.openBrowserAsync(pagina);
  return { resultado: ResultadoDidit.cancelada, mensaje: null };
}
