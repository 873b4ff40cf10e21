import { extent } from '@/components/chartPaths';
import type { Trade } from '@/core/data/models';

import { curveLabel, netCurve, timeOrder, type CurvePoint } from './TradeHistoryCurve';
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

export function historyFigures(trades: readonly Trade[], now: () => number = Date.now): HistoryFigures {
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
