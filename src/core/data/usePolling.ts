import { useCallback, useEffect, useRef, useState } from 'react';

import { useAlive, useForeground } from './presence';

export interface PollingOptions {
  /** False while the screen is covered (see `useFocused`). Default true. */
  active?: boolean;
}

/**
 * One poll for reads a screen refreshes together (each a `manual` useRead): `run` at once whenever the
 * screen becomes live (shown and the app in the foreground), then every `every` ms while it stays live.
 * `refresh` is pull to refresh, with its busy flag.
 */
export function usePolling(
  run: () => Promise<unknown>,
  every: number,
  { active = true }: PollingOptions = {},
): { refreshing: boolean; refresh(): Promise<void> } {
  const alive = useAlive();
  const foreground = useForeground();
  const [refreshing, setRefreshing] = useState(false);
  const latest = useRef(run);
  useEffect(() => {
    latest.current = run;
  });

  const live = active && foreground;
  useEffect(() => {
    if (!live) return undefined;
    void latest.current();
    const timer = setInterval(() => void latest.current(), every);
    return () => clearInterval(timer);
  }, [live, every]);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await latest.current();
    } finally {
      if (alive()) setRefreshing(false);
    }
  }, [alive]);

  return { refreshing, refresh };
}
