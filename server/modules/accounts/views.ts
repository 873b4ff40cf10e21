// What the replies show of an account: never its password hash.
import type { UserRow } from './store';

/** What a client may see of a user. */
export function publicUser(user: UserRow) {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    phone: user.phone,
    referral_code: user.referral_code,
    subscription_status: user.subscription_status,
    created_at: user.created_at,
  };
}

/** A new session's token with its user. */
export function authView(token: string, user: UserRow) {
  return { token, user: publicUser(user) };
}

export function profileView(user: UserRow, totals: { total_trades: number; total_profit: number }) {
  return {
    name: user.name,
    email: user.email,
    phone: user.phone,
    subscription_status: user.subscription_status,
    mt5_login: user.mt5_login,
    mt5_server: user.mt5_server,
    broker_name: user.broker_name,
    created_at: user.created_at,
    total_trades: totals.total_trades,
    total_profit: totals.total_profit,
    referral_code: user.referral_code,
  };
}
