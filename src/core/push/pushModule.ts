import type * as NotificationsModule from 'expo-notifications';

export type PushModule = typeof NotificationsModule;

/** The push module, or null where it cannot load: Expo Go on Android throws as soon as it is imported. */
export function loadPushModule(): PushModule | null {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded lazily, see above
    return require('expo-notifications') as PushModule;
  } catch {
    return null;
  }
}
