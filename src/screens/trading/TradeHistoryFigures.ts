import { extent } from '@/components/chartPaths';
import { api } from '@/core/api';
import type { Trade } from '@/core/data/models';

import { curveLabel, netCurve, timeOrder, type CurvePoint, type TimedTrade } from './TradeHistoryCurve';
import {
  dayBars,
  historyStats,
  historyWindow,
  netOf,
  type DayBar,
  type HistoryStats,
} from './TradeHistoryStats';

/** Everything drawn from one history answer: the curve, its window, the statistics and the day bars. */
export interface HistoryFigures {
  points: CurvePoint[];
  totals: number[];
  /** Where each point stands in the window (0 to 1); null when no trade names a time. */
  places: number[] | null;
  lowest: number;
  highest: number;
  curveLabel: string;
  window: { start: number; end: number };
  stats: HistoryStats;
  bars: DayBar[];
}

// Keyed by the trade list itself: each answer is a new list, so its figures are worked out once however
// many parts of the screen draw them, and dropped with the answer.
const cache = new WeakMap<readonly Trade[], HistoryFigures>();

// The window is the server's 30 days: on a device clock set days ahead, the device's would leave the
// oldest trades out of the day bars and draw empty days that have not come yet.
export function historyFigures(
  trades: readonly Trade[],
  now: () => number = () => api.serverNow(),
): HistoryFigures {
  const held = cache.get(trades);
  if (held) return held;
  const ordered = timeOrder(trades);
  const points = netCurve(trades, ordered);
  const totals = points.map((p) => p.total);
  let newest: number | null = null;
  for (const { at } of ordered) if (at !== null && (newest === null || at > newest)) newest = at;
  const window = historyWindow(newest, now());
  const figures: HistoryFigures = {
    points,
    totals,
    places: curvePlaces(ordered, window),
    ...extent(totals),
    curveLabel: curveLabel(points),
    window,
    stats: historyStats(
      trades,
      ordered.map(({ trade }) => netOf(trade)),
    ),
    bars: dayBars(trades, window),
  };
  cache.set(trades, figures);
  return figures;
}

/**
 * Where the curve's points stand in the window, as a share of it: each trade at its time, so that the
 * curve lines up with the window's dates and its days; the starting point, and any trade without a
 * readable time (those come first), where the first dated trade stands. Null when no trade names a time:
 * the points are then spaced evenly.
 */
function curvePlaces(
  ordered: readonly TimedTrade[],
  window: { start: number; end: number },
): number[] | null {
  const first = ordered.find(({ at }) => at !== null)?.at;
  if (first === undefined || first === null) return null;
  const span = window.end - window.start;
  const share = (at: number) => (span > 0 ? Math.min(1, Math.max(0, (at - window.start) / span)) : 1);
  const start = share(first);
  return [start, ...ordered.map(({ at }) => (at === null ? start : share(at)))];
}
