import { activePalette } from '@/theme';

import { num } from './readers';

// Shift by the decimal text, not by multiplying, so 1.005 rounds as written.
function shiftRound(abs: number, places: number): number {
  const plain = String(abs);
  if (/e/i.test(plain)) return Math.round(abs * 10 ** places);
  return Math.round(Number(`${plain}e${places}`));
}

/** Two decimals, an exact half rounded away from zero, no thousands separator. */
export function money(value: unknown): string {
  const n = num(value);
  const negative = n < 0;
  const abs = Math.abs(n);
  let digits: string;
  if (abs >= 1e13) {
    // Beyond this the cents are below float precision anyway.
    digits = `${BigInt(Math.round(abs)).toString()}.00`;
  } else {
    const cents = shiftRound(abs, 2);
    const whole = Math.floor(cents / 100);
    digits = `${whole}.${String(cents % 100).padStart(2, '0')}`;
  }
  return negative ? `-${digits}` : digits;
}

/** "+" for 0 or more; a negative amount carries its own minus. */
export function signedMoney(value: unknown): string {
  const n = num(value);
  return n >= 0 ? `+${money(n)}` : money(n);
}

export function signColor(value: unknown): string {
  const colors = activePalette();
  return num(value) >= 0 ? colors.accentGreen : colors.accentRed;
}

/** One decimal, halves away from zero (used for percentages). */
export function oneDecimal(value: number): string {
  if (!Number.isFinite(value)) return '0.0';
  const tenths = shiftRound(Math.abs(value), 1);
  const digits = `${Math.floor(tenths / 10)}.${tenths % 10}`;
  return value < 0 && tenths !== 0 ? `-${digits}` : digits;
}

/** The leading decimal number of a text (1,5 gives 1), or null when there is none or it is infinite. */
export function leadingDecimal(input: string): number | null {
  const match = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/.exec(input);
  if (!match) return null;
  const n = Number(match[1]);
  return Number.isFinite(n) ? n : null;
}

/** An optional sign and the leading digits (20.9 gives 20), or null without digits. */
export function leadingInteger(input: string): number | null {
  const match = /^\s*([+-]?\d+)/.exec(input);
  if (!match) return null;
  const n = Number(match[1]);
  return Number.isFinite(n) ? n : null;
}
