import { useIsFocused } from 'expo-router';
import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

/**
 * Whether the app is in front of the user: Android's AppState "active", or a visible page in the browser
 * (react-native-web's AppState follows `visibilitychange`). Only "background" and "inactive" count as
 * away; a state the platform does not report yet (at launch) counts as in front.
 */
export function isForeground(state: AppStateStatus | unknown): boolean {
  return state !== 'background' && state !== 'inactive';
}

function subscribeAppState(onChange: () => void): () => void {
  const subscription = AppState.addEventListener('change', onChange);
  return () => subscription?.remove();
}

const foregroundNow = () => isForeground(AppState.currentState);

// An external store to React: a change between the first draw and the subscription is not missed.
export function useForeground(): boolean {
  return useSyncExternalStore(subscribeAppState, foregroundNow);
}

/**
 * Whether the screen is the one shown in its stack: false while another screen covers it, and for a screen
 * drawn ahead of being shown. Read from the stack as the screen is drawn, so a shown screen is not drawn a
 * second time to learn it has focus.
 */
export function useFocused(): boolean {
  return useIsFocused();
}

/**
 * A check that the screen is still shown, for what runs after an await or in an alert's button: a reply
 * or a tap that comes after the screen was left has nobody to tell.
 */
export function useAlive(): () => boolean {
  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useCallback(() => alive.current, []);
}

/** One-shot timers that end with the screen: `later(fn, ms)` runs fn once unless the screen is left first. */
export function useLater(): (run: () => void, ms: number) => void {
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = timers.current;
    return () => {
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, []);
  return useCallback((run: () => void, ms: number) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      run();
    }, ms);
    timers.current.add(timer);
  }, []);
}
