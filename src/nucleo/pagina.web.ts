// The web build's page holds the first screen, rendered at build time (scripts/primera_vista.mjs),
// and the app takes it over where it stands instead of drawing it again.

declare global {
  // Read by Expo's registerRootComponent: hydrate what the page holds instead of rendering anew.
  var __EXPO_ROUTER_HYDRATE__: boolean | undefined;
}

const _evento = 'brivorazev:tomada';

/** Says to the root's registration whether the page holds a rendered first screen. */
export function prepararToma(): void {
  globalThis.__EXPO_ROUTER_HYDRATE__ = (document.getElementById('root')?.childElementCount ?? 0) > 0;
}

/** Tells the page that the app owns the screen; the page hands over the taps it kept meanwhile. */
export function tomada(): void {
  document.dispatchEvent(new Event(_evento));
}

/**
 * The page's script that keeps every tap made on the rendered screen before the app owns it (and
 * Enter or Space on a control, which press it), and repeats each once the app does, so that none
 * is lost nor acted on twice. A tap is repeated on what is at its point then: the tab bar takes taps
 * only once the app has measured it, and until then a tap falls through to what lies behind, so the
 * taps wait for the bar to take them, frame by frame (on a slow phone that can be several frames),
 * and at most 5 s.
 */
export function guionEspera(): string {
  return `(function(){var r=[];function k(e){if(e.type==='keydown'&&e.key!=='Enter'&&e.key!==' ')return;e.preventDefault();e.stopImmediatePropagation();r.push(e)}addEventListener('click',k,true);addEventListener('keydown',k,true);document.addEventListener(${JSON.stringify(_evento)},function(){removeEventListener('click',k,true);removeEventListener('keydown',k,true);var h=Date.now()+5000;function l(){return[].some.call(document.querySelectorAll('[role=tablist]'),function(b){return getComputedStyle(b).pointerEvents==='none'})}function d(){if(l()&&Date.now()<h)return requestAnimationFrame(d);r.forEach(function(e){var t=e.type==='click'?document.elementFromPoint(e.clientX,e.clientY):e.target;if(t&&t.isConnected)t.click()})}requestAnimationFrame(d)},{once:true})})()`;
}
