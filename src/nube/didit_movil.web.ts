import * as WebBrowser from 'expo-web-browser';

import { ResultadoDidit, type RespuestaDidit } from './didit_resultado';

// The provider's hosted page for one session; its native module does not exist in a browser.
const _paginaSesion = 'https://verify.didit.me/session/';

/**
 * In the browser the capture runs on the provider's hosted page, in a tab of its own. The page
 * reports nothing back to the app: the decision arrives later through the server, so the flow is
 * read as left without an outcome and the screen returns to its start.
 */
export async function abrirDidit(token: string): Promise<RespuestaDidit> {
  await WebBrowser.openBrowserAsync(_paginaSesion + encodeURIComponent(token));
  return { resultado: ResultadoDidit.cancelada, mensaje: null };
}
