import { routeForLink, linkOfPush } from '@/core/notices/links';

import { notifications } from './push';

// Each tapped message opens its screen once, whichever of the listener and the launch check sees it first.
const handled = new Set<string>();

function tapOf(response: unknown): { id: string; route: string } | null {
  if (response === null || typeof response !== 'object') return null;
  const request = (
    response as { notification?: { request?: { identifier?: unknown; content?: { data?: unknown } } } }
  ).notification?.request;
  const id = typeof request?.identifier === 'string' ? request.identifier : '';
  return { id, route: routeForLink(linkOfPush(request?.content?.data)) };
}

function firstTime(id: string): boolean {
  if (id === '') return true;
  if (handled.has(id)) return false;
  handled.add(id);
  return true;
}

/**
 * Calls `open` with the route of each push the user taps while the app runs (in front or in the
 * background). Remove the subscription to stop.
 */
export function onPushTap(open: (route: string) => void): { remove(): void } {
  const Notifications = notifications();
  if (!Notifications) return { remove() {} };
  return Notifications.addNotificationResponseReceivedListener((response) => {
    const tap = tapOf(response);
    if (tap && firstTime(tap.id)) open(tap.route);
  });
}

/** The route of the push whose tap started the app, once; null when the app was started otherwise. */
export async function takeLaunchRoute(): Promise<string | null> {
  const Notifications = notifications();
  if (!Notifications) return null;
  try {
    const tap = tapOf(await Notifications.getLastNotificationResponseAsync());
    if (!tap || !firstTime(tap.id)) return null;
    await Notifications.clearLastNotificationResponseAsync().catch(() => undefined);
    return tap.route;
  } catch {
    return null;
  }
}

/** Forgets the handled taps, as for a fresh start of the app (tests). */
export function forgetTaps(): void {
  handled.clear();
}
