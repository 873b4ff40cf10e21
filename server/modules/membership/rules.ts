import { randomBytes } from 'node:crypto';

import type { RequestBody } from '../../../contract';
import type { Ctx } from '../../core/context';
import { HttpError } from '../../http/errors';
import { getUser } from '../accounts';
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
  referrerOf,
  settleWithdrawal,
  getWithdrawal,
  subscriptionOf,
  teamRows,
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

const toCents = (usd: number) => Math.round(usd * 100);
export const toUsd = (cents: number) => cents / 100;
export const dollars = (cents: number) => `$${(cents / 100).toFixed(2)}`;
const iso = (ctx: Ctx) => new Date(ctx.now()).toISOString();

export function paymentView(row: PaymentRow, base?: string) {
  return {
    payment_id: row.payment_id,
    amount_usd: toUsd(row.amount_cents),
    crypto_currency: row.crypto_currency,
    status: row.status,
    created_at: row.created_at,
    paid_at: row.paid_at,
    ...(base ? { invoice_url: `${base}/sandbox/pay/${row.payment_id}` } : {}),
  };
}

export function withdrawalView(row: WithdrawalRow) {
  return {
    id: row.id,
    amount: toUsd(row.amount_cents),
    wallet_address: row.wallet_address,
    network: row.network,
    status: row.status,
    created_at: row.created_at,
  };
}

/** The signed-in user's account; one deleted meanwhile is signed out. */
function signedIn(ctx: Ctx, userId: number) {
  const user = getUser(ctx, userId);
  if (!user) throw new HttpError(401, 'Not authenticated');
  return user;
}

export function subscriptionView(ctx: Ctx, userId: number) {
  const user = signedIn(ctx, userId);
  const sub = subscriptionOf(ctx, userId);
  const active = user.subscription_status === 'active';
  return {
    status: user.subscription_status,
    plan: 'Zentrova Pro',
    price: sub ? toUsd(sub.price_cents) : null,
    profit_target: sub ? toUsd(sub.profit_target_cents) : null,
    activated_at: sub?.activated_at ?? null,
    // A subscription ends when the account has made this much profit, not on a date.
    expiry: active && sub ? { profit_target: toUsd(sub.profit_target_cents) } : null,
  };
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
      const user = signedIn(ctx, userId);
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

interface Balance {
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

export interface TeamMember {
  id: number;
  name: string;
  code: string;
  subscription: string;
  level: number;
  earnings: number;
  joined_at: string;
  children: TeamMember[];
}

/** The members up to five levels below a user, as a tree; each carries what the user earned from them. */
export function teamOf(ctx: Ctx, userId: number): TeamMember[] {
  const byId = new Map<number, TeamMember>();
  const top: TeamMember[] = [];
  for (const row of teamRows(ctx, userId, LEVELS)) {
    const member: TeamMember = {
      id: row.id,
      name: row.name,
      code: row.referral_code,
      subscription: row.subscription_status,
      level: row.level,
      earnings: toUsd(row.earned_cents),
      joined_at: row.created_at,
      children: [],
    };
    byId.set(row.id, member);
    if (row.level === 1) top.push(member);
    else byId.get(row.referred_by)?.children.push(member);
  }
  return top;
}

function countLevel(members: TeamMember[]): number {
  return members.reduce((sum, member) => sum + 1 + countLevel(member.children), 0);
}

export function referralStats(ctx: Ctx, userId: number) {
  const user = signedIn(ctx, userId);
  const balance = balanceOf(ctx, userId);
  const team = teamOf(ctx, userId);
  return {
    referral_code: user.referral_code,
    total_earned: toUsd(balance.earnedCents),
    available_balance: toUsd(balance.availableCents),
    total_withdrawn: toUsd(balance.withdrawnCents),
    direct_referrals: team.length,
    team_size: countLevel(team),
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
