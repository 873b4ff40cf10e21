// The profile reply read once into the model the profile, MT5 and subscription screens hold.
import type { ReplyOf } from '@/core/api/received';
import { presentNum, presentText, record } from '@/core/format';

export interface Profile {
  /** Each text is '' when the server left it out (or sent no text for it). */
  readonly name: string;
  readonly email: string;
  readonly phone: string;
  readonly subscriptionStatus: string;
  /** '' when no MT5 account is linked. */
  readonly mt5Login: string;
  readonly mt5Server: string;
  readonly brokerName: string;
  /** As sent, for the date reader; null without one. */
  readonly createdAt: string | number | null;
  readonly totalTrades: string;
  readonly totalProfit: number;
  readonly referralCode: string;
}

export function readProfile(reply: ReplyOf<'GET /api/user/profile'>): Profile {
  const profile = record(reply);
  const created: unknown = profile.created_at;
  return {
    name: presentText(profile.name),
    email: presentText(profile.email),
    phone: presentText(profile.phone),
    subscriptionStatus: presentText(profile.subscription_status),
    mt5Login: presentText(profile.mt5_login),
    mt5Server: presentText(profile.mt5_server),
    brokerName: presentText(profile.broker_name),
    createdAt: typeof created === 'string' || typeof created === 'number' ? created : null,
    totalTrades: presentText(profile.total_trades),
    totalProfit: presentNum(profile.total_profit),
    referralCode: presentText(profile.referral_code),
  };
}
