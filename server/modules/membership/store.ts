/*
 * Defines the five membership tables and runs the SQL on them, with money in whole cents and times
 * as text supplied by the caller. A payment starts pending and becomes finished or expired;
 * activation then writes the user's single subscription row, while progress is kept per payment_id
 * so that a renewal starts afresh. No balance is stored: it follows from summing earnings and
 * withdrawals. The functions open no transaction, so callers that combine several of them must
 * wrap them in one, as rules.ts does.
 */
import type { Ctx } from '../../core/context';
import { contactsOf, referredBelow, setSubscriptionStatus, type ReferredRow } from '../accounts';

// Subscription settings, payments with the sandbox payment page, the five-level referral programme with
// its withdrawals.
export const schema = `
CREATE TABLE IF NOT EXISTS payments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  payment_id TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  amount_cents INTEGER NOT NULL,
  crypto_currency TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  created_at TEXT NOT NULL,
  paid_at TEXT
);
CREATE INDEX IF NOT EXISTS payments_user ON payments (user_id);
CREATE TABLE IF NOT EXISTS subscriptions (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  payment_id TEXT NOT NULL,
  price_cents INTEGER NOT NULL,
  profit_target_cents INTEGER NOT NULL,
  activated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS subscription_progress (
  payment_id TEXT PRIMARY KEY,
  near_target_at TEXT,
  ended_at TEXT
);
CREATE TABLE IF NOT EXISTS referral_earnings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  earner_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  from_user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  level INTEGER NOT NULL,
  amount_cents INTEGER NOT NULL,
  payment_id TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS referral_earnings_earner ON referral_earnings (earner_id);
CREATE TABLE IF NOT EXISTS referral_withdrawals (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  amount_cents INTEGER NOT NULL,
  wallet_address TEXT NOT NULL,
  network TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS referral_withdrawals_user ON referral_withdrawals (user_id);
`;

/**
 * Matches the ids createPayment makes: 16 random bytes in hex are 32 lowercase characters. If that
 * format changes, this must follow, or findPayment will miss the new rows.
 */
const PAYMENT_ID = /^[0-9a-f]{32}$/;

/**
 * Filled by `SELECT *`, so the field names have to match the columns.
 */
export interface PaymentRow {
  /**
   * The internal key: lists sort by it for newest first, and status updates address the row with
   * it.
   */
  id: number;
  /**
   * The id used outside the database: in page links, admin commands and earnings.
   */
  payment_id: string;
  user_id: number;
  amount_cents: number;
  crypto_currency: string;
  /**
   * 'pending' from the column default, then 'finished' or 'expired'; no function here sets it
   * back.
   */
  status: string;
  created_at: string;
  /**
   * Set when the payment is finished; an expired invoice keeps null.
   */
  paid_at: string | null;
}

export interface WithdrawalRow {
  id: number;
  user_id: number;
  amount_cents: number;
  wallet_address: string;
  network: string;
  /**
   * 'pending' by default, then 'completed' or 'rejected'. A rejected row drops out of
   * withdrawnCents, which is how the amount returns to the balance.
   */
  status: string;
  created_at: string;
}

/**
 * One row per user, describing the latest activation, whether it still runs or has ended.
 */
export interface SubscriptionRow {
  payment_id: string;
  price_cents: number;
  /**
   * Copied from the settings at activation, so a later change of the setting leaves running
   * subscriptions alone.
   */
  profit_target_cents: number;
  activated_at: string;
}

export interface TeamRow extends ReferredRow {
  /**
   * What the viewing user earned from this member, not the member's own earnings.
   */
  earned_cents: number;
}

export interface EarningRow {
  id: number;
  level: number;
  amount_cents: number;
  created_at: string;
  name: string | null;
}

/** A payment by its id; anything that is not one of ours is not looked up. */
export function findPayment(ctx: Ctx, paymentId: string): PaymentRow | undefined {
  if (!PAYMENT_ID.test(paymentId)) return undefined;
  return ctx.db.prepare<[string], PaymentRow>('SELECT * FROM payments WHERE payment_id = ?').get(paymentId);
}

/**
 * Lets createPayment answer with the existing invoice instead of inserting another; should several
 * be pending, the highest id wins.
 */
export function openPayment(ctx: Ctx, userId: number): PaymentRow | undefined {
  return ctx.db
    .prepare<[number], PaymentRow>(
      "SELECT * FROM payments WHERE user_id = ? AND status = 'pending' ORDER BY id DESC LIMIT 1",
    )
    .get(userId);
}

/**
 * Leaves out status and paid_at, so the row starts as 'pending' and unpaid through the column
 * defaults.
 */
export function insertPayment(
  ctx: Ctx,
  payment: Pick<PaymentRow, 'payment_id' | 'user_id' | 'amount_cents' | 'crypto_currency' | 'created_at'>,
): void {
  ctx.db
    .prepare(
      'INSERT INTO payments (payment_id, user_id, amount_cents, crypto_currency, created_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(
      payment.payment_id,
      payment.user_id,
      payment.amount_cents,
      payment.crypto_currency,
      payment.created_at,
    );
}

/** The user's newest payments, at most `limit`, newest first. */
export function paymentsOf(ctx: Ctx, userId: number, limit: number): PaymentRow[] {
  return ctx.db
    .prepare<[number, number], PaymentRow>(
      'SELECT * FROM payments WHERE user_id = ? ORDER BY id DESC LIMIT ?',
    )
    .all(userId, limit);
}

/** The newest payments of everyone, at most `limit`, newest first, and how many there are. */
export function latestPayments(ctx: Ctx, limit: number): { rows: PaymentRow[]; total: number } {
  // The total counts the whole table regardless of `limit`: with 57 payments and a limit of 20, it
  // is 20 rows and a total of 57.
  return {
    rows: ctx.db.prepare<[number], PaymentRow>('SELECT * FROM payments ORDER BY id DESC LIMIT ?').all(limit),
    total: ctx.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM payments').get()?.n ?? 0,
  };
}

/**
 * Does not look at the current status, so the caller must know that the payment is pending;
 * markPaymentPaid checks this first.
 */
export function expirePayment(ctx: Ctx, id: number): void {
  ctx.db.prepare("UPDATE payments SET status = 'expired' WHERE id = ?").run(id);
}

/** Marks one payment finished and lets the payer's other pending invoices expire. */
export function finishPayment(ctx: Ctx, payment: PaymentRow, paidAt: string): void {
  // This has to run before the next update: while the row is still pending, that one would expire
  // it along with the others.
  ctx.db.prepare("UPDATE payments SET status = 'finished', paid_at = ? WHERE id = ?").run(paidAt, payment.id);
  ctx.db
    .prepare("UPDATE payments SET status = 'expired' WHERE user_id = ? AND status = 'pending'")
    .run(payment.user_id);
}

export function activateSubscription(
  ctx: Ctx,
  payment: PaymentRow,
  profitTargetCents: number,
  activatedAt: string,
): void {
  // The flag belongs to accounts and the details to the table below, so both writes must share the
  // caller's transaction or they could disagree. user_id is the primary key, so a renewal
  // overwrites the previous activation, and its new payment_id starts without a progress row.
  setSubscriptionStatus(ctx, payment.user_id, 'active');
  ctx.db
    .prepare(
      `INSERT INTO subscriptions (user_id, payment_id, price_cents, profit_target_cents, activated_at)
       VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(user_id) DO UPDATE SET payment_id = excluded.payment_id, price_cents = excluded.price_cents,
         profit_target_cents = excluded.profit_target_cents, activated_at = excluded.activated_at`,
    )
    .run(payment.user_id, payment.payment_id, payment.amount_cents, profitTargetCents, activatedAt);
}

/**
 * Also returns the row of an ended subscription; whether it is active is told by the user's status
 * in accounts, not here.
 */
export function subscriptionOf(ctx: Ctx, userId: number): SubscriptionRow | undefined {
  return ctx.db
    .prepare<[number], SubscriptionRow>(
      'SELECT payment_id, price_cents, profit_target_cents, activated_at FROM subscriptions WHERE user_id = ?',
    )
    .get(userId);
}

/** Notes, once per activation, that its account came near the target; true the first time. */
export function markNearTarget(ctx: Ctx, paymentId: string, at: string): boolean {
  // The change count tells the first call from later ones. The first inserts a row, 1 change,
  // true; the second meets the conflict, the WHERE finds near_target_at already set, 0 changes,
  // false. That keeps the notification in plan.ts from repeating at each progress report.
  return (
    ctx.db
      .prepare(
        `INSERT INTO subscription_progress (payment_id, near_target_at) VALUES (?, ?)
         ON CONFLICT(payment_id) DO UPDATE SET near_target_at = excluded.near_target_at
         WHERE near_target_at IS NULL`,
      )
      .run(paymentId, at).changes > 0
  );
}

/** Ends an active subscription at its target; true for the call that ended it. */
export function endSubscription(ctx: Ctx, userId: number, paymentId: string, at: string): boolean {
  // The end time is written only if the status change succeeded, so a call that comes too late
  // leaves the recorded time as it was.
  const ended = setSubscriptionStatus(ctx, userId, 'completed', 'active');
  if (ended) {
    // The row exists already if the near-target note was made; the upsert then fills ended_at and
    // keeps near_target_at. An account that jumps straight past the target gets a new row with
    // near_target_at null.
    ctx.db
      .prepare(
        `INSERT INTO subscription_progress (payment_id, ended_at) VALUES (?, ?)
         ON CONFLICT(payment_id) DO UPDATE SET ended_at = excluded.ended_at`,
      )
      .run(paymentId, at);
  }
  return ended;
}

/**
 * Nothing in the table stops a second row for the same payment and level; the pending check in
 * markPaymentPaid is what keeps commissions from being credited twice.
 */
export function insertEarning(
  ctx: Ctx,
  earnerId: number,
  fromUserId: number,
  level: number,
  cents: number,
  paymentId: string,
  createdAt: string,
): void {
  ctx.db
    .prepare(
      `INSERT INTO referral_earnings (earner_id, from_user_id, level, amount_cents, payment_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(earnerId, fromUserId, level, cents, paymentId, createdAt);
}

export function earnedCents(ctx: Ctx, userId: number): number {
  // SUM over no rows still yields one row, holding NULL, so the fallback turns a user without
  // earnings into 0.
  return (
    ctx.db
      .prepare<[number], { cents: number | null }>(
        'SELECT SUM(amount_cents) AS cents FROM referral_earnings WHERE earner_id = ?',
      )
      .get(userId)?.cents ?? 0
  );
}

/** Every withdrawal that was not rejected: a request takes its amount out at once. */
export function withdrawnCents(ctx: Ctx, userId: number): number {
  // With 2500 earned and a pending request of 1000, this gives 1000 and balanceOf leaves 1500;
  // once the request is rejected, this gives 0 and the 2500 are available again.
  return (
    ctx.db
      .prepare<[number], { cents: number | null }>(
        "SELECT SUM(amount_cents) AS cents FROM referral_withdrawals WHERE user_id = ? AND status != 'rejected'",
      )
      .get(userId)?.cents ?? 0
  );
}

/**
 * The user's newest commissions, at most `limit`, newest first, with the name of the member each came from
 * (null once deleted).
 */
export function earningsOf(ctx: Ctx, userId: number, limit: number): EarningRow[] {
  const rows = ctx.db
    .prepare<[number, number], Omit<EarningRow, 'name'> & { from_user_id: number | null }>(
      `SELECT id, level, amount_cents, created_at, from_user_id
         FROM referral_earnings WHERE earner_id = ? ORDER BY id DESC LIMIT ?`,
    )
    .all(userId, limit);
  // One lookup for the whole list instead of one per row. Ids of deleted members are null through
  // ON DELETE SET NULL and are left out; a member who paid more than once appears repeatedly.
  const contacts = contactsOf(
    ctx,
    rows.flatMap((row) => (row.from_user_id === null ? [] : [row.from_user_id])),
  );
  // Destructuring takes from_user_id out of the result, so callers get the name without the
  // member's id.
  return rows.map(({ from_user_id, ...row }) => ({
    ...row,
    name: from_user_id === null ? null : (contacts.get(from_user_id)?.name ?? null),
  }));
}

/**
 * The members up to `levels` below a user, level by level and at most `limit` (see referredBelow), with
 * what the user earned from each.
 */
export function teamRows(ctx: Ctx, userId: number, levels: number, limit: number): TeamRow[] {
  const members = referredBelow(ctx, userId, levels, limit);
  // The ids travel as one JSON array, so the statement keeps two placeholders however many members
  // there are. Grouping adds up a member's payments: two at level 1 give 3000.
  const earned = new Map(
    ctx.db
      .prepare<[number, string], { from_user_id: number; cents: number }>(
        `SELECT from_user_id, SUM(amount_cents) AS cents FROM referral_earnings
          WHERE earner_id = ? AND from_user_id IN (SELECT value FROM json_each(?)) GROUP BY from_user_id`,
      )
      .all(userId, JSON.stringify(members.map((member) => member.id)))
      .map((row) => [row.from_user_id, row.cents]),
  );
  // Keeps the order of `members`, which teamTree relies on; a member who brought no commission is
  // absent from the map and gets 0.
  return members.map((member) => ({
    ...member,
    earned_cents: earned.get(member.id) ?? 0,
  }));
}

/**
 * Does not check the balance: requestWithdrawal does so in the same immediate transaction, and an
 * insert outside it could overdraw.
 */
export function insertWithdrawal(
  ctx: Ctx,
  userId: number,
  cents: number,
  address: string,
  network: string,
  createdAt: string,
): WithdrawalRow {
  const { lastInsertRowid } = ctx.db
    .prepare(
      'INSERT INTO referral_withdrawals (user_id, amount_cents, wallet_address, network, created_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(userId, cents, address, network, createdAt);
  // Reading the row back supplies the id and the default 'pending' status. Number() is needed
  // because the driver types the row id as number or bigint.
  return getWithdrawal(ctx, Number(lastInsertRowid)) as WithdrawalRow;
}

export function getWithdrawal(ctx: Ctx, id: number): WithdrawalRow | undefined {
  return ctx.db.prepare<[number], WithdrawalRow>('SELECT * FROM referral_withdrawals WHERE id = ?').get(id);
}

/** The user's newest withdrawals, at most `limit`, newest first. */
export function withdrawalsOf(ctx: Ctx, userId: number, limit: number): WithdrawalRow[] {
  return ctx.db
    .prepare<[number, number], WithdrawalRow>(
      'SELECT * FROM referral_withdrawals WHERE user_id = ? ORDER BY id DESC LIMIT ?',
    )
    .all(userId, limit);
}

/** The newest withdrawals of everyone, at most `limit`, newest first, and how many there are. */
export function latestWithdrawals(ctx: Ctx, limit: number): { rows: WithdrawalRow[]; total: number } {
  return {
    rows: ctx.db
      .prepare<[number], WithdrawalRow>('SELECT * FROM referral_withdrawals ORDER BY id DESC LIMIT ?')
      .all(limit),
    total: ctx.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM referral_withdrawals').get()?.n ?? 0,
  };
}

/** Settles a pending withdrawal; false when there is none with that id. */
export function settleWithdrawal(ctx: Ctx, id: number, status: string): boolean {
  // The pending test sits in the UPDATE itself, so of two attempts on one withdrawal the second
  // changes 0 rows and gets false; a rejected amount cannot later turn completed. The status text
  // is not checked here, the type in `settle` limits it.
  return (
    ctx.db
      .prepare("UPDATE referral_withdrawals SET status = ? WHERE id = ? AND status = 'pending'")
      .run(status, id).changes > 0
  );
}
