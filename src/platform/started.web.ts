// The page's start script (scripts/webBuild.mjs) waits for this event to fetch the next screens' scripts and to set up the
// offline worker, so that neither competes with the first screen's scripts.
export const APP_STARTED = 'app-started';

/** Called once the app has drawn its first screen. */
export function announceStarted(): void {
  if (typeof document !== 'undefined') document.dispatchEvent(new Event(APP_STARTED));
}
