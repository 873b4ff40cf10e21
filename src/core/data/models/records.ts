// The long records of an account: referral earnings and subscription payments, newest first.
import type { ReplyOf } from '@/core/api/received';
import { list, num, parseServerTime, presentText, record, text } from '@/core/format';

export interface Earning {
  readonly id: string;
  /** The programme level the commission came from (1 = a direct referral); null when unreadable. */
  readonly level: number | null;
  /** Who the commission came from; '' when the server names no one. */
  readonly from: string;
  readonly amount: number | null;
  /** Milliseconds since 1970; null when unreadable. */
  readonly at: number | null;
}

export interface Payment {
  readonly id: string;
  readonly amount: number | null;
  /** As sent; '' when missing. */
  readonly status: string;
  readonly at: number | null;
}

const numberOrNull = (value: unknown) => {
  const n = num(value, Number.NaN);
  return Number.isNaN(n) ? null : n;
};

const timeOf = (value: unknown) => parseServerTime(value)?.getTime() ?? null;

/** Newest first; records without a readable time after the dated ones, in the order received. */
function newestFirst<T extends { at: number | null }>(items: T[]): T[] {
  return items.sort((a, b) => (b.at ?? -Infinity) - (a.at ?? -Infinity));
}

export function readEarnings(reply: ReplyOf<'GET /api/referral/earnings'>): readonly Earning[] {
  return newestFirst(
    list(record(reply).earnings).map((item, index) => {
      const earning = record(item);
      const level = numberOrNull(earning.level);
      return {
        id: presentText(earning.id, `#${index}`),
        level: level !== null && Number.isInteger(level) && level > 0 ? level : null,
        from: text(earning.from_name).trim(),
        amount: numberOrNull(earning.amount),
        at: timeOf(earning.created_at),
      };
    }),
  );
}

export function readPayments(reply: ReplyOf<'GET /api/payments'>): readonly Payment[] {
  return newestFirst(
    list(record(reply).payments).map((item, index) => {
      const payment = record(item);
      return {
        id: presentText(payment.payment_id, `#${index}`),
        amount: numberOrNull(payment.amount_usd),
        status: presentText(payment.status).trim(),
        at: timeOf(payment.created_at),
      };
    }),
  );
}
