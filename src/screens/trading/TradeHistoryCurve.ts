import { extent } from '@/components/chartPaths';
import type { Trade } from '@/core/data/models';
import { money, parseServerTime } from '@/core/format';

import { formatTime, settleTotal, summarise } from './TradeHistoryFormat';

/** One point of the running net P/L: the total after a trade, and that trade's `time` as sent. */
export interface CurvePoint {
  total: number;
  // Formatted only when the point is picked: formatting thousands of dates up front would hold up the list.
  time: unknown;
}

/** A trade with the point in time it names (null when it names none). */
export interface TimedTrade {
  trade: Trade;
  at: number | null;
}

/**
 * The trades in time order, oldest first. Ones without a readable time come first, and equal times keep
 * the reverse of the order received, since the history arrives newest first.
 */
export function timeOrder(trades: readonly Trade[]): TimedTrade[] {
  const timed = trades.map((trade, index) => {
    const at = parseServerTime(trade.time);
    return { trade, at: at ? at.getTime() : null, index };
  });
  timed.sort((a, b) => {
    if (a.at === null || b.at === null) {
      if (a.at !== b.at) return a.at === null ? -1 : 1;
    } else if (a.at !== b.at) {
      return a.at - b.at;
    }
    return b.index - a.index;
  });
  return timed;
}

/**
 * The running net P/L (profit + commission + swap, missing or unreadable amounts as 0) from oldest to
 * newest trade (see `timeOrder`), after a starting point of 0 before the first.
 */
export function netCurve(trades: readonly Trade[], ordered = timeOrder(trades)): CurvePoint[] {
  const points: CurvePoint[] = [{ total: 0, time: undefined }];
  let total = 0;
  for (const { trade } of ordered) {
    total += trade.profit + trade.commission + trade.swap;
    points.push({ total: settleTotal(total), time: trade.time });
  }
  // Summed in another order, the same amounts can differ in their last binary digits; the curve ends
  // on the Net P/L card's own figure so the two never disagree by a cent.
  const end = points.at(-1);
  if (end && points.length > 1) end.total = summarise(trades).net;
  return points;
}

export const dollars = (n: number) => `$${money(n)}`;

/** What the curve says to a screen reader: where it starts and ends, its lowest and highest total. */
export function curveLabel(points: readonly CurvePoint[]): string {
  const totals = points.map((p) => p.total);
  const { lowest, highest } = extent(totals);
  const first = totals[0] ?? 0;
  const last = totals[totals.length - 1] ?? 0;
  return `Net P/L over 30 days: from ${dollars(first)} to ${dollars(last)}, lowest ${dollars(lowest)}, highest ${dollars(highest)}`;
}

/** The readout of a tapped point: the trade's date and the running total there. */
export function pointReadout(point: CurvePoint): string {
  const time = formatTime(point.time);
  return time ? `${time} · ${dollars(point.total)}` : dollars(point.total);
}
