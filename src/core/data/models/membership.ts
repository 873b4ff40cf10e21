// Membership replies (broadcast notice, subscription, plan, referral) read once into the models screens hold.
import type { ReplyOf } from '@/core/api/received';
import { isRecord, present, record, text } from '@/core/format';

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
