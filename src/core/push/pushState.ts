/**
 * Whether this device can receive the service's pushes: the system lets the app notify and the server holds
 * a token of this device. `blocked`: the system refused the permission and will not ask again, so only the
 * system settings can change it. `managedByBrowser`: in a browser, which owns the permission itself.
 */
export interface PushState {
  managedByBrowser: boolean;
  on: boolean;
  blocked: boolean;
}
