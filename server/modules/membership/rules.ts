import { randomBytes } from 'node:crypto';

import type { RequestBody } from '../../../contract';
import type { Ctx } from '../../core/context';
import { HttpError } from '../../http/errors';
import { getUser, referredCounts, referrerOf, signedInUser } from '../accounts';
import { commissionEarned, paymentReceived, withdrawalRequested, withdrawalSettled } from '../notifications';

import {
  activateSubscription,
  earnedCents,
  expirePayment,
  findPayment,
  finishPayment,
  insertEarning,
  insertPayment,
  insertWithdrawal,
  openPayment,
  settleWithdrawal,
  getWithdrawal,
  subscriptionOf,
  teamRows,
  type TeamRow,
  withdrawnCents,
  type PaymentRow,
  type WithdrawalRow,
} from './store';

/** Commission per level in cents, L1 first: paid up the referral chain for each payment. */
export const COMMISSION_CENTS = [1500, 1000, 800, 500, 400] as const;
const LEVELS = COMMISSION_CENTS.length;

const MIN_WITHDRAWAL_CENTS = 1000;
const MIN_ADDRESS_LENGTH = 20;
const MAX_ADDRESS_LENGTH = 128;
const NETWORK = 'BEP20';
export const CURRENCY = 'USDT';
export const WITHDRAWAL_STATUSES = ['completed', 'rejected'] as const;
// What the lists answer at most, newest first: far more than a user makes in years (a payment per
// subscription, a commission per payment in the team), so that none grows without end. The totals
// shown come from the sums and counts, never from the lists.
export const MAX_LISTED_PAYMENTS = 200;
export const MAX_LISTED_EARNINGS = 500;
export const MAX_LISTED_WITHDRAWALS = 200;
export const MAX_TEAM_MEMBERS = 1000;

const toCents = (usd: number) => Math.round(usd * 100);
export const dollars = (cents: number) => `$${(cents / 100).toFixed(2)}`;
const iso = (ctx: Ctx) => new Date(ctx.now()).toISOString();

/** The user's subscription flag and the activation behind it, when there was one. */
export function subscriptionStanding(ctx: Ctx, userId: number) {
  return { status: signedInUser(ctx, userId).subscription_status, sub: subscriptionOf(ctx, userId) };
}

/**
 * The user's invoice. One pending invoice per user: asking again answers the open one, so parallel taps
 * cannot create invoices that would each activate the subscription and pay commissions.
 */
export function createPayment(ctx: Ctx, userId: number, currency: string): PaymentRow {
  if (currency.trim().toUpperCase() !== CURRENCY)
    throw new HttpError(400, 'Only USDT payments are supported');
  return ctx.db
    .transaction((): PaymentRow => {
      const user = signedInUser(ctx, userId);
      if (user.subscription_status === 'active')
        throw new HttpError(400, 'Your subscription is already active');
      const open = openPayment(ctx, userId);
      if (open) return open;
      const paymentId = randomBytes(16).toString('hex');
      insertPayment(ctx, {
        payment_id: paymentId,
        user_id: userId,
        amount_cents: toCents(ctx.settings.getNumber('SANDBOX_SUBSCRIPTION_PRICE')),
        crypto_currency: CURRENCY,
        created_at: iso(ctx),
      });
      return findPayment(ctx, paymentId) as PaymentRow;
    })
    .immediate();
}

export interface PaidOutcome {
  payment: PaymentRow;
  /** False when the payment had been marked paid before, or had expired. */
  changed: boolean;
  commissions: { userId: number; level: number; cents: number }[];
}

/**
 * Marks a pending payment paid: the payer's subscription becomes active, the payer's other pending
 * invoices expire and each of up to five referrers above the payer is credited the commission of their
 * level. Marking it again, or an expired invoice, changes nothing: commissions come once per activation.
 */
export function markPaymentPaid(ctx: Ctx, paymentId: string): PaidOutcome | undefined {
  return ctx.db
    .transaction((): PaidOutcome | undefined => {
      const payment = findPayment(ctx, paymentId);
      if (!payment) return undefined;
      if (payment.status !== 'pending') return { payment, changed: false, commissions: [] };
      const now = iso(ctx);
      // An invoice left over from before the subscription became active would activate it a second time.
      if (getUser(ctx, payment.user_id)?.subscription_status === 'active') {
        expirePayment(ctx, payment.id);
        return { payment: { ...payment, status: 'expired' }, changed: false, commissions: [] };
      }
      finishPayment(ctx, payment, now);
      activateSubscription(ctx, payment, toCents(ctx.settings.getNumber('SANDBOX_PROFIT_TARGET')), now);
      paymentReceived(ctx, payment.user_id, payment.amount_cents, payment.crypto_currency);

      const commissions: PaidOutcome['commissions'] = [];
      const payer = getUser(ctx, payment.user_id);
      const seen = new Set<number>([payment.user_id]);
      let upline = referrerOf(ctx, payment.user_id);
      for (const [index, cents] of COMMISSION_CENTS.entries()) {
        if (upline === null || seen.has(upline)) break;
        const level = index + 1;
        insertEarning(ctx, upline, payment.user_id, level, cents, payment.payment_id, now);
        commissionEarned(ctx, upline, cents, level, payer?.name ?? null);
        commissions.push({ userId: upline, level, cents });
        seen.add(upline);
        upline = referrerOf(ctx, upline);
      }
      return { payment: { ...payment, status: 'finished', paid_at: now }, changed: true, commissions };
    })
    .immediate();
}

export interface Balance {
  earnedCents: number;
  withdrawnCents: number;
  availableCents: number;
}

/** Earnings less every withdrawal that was not rejected: a request takes its amount out at once. */
export function balanceOf(ctx: Ctx, userId: number): Balance {
  const earned = earnedCents(ctx, userId);
  const withdrawn = withdrawnCents(ctx, userId);
  return { earnedCents: earned, withdrawnCents: withdrawn, availableCents: earned - withdrawn };
}

/**
 * The members up to five levels below a user, level by level, with what the user earned from each: at most
 * MAX_TEAM_MEMBERS, whole levels from the top.
 */
export function teamOf(ctx: Ctx, userId: number): TeamRow[] {
  return teamRows(ctx, userId, LEVELS, MAX_TEAM_MEMBERS);
}

/** The user's code, balance and the size of the whole team, for the programme's figures. */
export function referralStanding(ctx: Ctx, userId: number) {
  return {
    code: signedInUser(ctx, userId).referral_code,
    balance: balanceOf(ctx, userId),
    team: referredCounts(ctx, userId, LEVELS),
  };
}

function withdrawalInput(body: RequestBody<'POST /api/referral/withdraw'>, available: number) {
  const { amount } = body;
  if (!Number.isFinite(amount)) throw new HttpError(400, 'Amount must be a number');
  if (amount < MIN_WITHDRAWAL_CENTS / 100) throw new HttpError(400, 'Minimum withdrawal is $10');
  // Rounding would book another amount than the one the user confirmed.
  if (Number(amount.toFixed(2)) !== amount) throw new HttpError(400, 'Amount can have at most 2 decimals');
  const address = body.wallet_address.trim();
  if (address.length < MIN_ADDRESS_LENGTH || address.length > MAX_ADDRESS_LENGTH) {
    throw new HttpError(400, 'Please enter a valid BEP20 wallet address');
  }
  const cents = toCents(amount);
  if (cents > available) throw new HttpError(400, `Insufficient balance. Available: ${dollars(available)}`);
  return { cents, address };
}

export function requestWithdrawal(
  ctx: Ctx,
  userId: number,
  body: RequestBody<'POST /api/referral/withdraw'>,
) {
  // Check and insert in one transaction, so two requests cannot spend the same balance.
  const row = ctx.db
    .transaction(() => {
      const { cents, address } = withdrawalInput(body, balanceOf(ctx, userId).availableCents);
      return insertWithdrawal(ctx, userId, cents, address, NETWORK, iso(ctx));
    })
    .immediate();
  withdrawalRequested(ctx, userId, row.amount_cents);
  return row;
}

/** Settles a pending withdrawal and tells its owner; undefined when there is none with that id. */
export function settle(ctx: Ctx, id: number, status: (typeof WITHDRAWAL_STATUSES)[number]) {
  if (!settleWithdrawal(ctx, id, status)) return undefined;
  const row = getWithdrawal(ctx, id) as WithdrawalRow;
  withdrawalSettled(ctx, row.user_id, row.amount_cents, status);
  return row;
}
