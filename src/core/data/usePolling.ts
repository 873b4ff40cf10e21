import { useCallback, useEffect, useRef, useState } from 'react';

import { useAlive, useForeground } from './presence';

export interface PollingOptions {
  /** False while the screen is covered (see `useFocused`). Default true. */
  active?: boolean;
  /** The screen opened with current answers (sent ahead of it): the first run waits this long. */
  firstIn?: number;
}

/**
 * One poll for reads a screen refreshes together (each a `manual` useRead): `run` at once whenever the
 * screen becomes live (shown and the app in the foreground), then every `every` ms while it stays live.
 * `refresh` is pull to refresh, with its busy flag.
 */
export function usePolling(
  run: () => Promise<unknown>,
  every: number,
  { active = true, firstIn = 0 }: PollingOptions = {},
): { refreshing: boolean; refresh(): Promise<void> } {
  const alive = useAlive();
  const foreground = useForeground();
  const [refreshing, setRefreshing] = useState(false);
  const latest = useRef(run);
  useEffect(() => {
    latest.current = run;
  });

  const live = active && foreground;
  // Counted from the screen's start: a screen drawn ahead of being shown has waited part of it already.
  const [firstDue] = useState(() => Date.now() + firstIn);
  const firstDone = useRef(false);
  useEffect(() => {
    if (!live) return undefined;
    // Never longer than the first wait itself: a device clock set back meanwhile would hold off the poll.
    const wait = firstDone.current ? 0 : Math.min(firstIn, firstDue - Date.now());
    firstDone.current = true;
    let timer: ReturnType<typeof setInterval> | undefined;
    const start = () => {
      void latest.current();
      timer = setInterval(() => void latest.current(), every);
    };
    const first = wait > 0 ? setTimeout(start, wait) : undefined;
    if (wait <= 0) start();
    return () => {
      clearTimeout(first);
      clearInterval(timer);
    };
  }, [live, every, firstDue, firstIn]);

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
