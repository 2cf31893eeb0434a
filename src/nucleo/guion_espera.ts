// The page's own script, written into the page at build time (primera_vista.tsx): the app's start
// bundle does not carry it.
import { eventoTomada, eventoViva } from './pagina.web';

/**
 * The page's script that keeps every tap made on the rendered screen before the app owns it (and
 * Enter or Space on a control, which press it), and repeats each once the app does, so that none
 * is lost nor acted on twice. A tap is repeated on what is at its point then, a frame after the
 * takeover; a tap made in that frame is kept behind them, so that none overtakes one made before
 * it. After the takeover the app makes the regions whose code comes in a later chunk its own one by
 * one (`viva`): React would drop a tap on one not yet the app's, so a tap there, made before or
 * after the takeover, is kept until that region is, then repeated on what it was made on.
 */
export function guionEspera(): string {
  return `(function(){var r=[],tomada=!1,repetidas=!1,vivas={},repitiendo=!1;function espera(t){for(var n=t&&t.closest?t.closest('[data-diferida]'):null;n;n=n.parentElement&&n.parentElement.closest('[data-diferida]'))if(!vivas[n.getAttribute('data-diferida')])return!0;return!1}function k(e){if(repitiendo||e.type==='keydown'&&e.key!=='Enter'&&e.key!==' ')return;if(repetidas&&!espera(e.target))return;e.preventDefault();e.stopImmediatePropagation();r.push({e:e,t:tomada||e.type!=='click'?e.target:null})}addEventListener('click',k,true);addEventListener('keydown',k,true);function d(){r=r.filter(function(g){var t=g.t=g.t||document.elementFromPoint(g.e.clientX,g.e.clientY);if(!t||!t.isConnected)return!1;if(espera(t))return!0;repitiendo=!0;try{t.click()}finally{repitiendo=!1}return!1})}document.addEventListener(${JSON.stringify(eventoTomada)},function(){tomada=!0;requestAnimationFrame(function(){repetidas=!0;d()})},{once:true});document.addEventListener(${JSON.stringify(eventoViva)},function(e){vivas[e.detail]=!0;if(tomada)requestAnimationFrame(d)})})()`;
}
