// What a broken or hostile server might answer: the real keys holding the wrong types, nulls, huge and
// non-finite numbers, negative zero, long texts, deep nesting, lists where records belong and back.
import * as fc from 'fast-check';

import type { Reply } from '../fakeServer';

/** A text long enough to overflow any line it is drawn in. */
export const LONG_TEXT = 'W'.repeat(20_000);

function nest(depth: number, leaf: unknown, wrap: (inner: unknown) => unknown): unknown {
  let value = leaf;
  for (let i = 0; i < depth; i += 1) value = wrap(value);
  return value;
}

export const DEEP_LIST = nest(400, 1, (inner) => [inner]);
export const DEEP_RECORD = nest(400, 'leaf', (inner) => ({ detail: inner }));

/** Numbers at the edges: JSON's largest, an overflow to infinity, negative zero, the smallest. */
export const oddNumber: fc.Arbitrary<number> = fc.oneof(
  fc.constantFrom(1e308, -1e308, Infinity, -Infinity, NaN, -0, 0, 5e-324, 2 ** 53 + 2, 1e21, 0.125, -12.5),
  fc.double(),
  fc.integer(),
);

export const oddText: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(
    '',
    ' ',
    'null',
    'NaN',
    'Infinity',
    '-0',
    '1e308',
    '12abc',
    'BUY',
    'SELL',
    'active',
    'closed',
    'admin',
    'demo',
    'POSITION_TYPE_BUY',
    '2024-01-15T14:30:00Z',
    '9999-99-99',
    '<script>alert(1)</script>',
    '\u0000\u202e',
    LONG_TEXT,
  ),
  fc.string({ maxLength: 30 }),
  fc.string({ unit: 'grapheme', maxLength: 12 }),
);

/** Any JSON value, leaning to the odd ones. */
export const junk: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    oddNumber,
    oddText,
    fc.constantFrom(DEEP_LIST, DEEP_RECORD),
    fc.array(tie('value'), { maxLength: 3 }),
    fc.dictionary(fc.string({ maxLength: 6 }), tie('value'), { maxKeys: 3 }),
  ),
})).value;

/** A value for a field: usually junk, sometimes one of the plausible values given. */
export function field(...plausible: fc.Arbitrary<unknown>[]): fc.Arbitrary<unknown> {
  return plausible.length === 0 ? junk : fc.oneof(junk, ...plausible);
}

/** A record with the real keys, each maybe missing, holding what the model says. */
export function shaped(model: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<Record<string, unknown>> {
  return fc.record(model, { requiredKeys: [] });
}

/** A whole reply body: mostly the real shape, else anything at all (a list, a text, null...). */
export function body(shape: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> {
  return fc.oneof({ arbitrary: shape, weight: 4 }, { arbitrary: junk, weight: 1 });
}

/** JSON text that keeps what JSON.stringify would lose: infinities as 1e999, negative zero as -0. */
export function toJsonText(value: unknown): string {
  if (typeof value === 'number') {
    if (Number.isNaN(value)) return 'null';
    if (value === Infinity) return '1e999';
    if (value === -Infinity) return '-1e999';
    if (Object.is(value, -0)) return '-0';
    return JSON.stringify(value);
  }
  if (Array.isArray(value)) return `[${value.map(toJsonText).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const parts = Object.entries(value).map(([k, v]) => `${JSON.stringify(k)}:${toJsonText(v)}`);
    return `{${parts.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** What the app receives after the text went over the wire: NaN turns to null, 1e999 to Infinity. */
export function received(value: unknown): unknown {
  return JSON.parse(toJsonText(value));
}

/** A 200 reply whose body is exactly this value, infinities and negative zero included. */
export function ok(value: unknown): Reply {
  return { status: 200, raw: toJsonText(value) };
}

// Failure replies, with the message a person must be shown for each.

export const CONNECTION_MESSAGE = 'Cannot connect to server. Check your internet connection.';
export const FALLBACK_MESSAGE = 'Request failed';
export const UNREADABLE_MESSAGE = 'The server sent a reply the app could not read.';

const NOT_JSON = [
  '',
  '<html><body><h1>502 Bad Gateway</h1></body></html>',
  'Internal Server Error',
  '{"detail": ',
  'undefined',
  'NaN',
];

export interface Failure {
  reply: Reply;
  /** The exact message, or null where only "some non-empty text" is promised. */
  message: string | null;
}

/** A reply that is not JSON reads as the app's own sentence, never the parser's words. */
function parserMessage(raw: string): string {
  try {
    JSON.parse(raw);
  } catch {
    return UNREADABLE_MESSAGE;
  }
  throw new Error(`${raw} is JSON`);
}

function messageForBody(parsed: unknown): string | null {
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return FALLBACK_MESSAGE;
  const detail = (parsed as Record<string, unknown>).detail;
  // A detail of blanks says nothing a person could read.
  if (detail === undefined || detail === null || (typeof detail === 'string' && detail.trim() === ''))
    return FALLBACK_MESSAGE;
  if (typeof detail === 'string') return detail;
  // Lists and records are turned into some readable text; which one is the client's choice.
  return null;
}

/** A failed exchange with these error statuses: no connection, a body that is not JSON, or JSON. */
function failureWith(statuses: number[]): fc.Arbitrary<Failure> {
  const failureStatus = fc.constantFrom(...statuses);
  return fc.oneof(
    fc.constant<Failure>({ reply: { networkError: true }, message: CONNECTION_MESSAGE }),
    fc
      .tuple(fc.constantFrom(200, 500, 502), fc.constantFrom(...NOT_JSON))
      .map(([status, raw]) => ({ reply: { status, raw }, message: parserMessage(raw) })),
    fc
      .tuple(
        failureStatus,
        body(shaped({ detail: field(oddText, fc.constantFrom('Invalid credentials', 'Not authenticated')) })),
      )
      .map(([status, value]) => ({
        reply: { status, raw: toJsonText(value) },
        message: messageForBody(received(value)),
      })),
  );
}

const STATUSES = [400, 403, 404, 409, 422, 500, 502, 503];

/** A failed request made with the session; its 401 ends the session instead and is tried on its own. */
export const failure: fc.Arbitrary<Failure> = failureWith(STATUSES);

/** A failed sign-in or password form, where a 401 speaks of what was typed. */
export const credentialFailure: fc.Arbitrary<Failure> = failureWith([...STATUSES, 401]);

/** Keeps fast-check runs short enough for the suite: a few dozen cases a property. */
export const RUNS = {
  numRuns: Number(process.env.ROBUSTNESS_RUNS) || 40,
  endOnFailure: process.env.ROBUSTNESS_SHRINK === '0',
} as const;

/** What one request ends in: a 200 with this body, or a failure. */
export type Outcome = { value: unknown } | { failed: Failure };

export function outcome(shape: fc.Arbitrary<unknown>, failures = failure): fc.Arbitrary<Outcome> {
  return fc.oneof(
    { weight: 4, arbitrary: shape.map((value): Outcome => ({ value })) },
    { weight: 1, arbitrary: failures.map((failed): Outcome => ({ failed })) },
  );
}

export const replyOf = (o: Outcome): Reply => ('failed' in o ? o.failed.reply : ok(o.value));

/** The body the screen got, or the fallback it must use when the request failed. */
export const seenOf = (o: Outcome, fallback: unknown): unknown =>
  'failed' in o ? fallback : received(o.value);
