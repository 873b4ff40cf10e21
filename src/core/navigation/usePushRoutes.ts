import { router as appRouter, type Href } from 'expo-router';
import { useEffect } from 'react';

import { onPushTap, takeLaunchRoute } from '@/core/push';

import { unlockSession } from './resumeGate';

/** The part of the router a tapped push drives. */
export interface PushRouter {
  push(href: Href): void;
  dismissTo(href: Href): void;
}

const HOME = '/dashboard';

/**
 * Mounted by the signed-in screens' layout, which stands only once the session check (and, at a start,
 * the biometric unlock) has passed: a push tapped while the app runs opens its screen over the one shown,
 * and the push whose tap started the app (or was tapped while signed out) opens as soon as the signed-in
 * screens stand. `enabled` is false until the layout's check has passed.
 */
export function usePushRoutes(enabled: boolean, router: PushRouter = appRouter): void {
  useEffect(() => {
    if (!enabled) return undefined;
    let live = true;
    const open = async (route: string) => {
      // The same check as the layout's: the session this run opened, or none (nothing opens then).
      if (!live || !(await unlockSession()) || !live) return;
      // The links name routes of the app's own table (see core/notices/links).
      if (route === HOME) router.dismissTo(HOME as Href);
      else router.push(route as Href);
    };
    const subscription = onPushTap((route) => void open(route));
    void takeLaunchRoute().then((route) => {
      // The dashboard is where a start lands anyway.
      if (route && route !== HOME) void open(route);
    });
    return () => {
      live = false;
      subscription.remove();
    };
  }, [enabled, router]);
}
