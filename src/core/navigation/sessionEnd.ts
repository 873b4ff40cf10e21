import { router as appRouter, type Href } from 'expo-router';
import { useEffect } from 'react';

import type { ApiService, SessionEnd } from '@/core/api';
import { showAlert } from '@/platform/alert';

import { markSessionOpen } from './resumeGate';

/** The part of the router a session end drives. */
export interface ResetRouter {
  canDismiss(): boolean;
  dismissAll(): void;
  replace(href: Href): void;
}

/** Drops every screen and shows the welcome page; an ended session also says so. */
export function leaveSession(router: ResetRouter, end: SessionEnd): void {
  markSessionOpen(null);
  if (router.canDismiss()) router.dismissAll();
  router.replace('/');
  if (end === 'expired') showAlert('Session Expired', 'Your session has ended. Please sign in again.');
}

/** Mounted once in the root layout: wherever the user is, an ended session leads back to the start. */
export function useSessionEnd(router: ResetRouter = appRouter): void {
  useEffect(() => {
    // Required here rather than at the top: the client is needed once a screen asks the server anything,
    // and the start page asks nothing, so its code does not run before that page is usable.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { api } = require('@/core/api') as { api: ApiService };
    return api.onSessionEnd((end) => leaveSession(router, end));
  }, [router]);
}
