/** Told when an alert, sheet or dialog opens or closes. On a phone the system's windows take those taps. */
export function layerChanged(): void {}
