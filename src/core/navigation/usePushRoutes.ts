import { router as appRouter } from 'expo-router';
import { useEffect } from 'react';

import { api } from '@/core/api';
import { onPushTap, takeLaunchRoute } from '@/core/push';

/** The part of the router a tapped push drives. */
export interface PushRouter {
  push(href: string): void;
  dismissTo(href: string): void;
}

const HOME = '/dashboard';

/**
 * Mounted by the signed-in home screen, which stands only once the session check (and, at a start, the
 * biometric unlock) has passed: a push tapped while the app runs opens its screen over the home screen, and
 * the push whose tap started the app opens its screen as soon as the home screen first stands.
 */
export function usePushRoutes(router: PushRouter = appRouter): void {
  useEffect(() => {
    let live = true;
    const open = async (route: string) => {
      // The session may have ended since the home screen stood; a tap then opens nothing.
      if (!live || !(await api.getToken()) || !live) return;
      if (route === HOME) router.dismissTo(HOME);
      else router.push(route);
    };
    const subscription = onPushTap((route) => void open(route));
    void takeLaunchRoute().then((route) => {
      // The home screen is where a start lands anyway.
      if (route && route !== HOME) void open(route);
    });
    return () => {
      live = false;
      subscription.remove();
    };
  }, [router]);
}
