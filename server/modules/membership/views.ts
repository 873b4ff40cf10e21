// What the replies show of payments, the subscription and the referral programme: amounts go out in
// dollars, and a member of the team carries only what the viewer may see of them.
import type { Balance } from './rules';
import type { EarningRow, PaymentRow, SubscriptionRow, TeamRow, WithdrawalRow } from './store';

export const toUsd = (cents: number) => cents / 100;

/** With `base`, the link of the invoice's payment page. */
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

export function subscriptionView(status: string, sub: SubscriptionRow | undefined) {
  const active = status === 'active';
  return {
    status,
    plan: 'Zentrova Pro',
    price: sub ? toUsd(sub.price_cents) : null,
    profit_target: sub ? toUsd(sub.profit_target_cents) : null,
    activated_at: sub?.activated_at ?? null,
    // A subscription ends when the account has made this much profit, not on a date.
    expiry: active && sub ? { profit_target: toUsd(sub.profit_target_cents) } : null,
  };
}

export function earningsView(balance: Balance, rows: EarningRow[]) {
  return {
    total_earned: toUsd(balance.earnedCents),
    earnings: rows.map((row) => ({
      id: row.id,
      level: row.level,
      amount: toUsd(row.amount_cents),
      from_name: row.name,
      created_at: row.created_at,
    })),
  };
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

/** The members below a user as a tree, from rows given level by level. */
export function teamTree(rows: readonly TeamRow[]): TeamMember[] {
  const byId = new Map<number, TeamMember>();
  const top: TeamMember[] = [];
  for (const row of rows) {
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

export function referralStatsView(
  referralCode: string,
  balance: Balance,
  team: { direct: number; all: number },
) {
  return {
    referral_code: referralCode,
    total_earned: toUsd(balance.earnedCents),
    available_balance: toUsd(balance.availableCents),
    total_withdrawn: toUsd(balance.withdrawnCents),
    direct_referrals: team.direct,
    team_size: team.all,
  };
}
