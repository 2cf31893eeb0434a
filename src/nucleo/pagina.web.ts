// The web build's page holds the first screen, rendered at build time (scripts/primera_vista.mjs),
// and the app takes it over where it stands instead of drawing it again.

declare global {
  // Read by Expo's registerRootComponent: hydrate what the page holds instead of rendering anew.
  var __EXPO_ROUTER_HYDRATE__: boolean | undefined;
}

/** What the page's script (guion_espera.ts) hears from the app. */
export const eventoTomada = 'brivorazev:tomada';
export const eventoViva = 'brivorazev:viva';

/** Says to the root's registration whether the page holds a rendered first screen. */
export function prepararToma(): void {
  globalThis.__EXPO_ROUTER_HYDRATE__ = (document.getElementById('root')?.childElementCount ?? 0) > 0;
}

/** Tells the page that the app owns the screen; the page hands over the taps it kept meanwhile. */
export function tomada(): void {
  document.dispatchEvent(new Event(eventoTomada));
}

/** Tells the page that the region `region` (a view the page holds drawn at build time) is the app's now. */
export function viva(region: string): void {
  document.dispatchEvent(new CustomEvent(eventoViva, { detail: region }));
}
