import type { Trade } from '@/core/data/models';
import { money, oneDecimal, parseServerTime, shortestDecimal } from '@/core/format';

import { settleTotal } from './TradeHistoryFormat';

/** The history window the server answers for, in days. */
export const WINDOW_DAYS = 30;
const DAY_MS = 86_400_000;

/** A trade's result after its fees: profit + commission + swap (a missing or unreadable amount reads 0). */
export function netOf(trade: Trade): number {
  return trade.profit + trade.commission + trade.swap;
}

/** The figures of the statistics block; a figure that has no value for the trades given is null. */
export interface HistoryStats {
  trades: number;
  net: number;
  wins: number;
  losses: number;
  /** Share of all trades whose net result is above 0, in percent. */
  winRate: number;
  /** Net results of the winning trades summed. */
  grossWon: number;
  /** Net results of the losing trades summed (0 or below). */
  grossLost: number;
  /** grossWon ÷ |grossLost|; null without a losing trade. */
  profitFactor: number | null;
  averageWin: number | null;
  averageLoss: number | null;
  largestWin: number | null;
  largestLoss: number | null;
  /** The running net's deepest fall from an earlier high, in dollars (0 or more). */
  maxDrawdown: number;
  tradesPerDay: number;
  commission: number;
  swap: number;
}

/** One bar: the net result of the trades closed on one local calendar day. */
export interface DayBar {
  /** Local midnight that starts the day. */
  day: number;
  net: number;
  trades: number;
}

/**
 * The statistics of a trade list. `ordered` are the trades' net results oldest first (the order the curve
 * runs in); the drawdown follows that order, every other figure is independent of it.
 */
export function historyStats(trades: readonly Trade[], ordered: readonly number[]): HistoryStats {
  let net = 0;
  let wins = 0;
  let losses = 0;
  let grossWon = 0;
  let grossLost = 0;
  let largestWin: number | null = null;
  let largestLoss: number | null = null;
  let commission = 0;
  let swap = 0;
  for (const trade of trades) {
    const result = netOf(trade);
    net += result;
    commission += trade.commission;
    swap += trade.swap;
    // Compared after settling, so that 0.1 + 0.2 - 0.3 is a trade that broke even, not a loss.
    const settled = settleTotal(result);
    if (settled > 0) {
      wins += 1;
      grossWon += settled;
      if (largestWin === null || settled > largestWin) largestWin = settled;
    } else if (settled < 0) {
      losses += 1;
      grossLost += settled;
      if (largestLoss === null || settled < largestLoss) largestLoss = settled;
    }
  }

  let running = 0;
  let peak = 0;
  let maxDrawdown = 0;
  for (const result of ordered) {
    running += result;
    if (running > peak) peak = running;
    if (peak - running > maxDrawdown) maxDrawdown = peak - running;
  }

  const won = settleTotal(grossWon);
  const lost = settleTotal(grossLost);
  return {
    trades: trades.length,
    net: settleTotal(net),
    wins,
    losses,
    winRate: trades.length === 0 ? 0 : (wins / trades.length) * 100,
    grossWon: won,
    grossLost: lost,
    profitFactor: losses === 0 ? null : won / -lost,
    averageWin: wins === 0 ? null : settleTotal(won / wins),
    averageLoss: losses === 0 ? null : settleTotal(lost / losses),
    largestWin,
    largestLoss,
    maxDrawdown: settleTotal(maxDrawdown),
    tradesPerDay: trades.length / WINDOW_DAYS,
    commission: settleTotal(commission),
    swap: settleTotal(swap),
  };
}

/** The local midnight that starts the day of `at`. */
function dayStart(at: number): number {
  const date = new Date(at);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/** The window the history covers: the 30 days up to now, or up to the newest trade when it is later. */
export function historyWindow(newestTrade: number | null, now: number): { start: number; end: number } {
  const end = newestTrade !== null && newestTrade > now ? newestTrade : now;
  return { start: end - WINDOW_DAYS * DAY_MS, end };
}

/**
 * One bar per local calendar day of the window, oldest first, with the net result of the trades of that
 * day (0 on a day without trades). Trades without a readable time, or older than the window, are left out.
 */
export function dayBars(trades: readonly Trade[], window: { start: number; end: number }): DayBar[] {
  const bars: DayBar[] = [];
  const index = new Map<number, DayBar>();
  const last = dayStart(window.end);
  // Stepping by calendar date, not by 24 hours, keeps one bar per day across a clock change.
  for (let day = dayStart(window.start); day <= last;) {
    const bar = { day, net: 0, trades: 0 };
    bars.push(bar);
    index.set(day, bar);
    const date = new Date(day);
    day = new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1).getTime();
  }
  for (const trade of trades) {
    const at = parseServerTime(trade.time);
    if (!at) continue;
    const bar = index.get(dayStart(at.getTime()));
    if (!bar) continue;
    bar.net += netOf(trade);
    bar.trades += 1;
  }
  for (const bar of bars) bar.net = settleTotal(bar.net);
  return bars;
}

const dollars = (n: number) => `$${money(n)}`;
const DASH = '—';

/** The statistics as the block shows them: a label and its value, in reading order. */
export function statsRows(stats: HistoryStats): { label: string; value: string; sign?: number }[] {
  const orDash = (n: number | null) => (n === null ? DASH : dollars(n));
  return [
    { label: 'Net P/L', value: dollars(stats.net), sign: stats.net },
    { label: 'Win Rate (net)', value: `${oneDecimal(stats.winRate)}%` },
    {
      label: 'Profit Factor',
      value: stats.profitFactor === null ? DASH : money(stats.profitFactor),
    },
    { label: 'Max Drawdown', value: dollars(stats.maxDrawdown) },
    { label: 'Average Win', value: orDash(stats.averageWin), sign: stats.averageWin ?? undefined },
    { label: 'Average Loss', value: orDash(stats.averageLoss), sign: stats.averageLoss ?? undefined },
    { label: 'Largest Win', value: orDash(stats.largestWin), sign: stats.largestWin ?? undefined },
    { label: 'Largest Loss', value: orDash(stats.largestLoss), sign: stats.largestLoss ?? undefined },
    { label: 'Trades per Day', value: shortestDecimal(Number(stats.tradesPerDay.toFixed(2))) },
    { label: 'Commission', value: dollars(stats.commission) },
    { label: 'Swap', value: dollars(stats.swap) },
  ];
}

/** What the bars say to a screen reader: how many days gained and lost, and the best and worst day. */
export function barsLabel(bars: readonly DayBar[], dateText: (day: number) => string): string {
  let up = 0;
  let down = 0;
  let best: DayBar | null = null;
  let worst: DayBar | null = null;
  for (const bar of bars) {
    if (bar.net > 0) up += 1;
    else if (bar.net < 0) down += 1;
    if (bar.trades > 0 && (best === null || bar.net > best.net)) best = bar;
    if (bar.trades > 0 && (worst === null || bar.net < worst.net)) worst = bar;
  }
  const head = `Net P/L per day over ${WINDOW_DAYS} days: ${up} ${up === 1 ? 'day' : 'days'} up, ${down} down`;
  if (!best || !worst) return `${head}, no trades`;
  return `${head}, best ${dateText(best.day)} ${dollars(best.net)}, worst ${dateText(worst.day)} ${dollars(worst.net)}`;
}
