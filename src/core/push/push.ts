import * as Device from 'expo-device';
import type * as NotificationsModule from 'expo-notifications';

import { API_URL, PUSH_PROJECT_ID } from '@/config';
import { api, TOKEN_KEY } from '@/core/api';
import { showAlert } from '@/platform/alert';
import { keyValueStore } from '@/platform/keyValueStore';

import { loadPushModule, type PushModule } from './pushModule';
import type { PushState } from './pushState';

export const CHANNEL_ID = 'zentrova';

let loaded: PushModule | null | undefined;

/** The push module, loaded once; null where it cannot load. */
export function notifications(): PushModule | null {
  if (loaded === undefined) loaded = loadPushModule();
  return loaded;
}

// Notices that arrive while the app is open are shown and heard, but leave the badge alone.
notifications()?.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: false,
  }),
});

function describe(failure: unknown): string {
  if (failure instanceof Error && failure.message) return failure.message;
  return typeof failure === 'string' && failure ? failure : 'Push registration failed';
}

// The push token the server last accepted for this device in this run of the app.
let registered: string | null = null;

/**
 * Registers this device for the service's push notices. Resolves to the push token when one was obtained
 * (also when telling the server then failed), otherwise to undefined. Never rejects: failures get an alert.
 */
export async function registerForPushNotifications(): Promise<string | undefined> {
  // Emulators get no push token, and neither does a host without the push module.
  if (!Device.isDevice) return undefined;
  const Notifications = notifications();
  if (!Notifications) return undefined;

  let pushToken: string | undefined;
  try {
    await Notifications.setNotificationChannelAsync(CHANNEL_ID, {
      name: 'Zentrova',
      importance: Notifications.AndroidImportance.HIGH,
      sound: 'default',
    });

    let { status } = await Notifications.getPermissionsAsync();
    if (status !== 'granted') {
      ({ status } = await Notifications.requestPermissionsAsync());
    }
    if (status !== 'granted') return undefined;

    // Without a configured project id the push service falls back to the one in the app's config.
    const issued = await Notifications.getExpoPushTokenAsync(
      PUSH_PROJECT_ID ? { projectId: PUSH_PROJECT_ID } : undefined,
    );
    pushToken = typeof issued?.data === 'string' && issued.data !== '' ? issued.data : undefined;

    const sessionToken = await keyValueStore.getItem(TOKEN_KEY);
    if (sessionToken && pushToken) {
      const { raw, status: answered } = await api.sendDirect(`${API_URL}/api/notifications/register-token`, {
        method: 'POST',
        token: sessionToken,
        body: { fcm_token: pushToken, platform: 'android' },
      });
      // Only a body that is not JSON counts as a failure here; the status is not looked at.
      JSON.parse(raw);
      // What the profile's switch shows: whether the server holds this device's token.
      if (answered >= 200 && answered < 300) registered = pushToken;
    }
  } catch (failure) {
    showAlert('Notification Error', describe(failure));
  }
  return pushToken;
}

/** Subscribes to notices received while the app runs; remove the returned subscription to stop. */
export function onForegroundNotification(
  listener?: (notification: NotificationsModule.Notification) => void,
): { remove(): void } {
  const Notifications = notifications();
  if (!Notifications) return { remove() {} };
  return Notifications.addNotificationReceivedListener((notification) => {
    listener?.(notification);
  });
}

/** Token refreshes need nothing from the app: the next registration sends the current token. */
export function onTokenRefresh(): void {}

export async function readPushState(): Promise<PushState> {
  const Notifications = notifications();
  if (!Device.isDevice || !Notifications) return { managedByBrowser: false, on: false, blocked: false };
  try {
    const permission = await Notifications.getPermissionsAsync();
    const granted = permission.status === 'granted';
    return {
      managedByBrowser: false,
      on: granted && registered !== null,
      blocked: !granted && permission.canAskAgain === false,
    };
  } catch {
    return { managedByBrowser: false, on: false, blocked: false };
  }
}

/**
 * The switch turned on: asks for the permission and registers the token, or, where the system has refused
 * for good, opens the app's system settings (the only place left to allow it). Resolves to the state after.
 */
export async function turnPushOn(openSettings: () => Promise<void>): Promise<PushState> {
  const before = await readPushState();
  if (before.on) return before;
  if (before.blocked) {
    await openSettings();
    return readPushState();
  }
  await registerForPushNotifications();
  return readPushState();
}

/** Forgets the registration, as for a fresh start of the app (tests). */
export function forgetRegistration(): void {
  registered = null;
}
