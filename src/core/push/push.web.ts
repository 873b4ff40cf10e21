// Browsers get no push token from the service, so registration quietly yields nothing there.

export const CHANNEL_ID = 'zentrova';

export async function registerForPushNotifications(): Promise<string | undefined> {
  return undefined;
}

export function onForegroundNotification(_listener?: (notification: unknown) => void): { remove(): void } {
  return { remove() {} };
}

export function onTokenRefresh(): void {}
