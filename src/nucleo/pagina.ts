// On a phone the app draws its own first frame: there is no page to take over.
export function prepararToma(): void {}

export function tomada(): void {}

export function viva(_region: string): void {}
