import { activePalette } from '@/theme';

import { firstPresent, num, record, text } from './readers';

// Display rules for the algorithm's status, the account summary and MetaTrader 5 records.

/** The side of an MT5 type name: the first occurrence of the prefix removed ('' when missing). */
export function sideLabel(type: unknown, prefix: 'POSITION_TYPE_' | 'ORDER_TYPE_'): string {
  return typeof type === 'string' ? type.replace(prefix, '') : '';
}

/** Green for any buy type (a buy limit or buy stop too), red for everything else, a missing type included. */
export function sideColor(type: unknown): string {
  const colors = activePalette();
  return typeof type === 'string' && type.includes('BUY') ? colors.accentGreen : colors.accentRed;
}

/** The algorithm's side as a word: "BUY", "SELL" or whatever else the server sends ("NONE" when nothing). */
export function directionOf(status: unknown): string {
  const s = record(status);
  return text(firstPresent(s.direction, s.current_direction), 'NONE') || 'NONE';
}

export function directionColor(direction: string): string {
  const colors = activePalette();
  if (direction === 'BUY') return colors.accentGreen;
  if (direction === 'SELL') return colors.accentRed;
  return colors.textSecondary;
}

export function reversalsOf(status: unknown): string {
  const s = record(status);
  return text(firstPresent(s.total_reversals, s.reversals), '0') || '0';
}

/** `floating_pl`, else `profit` (so a floating_pl of exactly 0 gives way to it), else 0. */
export function floatingProfit(account: unknown): number {
  const a = record(account);
  return num(firstPresent(a.floating_pl, a.profit));
}

export function isRunning(status: unknown): boolean {
  return record(status).is_running === true;
}

/** A count as sent ("0" when not present); it is not checked against the list it comes with. */
export function countOf(response: unknown): string {
  return text(firstPresent(record(response).count), '0') || '0';
}
