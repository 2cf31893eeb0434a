// On a phone the faces are embedded in the app at build time (expo-font's plugin in app.json), so
// they are there before the first draw and nothing is loaded at start.
export function cargar(): void {}
