// The reading rules as a person checks them, written apart from the app's readers on purpose.

/** Neither missing, null, false, 0, NaN nor the empty text. */
export function isPresent(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === '') return false;
  return !(typeof value === 'number' && (value === 0 || Number.isNaN(value)));
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** A field of a reply that may not be a record at all. */
export const fieldOf = (reply: unknown, key: string): unknown => (isRecord(reply) ? reply[key] : undefined);

const TWO_DECIMALS = /^-?\d+\.\d{2}$/;

/**
 * An amount with two decimals: exact for whole numbers, the form only for the rest; anything that is
 * neither a number nor a text reads as 0.
 */
export function moneyOf(value: unknown): string | RegExp {
  if (typeof value === 'number' && Number.isFinite(value)) {
    if (Number.isInteger(value) && Math.abs(value) < 1e15)
      return `${value < 0 ? '-' : ''}${Math.abs(value)}.00`;
    return TWO_DECIMALS;
  }
  if (typeof value === 'string') return TWO_DECIMALS;
  return '0.00';
}

/** What a shown text must be: exactly a text, of a form, or pass a check of its own. */
export type Expected = string | RegExp | { describe: string; test(shown: string): boolean };

const PLAIN_DECIMAL = /^-?\d+(\.\d+)?$/;

/**
 * A count or figure shown as sent: exact for texts and for numbers JavaScript writes without an exponent;
 * a number it writes with one (1e21, 1e-7) must be shown in plain digits of the very same value.
 */
export function asSent(value: unknown, fallback: string): Expected {
  if (!isPresent(value)) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  const written = String(value);
  if (!/e/i.test(written)) return written;
  return {
    describe: `plain digits of ${written}`,
    test: (shown) => PLAIN_DECIMAL.test(shown) && Number(shown) === value,
  };
}

export function expectText(actual: string | undefined, expected: Expected) {
  if (typeof expected === 'string') expect(actual).toBe(expected);
  else if (expected instanceof RegExp) expect(actual).toMatch(expected);
  else {
    const ok = actual !== undefined && expected.test(actual);
    expect(ok ? expected.describe : `"${actual}", not ${expected.describe}`).toBe(expected.describe);
  }
}
