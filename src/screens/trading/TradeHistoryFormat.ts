import type { Trade } from '@/core/data/models';
import {
  formatDateTime,
  money,
  oneDecimal,
  parseServerTime,
  present,
  signedMoney,
  text,
} from '@/core/format';

export interface HistorySummary {
  /** Profit plus commission plus swap over every trade. */
  net: number;
  netText: string;
  wins: number;
  losses: number;
  winRateText: string;
}

/** A sum of amounts as it is shown and compared. */
export function settleTotal(total: number): number {
  // Summing binary fractions leaves residues such as -2.8e-17 for a total that is really 0, which
  // would read as a red $-0.00; cutting at 1e-9 removes them and keeps every real cent.
  // Amounts near the largest double can add up past it; the sum then keeps its sign at the largest
  // amount that can be written (and a sum of both infinities reads as 0), so text and colour agree.
  const bounded = Number.isNaN(total) ? 0 : Math.min(Math.max(total, -Number.MAX_VALUE), Number.MAX_VALUE);
  return Number(bounded.toFixed(9)) + 0;
}

export function summarise(trades: readonly Trade[]): HistorySummary {
  let total = 0;
  let wins = 0;
  let losses = 0;
  for (const trade of trades) {
    const profit = trade.profit;
    total += profit + trade.commission + trade.swap;
    if (profit > 0) wins += 1;
    else if (profit < 0) losses += 1;
  }
  const net = settleTotal(total);
  return {
    net,
    netText: `$${money(net)}`,
    wins,
    losses,
    winRateText: trades.length === 0 ? '0.0' : oneDecimal((wins / trades.length) * 100),
  };
}

/** A trade's time in the device's zone and locale; empty without one, the raw value when unreadable. */
export function formatTime(value: unknown): string {
  if (!present(value)) return '';
  const date = parseServerTime(value);
  if (date) return formatDateTime(date);
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** The texts of one trade row. */
export interface TradeRowTexts {
  type: string;
  buy: boolean;
  symbol: string;
  price: string;
  time: string;
  profit: string;
  profitPositive: boolean;
  volume: string;
  fee: string | null;
}

export function tradeTexts(trade: Trade): TradeRowTexts {
  const { profit, commission } = trade;
  return {
    type: trade.type,
    buy: trade.type === 'BUY',
    symbol: trade.symbol,
    price: `@ ${money(trade.price)}`,
    time: formatTime(trade.time),
    profit: signedMoney(profit),
    profitPositive: profit >= 0,
    volume: `${text(trade.volume)} lots`,
    fee: commission === 0 ? null : `Fee: ${money(commission)}`,
  };
}
