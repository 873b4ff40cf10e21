// Membership replies (broadcast notice, subscription, plan, referral) read once into the models screens hold.
import type { ReplyOf } from '@/core/api/received';
import { isRecord, list, num, present, presentNum, presentText, record, recordId, text } from '@/core/format';

export interface BroadcastNotice {
  /** "info", "alert", "maintenance" or what else the server sends. */
  readonly kind: string;
  readonly title: string;
  readonly message: string;
}

/** The active notice, or null when there is none (or the reply holds no record for it). */
export function readBroadcast(reply: ReplyOf<'GET /api/broadcast/active'> | unknown): BroadcastNotice | null {
  const broadcast: unknown = record(reply).broadcast;
  if (!isRecord(broadcast)) return null;
  return { kind: text(broadcast.msg_type), title: text(broadcast.title), message: text(broadcast.message) };
}

export interface Subscription {
  /** Only the status "active" (exactly) counts as a paid plan. */
  readonly active: boolean;
  /** The reply names an expiry. */
  readonly hasExpiry: boolean;
}

export function readSubscription(reply: ReplyOf<'GET /api/subscription'> | unknown): Subscription {
  const subscription = record(reply);
  return { active: subscription.status === 'active', hasExpiry: present(subscription.expiry) };
}

export interface Plan {
  /** Price and profit target as the server writes them. */
  readonly price: string;
  readonly target: string;
}

/** The plan the settings hold when they name no usable price. */
export const DEFAULT_PLAN: Plan = { price: '99', target: '500' };

/** A settings record is taken whole, and only when it names a price; otherwise the default plan. */
export function readPlan(reply: unknown): Plan {
  const settings = record(reply);
  const price = settings.subscription_price;
  if (!present(price) || (typeof price === 'string' && Number(price) === 0)) return DEFAULT_PLAN;
  return { price: text(price), target: text(settings.profit_target) };
}

export interface ReferralStats {
  /** '' while the server has no code for the user yet. */
  readonly code: string;
  readonly totalEarned: number;
  readonly available: number;
  readonly withdrawn: number;
  readonly directReferrals: string;
}

export function readReferralStats(reply: ReplyOf<'GET /api/referral/stats'>): ReferralStats {
  const stats = record(reply);
  return {
    code: presentText(stats.referral_code),
    totalEarned: presentNum(stats.total_earned),
    available: presentNum(stats.available_balance),
    withdrawn: presentNum(stats.total_withdrawn),
    directReferrals: presentText(stats.direct_referrals, '0'),
  };
}

/** A member of the referral team, with the members they brought in, as deep as the data goes. */
export interface TeamMember {
  /** Identity among siblings: the id, else the code ('' when neither; the position then serves). */
  readonly key: string;
  readonly name: string;
  readonly code: string;
  readonly active: boolean;
  readonly earnings: number;
  readonly children: readonly TeamMember[];
}

function readMember(value: unknown): TeamMember {
  const member = record(value);
  const id = present(member.id) ? text(member.id) : '';
  const code = present(member.code) ? text(member.code) : '';
  return {
    key: id !== '' ? `id:${id}` : code !== '' ? `code:${code}` : '',
    name: text(member.name),
    code: text(member.code),
    active: member.subscription === 'active',
    earnings: num(member.earnings),
    children: list(member.children).map(readMember),
  };
}

export function readTeam(reply: ReplyOf<'GET /api/referral/team'>): readonly TeamMember[] {
  return list(record(reply).team).map(readMember);
}

export interface Withdrawal {
  readonly id: string;
  /** 0 when the record names no amount; null when what it names is no number. */
  readonly amount: number | null;
  /** As sent, for the date reader. */
  readonly createdAt: string | number | null;
  /** '' when missing. */
  readonly status: string;
}

export function readWithdrawals(reply: ReplyOf<'GET /api/referral/withdrawals'>): readonly Withdrawal[] {
  return list(record(reply).withdrawals).map((item) => {
    const withdrawal = record(item);
    const amount = present(withdrawal.amount) ? num(withdrawal.amount, Number.NaN) : 0;
    const created: unknown = withdrawal.created_at;
    return {
      id: recordId(withdrawal),
      amount: Number.isNaN(amount) ? null : amount,
      createdAt: typeof created === 'string' || typeof created === 'number' ? created : null,
      status: presentText(withdrawal.status),
    };
  });
}
