import type { PushState } from './pushState';

// Browsers get no push token from the service, so registration quietly yields nothing there.

export const CHANNEL_ID = 'zentrova';

export async function registerForPushNotifications(): Promise<string | undefined> {
  return undefined;
}

export function onForegroundNotification(_listener?: (notification: unknown) => void): { remove(): void } {
  return { remove() {} };
}

export function onTokenRefresh(): void {}

/** In a browser the browser owns the permission: the app shows that and offers no switch. */
export async function readPushState(): Promise<PushState> {
  return { managedByBrowser: true, on: false, blocked: false };
}

export async function turnPushOn(_openSettings: () => Promise<void>): Promise<PushState> {
  return readPushState();
}

export function forgetRegistration(): void {}

export function notifications(): null {
  return null;
}
