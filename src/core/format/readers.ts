// Readers for server JSON, which arrives as `unknown`: a malformed reply yields fallbacks, never a crash.

import type { Received, ReceivedObject, Unchecked } from '@/core/api/received';

export type JsonRecord = Record<string, unknown>;

/** Neither missing, null, false, 0, NaN nor the empty text. */
export function present(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === '') return false;
  if (typeof value === 'number' && (value === 0 || Number.isNaN(value))) return false;
  return true;
}

/** The first present value, or undefined. */
export function firstPresent(...values: unknown[]): unknown {
  return values.find(present);
}

export function isRecord(value: unknown): value is JsonRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * An object, or {} for anything else. A reply typed by the contract keeps its field names, so a reader
 * can only ask for fields the server sends; their values still go through a reader.
 */
export function record<R extends ReceivedObject>(
  value: R | Unchecked<unknown> | null | undefined,
): Partial<R>;
export function record(value: unknown): JsonRecord;
export function record(value: unknown): JsonRecord {
  return isRecord(value) ? value : {};
}

/** A list, or [] for anything else; a list the contract types keeps the type of its items. */
export function list<T>(value: Unchecked<readonly T[]> | null | undefined): Received<T>[];
export function list(value: unknown): unknown[];
export function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** Only the JSON value true: "true", 1 and the like are not a yes. */
export function isTrue(value: unknown): boolean {
  return value === true;
}

/** A finite number, also from numeric text; otherwise the fallback. */
export function num(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : fallback;
  }
  return fallback;
}

/** A number only when it is present (0 and NaN count as missing). */
export function presentNum(value: unknown, fallback = 0): number {
  return present(value) ? num(value, fallback) : fallback;
}

/** Text as shown: a string unchanged, a finite number in its shortest form, anything else the fallback. */
export function text(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return shortestDecimal(value);
  return fallback;
}

/** A present value as text, else the fallback. */
export function presentText(value: unknown, fallback = ''): string {
  return present(value) ? text(value, fallback) : fallback;
}

/** The shortest decimal form of a number (99, 0.1), without exponents. */
export function shortestDecimal(value: number): string {
  if (!Number.isFinite(value)) return '';
  const plain = String(value);
  if (!/e/i.test(plain)) return plain;
  if (Math.abs(value) >= 1) return BigInt(Math.round(value)).toString();
  // Below 1 the exponent form is d.ddde-n: the point moves n places left. (toFixed stops at 20
  // places and would turn 5e-324 into 0.)
  const at = plain.search(/e/i);
  const mantissa = plain.slice(0, at);
  const exponent = plain.slice(at + 1);
  const sign = mantissa.startsWith('-') ? '-' : '';
  const digits = mantissa.replace('-', '').replace('.', '');
  return `${sign}0.${'0'.repeat(-Number(exponent) - 1)}${digits}`;
}
