// The later clicks of a double or triple tap land on what the first one put under the pointer: the alert
// or sheet it opened, or what lay under the one it closed. For the time of a double tap after a layer
// comes or goes, they are dropped before any element hears them.
const DOUBLE_TAP_MS = 500;
let changedAt = -Infinity;
let listening = false;

function dropRepeatedClick(event: MouseEvent) {
  if (event.detail > 1 && Date.now() - changedAt < DOUBLE_TAP_MS) {
    event.stopPropagation();
    event.preventDefault();
  }
}

/** Told when an alert, sheet or dialog opens or closes. */
export function layerChanged(): void {
  changedAt = Date.now();
  if (listening || typeof window === 'undefined') return;
  listening = true;
  window.addEventListener('click', dropRepeatedClick, true);
}
