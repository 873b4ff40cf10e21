import { router as appRouter, type Href } from 'expo-router';
import { useEffect, useState } from 'react';

import { TOKEN_KEY } from '@/core/api/tokenKey';
import { biometrics as deviceBiometrics } from '@/platform/biometrics';
import { keyValueStore } from '@/platform/keyValueStore';

import { checkExistingSession, type SessionDeps } from './session';

// The stored session this run of the app has opened: by a sign-in or by passing the unlock. Signed-in
// screens opened later with the same token do not ask again.
let openToken: string | null = null;
// One check at a time: callers that ask together share its single prompt.
let running: Promise<boolean> | null = null;
// The last check was refused or cancelled: the welcome page shows without asking a second time.
let declined = false;

const deviceDeps: SessionDeps = { store: keyValueStore, biometrics: deviceBiometrics };

/** A sign-in (or a check passed) opened the session holding this token; `null` when it has ended. */
export function markSessionOpen(token: string | null): void {
  openToken = token || null;
  declined = false;
}

/**
 * Whether the signed-in screens would open now without asking anything: a session this run opened, or a
 * stored one on a device without an enrolled biometric unlock (where the check passes on its own).
 */
export async function opensWithoutAsking(deps: SessionDeps = deviceDeps): Promise<boolean> {
  if (openToken !== null) return true;
  try {
    if (!(await deps.store.getItem(TOKEN_KEY))) return false;
    const [hasHardware, isEnrolled] = await Promise.all([
      deps.biometrics.hasHardware(),
      deps.biometrics.isEnrolled(),
    ]);
    return !hasHardware || !isEnrolled;
  } catch {
    return false;
  }
}

/**
 * Whether the stored session may be used now: no token means no; a token this run opened already means
 * yes; otherwise the start screen's check decides (the biometric unlock where the device has one enrolled).
 */
export function unlockSession(deps: SessionDeps = deviceDeps): Promise<boolean> {
  running ??= (async () => {
    try {
      const token = await deps.store.getItem(TOKEN_KEY).catch(() => null);
      if (!token) return false;
      if (token === openToken) return true;
      if ((await checkExistingSession(deps)) === 'dashboard') {
        markSessionOpen(token);
        return true;
      }
      declined = true;
      return false;
    } finally {
      running = null;
    }
  })();
  return running;
}

/** True once after a refused check, so the welcome page it leads to does not prompt again. */
export function takeDeclinedCheck(): boolean {
  const was = declined;
  declined = false;
  return was;
}

/**
 * Opens a signed-in screen from outside the app (a link, a tapped notice) behind the same check as the start
 * screen: the target once the session is unlocked, the welcome page otherwise.
 */
export async function openBehindUnlock(
  target: Href,
  router: { replace(href: Href): void } = appRouter,
  deps?: SessionDeps,
): Promise<boolean> {
  const open = await unlockSession(deps);
  router.replace(open ? target : '/');
  return open;
}

export type GateState = 'checking' | 'open' | 'closed';

/** The session check of the signed-in screens' layout: their screens draw only once it is open. */
export function useSessionGate(deps?: SessionDeps): GateState {
  const [state, setState] = useState<GateState>('checking');
  useEffect(() => {
    let live = true;
    void unlockSession(deps).then((open) => {
      if (live) setState(open ? 'open' : 'closed');
    });
    return () => {
      live = false;
    };
  }, [deps]);
  return state;
}
