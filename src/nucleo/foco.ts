/** Makes keyboard focus visible; phones draw their own focus, so there is nothing to do here. */
export function mostrarFoco(): void {}
