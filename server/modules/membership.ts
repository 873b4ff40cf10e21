/*
 * Handles the paid side of the sandbox: subscription settings, invoices with their payment page,
 * referral commissions, withdrawals and notices. An invoice is created pending, and
 * markPaymentPaid, reached from the page's form or the admin command, turns it into an active
 * subscription and commissions for the referrers above the payer. Balances are not stored but
 * summed from earnings and withdrawals on each request. Amounts are whole cents in the database
 * and become dollars only in replies and texts. Steps that check a state and then write run in
 * immediate transactions, so that parallel requests cannot act on the same state.
 */
import { randomBytes } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { requireUser, userIdOf } from '../auth';
import type { Ctx } from '../context';
import { HttpError } from '../errors';
import { escapeHtml, jsonObject, publicUrl, sendPage } from '../http';
import { CommandError, type Command, type SandboxModule } from '../module';

import { getUser } from './accounts';

// Subscription settings, payments with the sandbox payment page, the five-level referral programme with
// its withdrawals, and the user's notices.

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
CREATE TABLE IF NOT EXISTS notices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  title TEXT NOT NULL,
  message TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS notices_user ON notices (user_id);
`;

/** Commission per level in cents, L1 first: paid up the referral chain for each payment. */
export const COMMISSION_CENTS = [1500, 1000, 800, 500, 400] as const;
/**
 * Bounds both the climb up the chain in markPaymentPaid and the depth of the tree in teamOf, so
 * adding a commission level extends both.
 */
const LEVELS = COMMISSION_CENTS.length;

/**
 * The refusal in withdrawalInput spells out "$10" itself, so a change here needs the same change
 * there.
 */
const MIN_WITHDRAWAL_CENTS = 1000;
const MIN_ADDRESS_LENGTH = 20;
const MAX_ADDRESS_LENGTH = 128;
const NETWORK = 'BEP20';
const CURRENCY = 'USDT';
const NOTICE_LIMIT = 100;
/**
 * Fits the ids made by the create route: 16 random bytes written as 32 lower-case hexadecimal
 * digits.
 */
const PAYMENT_ID = /^[0-9a-f]{32}$/;
/**
 * The final states a withdrawal may be given. 'pending' is left out because it is just the
 * starting value from the table's default.
 */
const WITHDRAWAL_STATUSES = ['completed', 'rejected'] as const;

/**
 * Rounding is needed because binary fractions miss whole cents: 19.99 * 100 gives
 * 1998.9999999999998, which becomes 1999.
 */
const toCents = (usd: number) => Math.round(usd * 100);
const toUsd = (cents: number) => cents / 100;
const dollars = (cents: number) => `$${(cents / 100).toFixed(2)}`;
const iso = (ctx: Ctx) => new Date(ctx.now()).toISOString();

/**
 * The status starts as 'pending' and ends as 'finished' or 'expired'; paid_at is filled in only
 * for a finished payment.
 */
interface PaymentRow {
  id: number;
  payment_id: string;
  user_id: number;
  amount_cents: number;
  crypto_currency: string;
  status: string;
  created_at: string;
  paid_at: string | null;
}

interface WithdrawalRow {
  id: number;
  user_id: number;
  amount_cents: number;
  wallet_address: string;
  network: string;
  status: string;
  created_at: string;
}

/**
 * Adds one notice on the current connection. Called inside a transaction, as markPaymentPaid does,
 * the notice is rolled back with everything else if a later step throws.
 */
export function notify(ctx: Ctx, userId: number, type: string, title: string, message: string): void {
  ctx.db
    .prepare('INSERT INTO notices (user_id, type, title, message, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(userId, type, title, message, iso(ctx));
}

function findPayment(ctx: Ctx, paymentId: string): PaymentRow | undefined {
  // An id of the wrong form gives the same undefined as an unknown one, so callers handle a single
  // "not found" case.
  if (!PAYMENT_ID.test(paymentId)) return undefined;
  return ctx.db.prepare<[string], PaymentRow>('SELECT * FROM payments WHERE payment_id = ?').get(paymentId);
}

/**
 * The invoice link is added only when a base URL is passed; the create route does so, the payment
 * list does not.
 */
function paymentView(row: PaymentRow, base?: string) {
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

function withdrawalView(row: WithdrawalRow) {
  return {
    id: row.id,
    amount: toUsd(row.amount_cents),
    wallet_address: row.wallet_address,
    network: row.network,
    status: row.status,
    created_at: row.created_at,
  };
}

/**
 * The payment is described as it stands after the call, including a status that was changed during
 * it.
 */
export interface PaidOutcome {
  payment: PaymentRow;
  /** False when the payment had been marked paid before, or had expired. */
  changed: boolean;
  /**
   * Empty when nothing changed, and also when the payer has no referrer.
   */
  commissions: { userId: number; level: number; cents: number }[];
}

/**
 * Marks a pending payment paid: the payer's subscription becomes active, the payer's other pending
 * invoices expire and each of up to five referrers above the payer is credited the commission of their
 * level. Marking it again, or an expired invoice, changes nothing: commissions come once per activation.
 */
export function markPaymentPaid(ctx: Ctx, paymentId: string): PaidOutcome | undefined {
  // The immediate transaction takes the write lock before the payment is read. Two calls for one
  // invoice therefore run in turn, and the second finds it no longer pending.
  return ctx.db
    .transaction((): PaidOutcome | undefined => {
      const payment = findPayment(ctx, paymentId);
      if (!payment) return undefined;
      // A finished or expired payment ends here, before anything is written, which makes repeated
      // calls harmless.
      if (payment.status !== 'pending') return { payment, changed: false, commissions: [] };
      // Taken once, so the payment, the subscription and the earnings of one activation carry the
      // same timestamp.
      const now = iso(ctx);
      // An invoice left over from before the subscription became active would activate it a second time.
      if (getUser(ctx, payment.user_id)?.subscription_status === 'active') {
        ctx.db.prepare("UPDATE payments SET status = 'expired' WHERE id = ?").run(payment.id);
        // The row was read before the update, so the new status has to be put into the returned
        // copy.
        return { payment: { ...payment, status: 'expired' }, changed: false, commissions: [] };
      }
      ctx.db
        .prepare("UPDATE payments SET status = 'finished', paid_at = ? WHERE id = ?")
        .run(now, payment.id);
      // This payment is already 'finished' at this point, so the filter on 'pending' reaches only
      // the payer's other invoices.
      ctx.db
        .prepare("UPDATE payments SET status = 'expired' WHERE user_id = ? AND status = 'pending'")
        .run(payment.user_id);

      // The users table belongs to the accounts module; its subscription flag is the one the profile shows.
      ctx.db.prepare("UPDATE users SET subscription_status = 'active' WHERE id = ?").run(payment.user_id);
      // A user has at most one subscription row, so a later activation overwrites the earlier one.
      // The price comes from the invoice, while the profit target is the setting in force at the
      // time of payment.
      ctx.db
        .prepare(
          `INSERT INTO subscriptions (user_id, payment_id, price_cents, profit_target_cents, activated_at)
         VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(user_id) DO UPDATE SET payment_id = excluded.payment_id, price_cents = excluded.price_cents,
           profit_target_cents = excluded.profit_target_cents, activated_at = excluded.activated_at`,
        )
        .run(
          payment.user_id,
          payment.payment_id,
          payment.amount_cents,
          toCents(ctx.settings.getNumber('SANDBOX_PROFIT_TARGET')),
          now,
        );
      notify(
        ctx,
        payment.user_id,
        'payment',
        'Subscription active',
        `Your payment of ${dollars(payment.amount_cents)} ${payment.crypto_currency} was received. Zentrova Pro is active.`,
      );

      const commissions: PaidOutcome['commissions'] = [];
      // Needed just for the name in the referrers' notices; the amounts do not depend on it.
      const payer = getUser(ctx, payment.user_id);
      const referrerOf = ctx.db.prepare<[number], { referred_by: number | null }>(
        'SELECT referred_by FROM users WHERE id = ?',
      );
      const credit = ctx.db.prepare(
        `INSERT INTO referral_earnings (earner_id, from_user_id, level, amount_cents, payment_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
      );
      // Starts with the payer and grows with each referrer credited. Should the referral links
      // ever form a loop, the climb stops there and nobody is credited twice.
      const seen = new Set<number>([payment.user_id]);
      let upline = referrerOf.get(payment.user_id)?.referred_by ?? null;
      // Climbs one referrer at a time and stops at the top of the chain, after the last paid level
      // or at an account already seen. A payer with two referrers above yields $15 for level 1 and
      // $10 for level 2, and then upline is null.
      for (let level = 1; level <= LEVELS && upline !== null && !seen.has(upline); level += 1) {
        // Levels count from 1 and the array from 0, so level 3 reads index 2, which is 800 cents.
        const cents = COMMISSION_CENTS[level - 1];
        credit.run(upline, payment.user_id, level, cents, payment.payment_id, now);
        notify(
          ctx,
          upline,
          'referral',
          'Referral commission',
          `You earned ${dollars(cents)} from a level ${level} referral${payer ? ` (${payer.name})` : ''}.`,
        );
        commissions.push({ userId: upline, level, cents });
        seen.add(upline);
        // Must come after the credit, since it replaces the current referrer with the one above.
        upline = referrerOf.get(upline)?.referred_by ?? null;
      }
      return { payment: { ...payment, status: 'finished', paid_at: now }, changed: true, commissions };
    })
    .immediate();
}

/**
 * All three amounts are in cents; the routes convert them to dollars when they reply.
 */
interface Balance {
  earnedCents: number;
  withdrawnCents: number;
  availableCents: number;
}

/** Earnings less every withdrawal that was not rejected: a request takes its amount out at once. */
function balanceOf(ctx: Ctx, userId: number): Balance {
  // SUM over no rows yields null rather than 0, hence the nullable type and the fallback for users
  // without earnings.
  const earned =
    ctx.db
      .prepare<[number], { cents: number | null }>(
        'SELECT SUM(amount_cents) AS cents FROM referral_earnings WHERE earner_id = ?',
      )
      .get(userId)?.cents ?? 0;
  // Pending and completed withdrawals both count. With 3000 cents earned and 1235 requested, 1765
  // remain available; rejecting the request brings back 3000 without any correcting entry.
  const withdrawn =
    ctx.db
      .prepare<[number], { cents: number | null }>(
        "SELECT SUM(amount_cents) AS cents FROM referral_withdrawals WHERE user_id = ? AND status != 'rejected'",
      )
      .get(userId)?.cents ?? 0;
  return { earnedCents: earned, withdrawnCents: withdrawn, availableCents: earned - withdrawn };
}

/**
 * referred_by is not nullable here, unlike in the users table, because a row gets into the team
 * only through its referrer.
 */
interface TeamRow {
  id: number;
  name: string;
  referral_code: string;
  subscription_status: string;
  referred_by: number;
  created_at: string;
  level: number;
  earned_cents: number;
}

/**
 * The shape sent to clients. The level counts from the viewing user, and neither e-mail nor phone
 * is included, because other people see these entries.
 */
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
function teamOf(ctx: Ctx, userId: number): TeamMember[] {
  // The first SELECT takes the direct referrals as level 1 and the recursive one adds those they
  // referred. Expanding only rows below LEVELS makes level 5 the last and ends the recursion. The
  // user id is bound twice: first as the root of the tree, then as the earner whose commissions
  // are summed for each member.
  const rows = ctx.db
    .prepare<[number, number, number], TeamRow>(
      `WITH RECURSIVE team (id, name, referral_code, subscription_status, referred_by, created_at, level) AS (
         SELECT id, name, referral_code, subscription_status, referred_by, created_at, 1
           FROM users WHERE referred_by = ?
         UNION ALL
         SELECT u.id, u.name, u.referral_code, u.subscription_status, u.referred_by, u.created_at, team.level + 1
           FROM users u JOIN team ON u.referred_by = team.id
          WHERE team.level < ?
       )
       SELECT team.*,
              COALESCE((SELECT SUM(e.amount_cents) FROM referral_earnings e
                         WHERE e.earner_id = ? AND e.from_user_id = team.id), 0) AS earned_cents
         FROM team ORDER BY level, id`,
    )
    .all(userId, LEVELS, userId);
  // Relies on the rows being ordered by level: a referrer is in the map before the members they
  // referred are attached to it.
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
    // The referrer of a level 1 member is the viewer, who is not in the map, so these members form
    // the top of the tree.
    if (row.level === 1) top.push(member);
    else byId.get(row.referred_by)?.children.push(member);
  }
  return top;
}

/**
 * Counts members at all depths. Two direct members, one of whom referred another, give (1 + 1) +
 * (1 + 0) = 3; an empty list gives 0.
 */
function countLevel(members: TeamMember[]): number {
  return members.reduce((sum, member) => sum + 1 + countLevel(member.children), 0);
}

/**
 * Checks the request against the available cents and throws a 400 at the first problem, so the
 * order decides which message the user sees. Returns the amount in cents and the trimmed address;
 * the network is only checked, since the caller stores the constant.
 */
function withdrawalInput(body: Record<string, unknown>, available: number) {
  const amount = body.amount;
  if (typeof amount !== 'number' || !Number.isFinite(amount)) {
    throw new HttpError(400, 'Amount must be a number');
  }
  // Comes before the check on decimals, so 9.999 is answered with the minimum and not with the
  // number of decimals.
  if (amount < MIN_WITHDRAWAL_CENTS / 100) throw new HttpError(400, 'Minimum withdrawal is $10');
  // Rounding would book another amount than the one the user confirmed.
  if (Number(amount.toFixed(2)) !== amount) throw new HttpError(400, 'Amount can have at most 2 decimals');
  // Anything but a string becomes an empty address and fails the length check below.
  const address = typeof body.wallet_address === 'string' ? body.wallet_address.trim() : '';
  if (address.length < MIN_ADDRESS_LENGTH || address.length > MAX_ADDRESS_LENGTH) {
    throw new HttpError(400, 'Please enter a valid BEP20 wallet address');
  }
  // A missing network means BEP20, while any other value that is sent, null included, is refused.
  const network = body.network === undefined ? NETWORK : body.network;
  if (network !== NETWORK) throw new HttpError(400, 'Only BEP20 withdrawals are supported');
  const cents = toCents(amount);
  // An amount equal to the balance is accepted, so a user can withdraw everything.
  if (cents > available) throw new HttpError(400, `Insufficient balance. Available: ${dollars(available)}`);
  return { cents, address };
}

const PAY_PAGE_TITLE = 'Zentrova payment';

/**
 * Builds the page body for one invoice. Only a pending one gets the form; an expired one gets its
 * own message, and any other status reads as paid. The inserted values are escaped because the
 * e-mail address comes from the user.
 */
function payPage(ctx: Ctx, payment: PaymentRow): string {
  const user = getUser(ctx, payment.user_id);
  const amount = `${(payment.amount_cents / 100).toFixed(2)} ${payment.crypto_currency}`;
  const action = `/sandbox/pay/${payment.payment_id}/paid`;
  return `<h1>Zentrova Pro subscription</h1>
<p class="note">Sandbox stand-in for the payment service: no money moves.</p>
<p>Amount: <strong>${escapeHtml(amount)}</strong> (TRC-20)</p>
<p>Account: ${escapeHtml(user ? user.email : 'unknown')}</p>
<p>Payment ID: <code>${escapeHtml(payment.payment_id)}</code></p>
${
  payment.status === 'pending'
    ? `<p>Status: pending</p>
<form method="post" action="${escapeHtml(action)}"><button type="submit">Mark as paid</button></form>`
    : payment.status === 'expired'
      ? `<p class="error" role="status">This invoice has expired and can no longer be paid. Start a new payment in the app if you need one.</p>`
      : `<p class="ok" role="status">Paid. Your subscription is active; return to the app.</p>`
}`;
}

/**
 * Sets up the routes in one synchronous pass and returns a resolved promise to fit the module's
 * interface.
 */
function register(app: FastifyInstance, ctx: Ctx): Promise<void> {
  // Passed to the routes that need a session. It runs before the handler, which can then take the
  // user id from the request.
  const priv = { preHandler: requireUser };

  // Public: the app asks for it without a session.
  app.get('/api/settings/subscription', async () => ({
    subscription_price: ctx.settings.getNumber('SANDBOX_SUBSCRIPTION_PRICE'),
    profit_target: ctx.settings.getNumber('SANDBOX_PROFIT_TARGET'),
    currency: CURRENCY,
  }));

  app.get('/api/subscription', priv, async (request) => {
    const userId = userIdOf(request);
    const user = getUser(ctx, userId);
    // Covers a session whose user no longer has a row.
    if (!user) throw new HttpError(401, 'Not authenticated');
    // Undefined until the first activation, which is why price, target and activation time can be
    // null in the reply.
    const sub = ctx.db
      .prepare<
        [number],
        { payment_id: string; price_cents: number; profit_target_cents: number; activated_at: string }
      >(
        'SELECT payment_id, price_cents, profit_target_cents, activated_at FROM subscriptions WHERE user_id = ?',
      )
      .get(userId);
    // The status comes from the users table and the figures from the subscription row; an expiry
    // is given only if both agree that there is a subscription.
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
  });

  app.post('/api/payments/create', priv, async (request) => {
    const userId = userIdOf(request);
    const body = jsonObject(request);
    const currency = body.crypto_currency;
    // Case and surrounding spaces are ignored, so " usdt " passes; the constant is what gets
    // stored.
    if (typeof currency !== 'string' || currency.trim().toUpperCase() !== CURRENCY) {
      throw new HttpError(400, 'Only USDT payments are supported');
    }
    // One pending invoice per user: asking again answers the open one, so parallel taps cannot
    // create invoices that would each activate the subscription and pay commissions.
    const payment = ctx.db
      .transaction((): PaymentRow => {
        // The user is read inside the transaction, so an activation that commits just before is
        // seen and no new invoice is made for an active subscription.
        const user = getUser(ctx, userId);
        if (!user) throw new HttpError(401, 'Not authenticated');
        if (user.subscription_status === 'active')
          throw new HttpError(400, 'Your subscription is already active');
        // Should there be several pending invoices, the newest is returned. It keeps its own
        // amount even if the price setting has changed since.
        const open = ctx.db
          .prepare<[number], PaymentRow>(
            "SELECT * FROM payments WHERE user_id = ? AND status = 'pending' ORDER BY id DESC LIMIT 1",
          )
          .get(userId);
        if (open) return open;
        const paymentId = randomBytes(16).toString('hex');
        // The price is fixed in cents at this moment: a setting of 149.5 is stored as 14950.
        ctx.db
          .prepare(
            'INSERT INTO payments (payment_id, user_id, amount_cents, crypto_currency, created_at) VALUES (?, ?, ?, ?, ?)',
          )
          .run(
            paymentId,
            userId,
            toCents(ctx.settings.getNumber('SANDBOX_SUBSCRIPTION_PRICE')),
            CURRENCY,
            iso(ctx),
          );
        // Read back to pick up the id and the default status that the database filled in. The cast
        // holds because the row was inserted in this same transaction.
        return findPayment(ctx, paymentId) as PaymentRow;
      })
      .immediate();
    // The link is built from the settings, so the Host header of the request has no influence on
    // it.
    return paymentView(payment, publicUrl(ctx.settings));
  });

  app.get('/api/payments', priv, async (request) => {
    const rows = ctx.db
      .prepare<[number], PaymentRow>('SELECT * FROM payments WHERE user_id = ? ORDER BY id DESC')
      .all(userIdOf(request));
    // The arrow function matters: map also passes the index, which paymentView would otherwise
    // take for the base URL and turn into broken links from the second row on.
    return { payments: rows.map((row) => paymentView(row)) };
  });

  // Asks for no session: the id in the link is what finds the payment. Ids that are malformed or
  // unknown get the same 404 page.
  app.get<{ Params: { id: string } }>('/sandbox/pay/:id', async (request, reply) => {
    const payment = findPayment(ctx, request.params.id);
    if (!payment) {
      return sendPage(reply, PAY_PAGE_TITLE, '<h1>Payment not found</h1>', '', 404);
    }
    return sendPage(reply, PAY_PAGE_TITLE, payPage(ctx, payment));
  });

  // The page's form posts urlencoded; the parser lives only in this scope and the body is not read.
  void app.register(async (scope) => {
    // Fastify answers 415 for a content type it has no parser for, and a plain HTML form sends
    // this one.
    scope.addContentTypeParser('application/x-www-form-urlencoded', (_request, payload, done) => {
      // The payload has to be drained even though it is unused, as its 'end' event, which lets the
      // request go on, would otherwise not come.
      payload.resume();
      payload.on('end', () => done(null, undefined));
      payload.on('error', (error) => done(error, undefined));
    });
    scope.post<{ Params: { id: string } }>('/sandbox/pay/:id/paid', async (request, reply) => {
      const outcome = markPaymentPaid(ctx, request.params.id);
      if (!outcome) return sendPage(reply, PAY_PAGE_TITLE, '<h1>Payment not found</h1>', '', 404);
      // Status 303 makes the browser fetch the page with GET, so reloading it does not post again.
      // The redirect is the same whether the payment changed or not; the page itself shows the
      // state.
      return reply.redirect(`/sandbox/pay/${outcome.payment.payment_id}`, 303);
    });
  });

  app.get('/api/referral/stats', priv, async (request) => {
    const userId = userIdOf(request);
    const user = getUser(ctx, userId);
    if (!user) throw new HttpError(401, 'Not authenticated');
    const balance = balanceOf(ctx, userId);
    // The tree is built once and serves both counts: its top level gives the direct referrals, the
    // recursive count the whole team.
    const team = teamOf(ctx, userId);
    return {
      referral_code: user.referral_code,
      total_earned: toUsd(balance.earnedCents),
      available_balance: toUsd(balance.availableCents),
      total_withdrawn: toUsd(balance.withdrawnCents),
      direct_referrals: team.length,
      team_size: countLevel(team),
    };
  });

  app.get('/api/referral/earnings', priv, async (request) => {
    const userId = userIdOf(request);
    // The LEFT JOIN keeps earnings whose paying user is gone; they still count, with a null name.
    const rows = ctx.db
      .prepare<
        [number],
        { id: number; level: number; amount_cents: number; created_at: string; name: string | null }
      >(
        `SELECT e.id, e.level, e.amount_cents, e.created_at, u.name
           FROM referral_earnings e LEFT JOIN users u ON u.id = e.from_user_id
          WHERE e.earner_id = ? ORDER BY e.id DESC`,
      )
      .all(userId);
    return {
      total_earned: toUsd(balanceOf(ctx, userId).earnedCents),
      earnings: rows.map((row) => ({
        id: row.id,
        level: row.level,
        amount: toUsd(row.amount_cents),
        from_name: row.name,
        created_at: row.created_at,
      })),
    };
  });

  app.get('/api/referral/team', priv, async (request) => ({ team: teamOf(ctx, userIdOf(request)) }));

  app.post('/api/referral/withdraw', priv, async (request) => {
    const userId = userIdOf(request);
    const body = jsonObject(request);
    // Check and insert in one transaction, so two requests cannot spend the same balance.
    const row = ctx.db
      .transaction(() => {
        // Throwing in here rolls the transaction back, so a refused request writes nothing. The
        // balance must be read inside too, or a parallel request could use it up before the
        // insert.
        const { cents, address } = withdrawalInput(body, balanceOf(ctx, userId).availableCents);
        const { lastInsertRowid } = ctx.db
          .prepare(
            'INSERT INTO referral_withdrawals (user_id, amount_cents, wallet_address, network, created_at) VALUES (?, ?, ?, ?, ?)',
          )
          .run(userId, cents, address, NETWORK, iso(ctx));
        // Read back for the default 'pending' status and the new id, both of which the reply
        // shows.
        return ctx.db
          .prepare<[number], WithdrawalRow>('SELECT * FROM referral_withdrawals WHERE id = ?')
          .get(Number(lastInsertRowid)) as WithdrawalRow;
      })
      .immediate();
    // Reached only after the withdrawal is committed, so a refused request leaves no notice.
    notify(
      ctx,
      userId,
      'withdrawal',
      'Withdrawal requested',
      `Your withdrawal of ${dollars(row.amount_cents)} USDT (BEP20) is being processed.`,
    );
    return { message: 'Withdrawal request submitted', withdrawal: withdrawalView(row) };
  });

  app.get('/api/referral/withdrawals', priv, async (request) => {
    const rows = ctx.db
      .prepare<[number], WithdrawalRow>(
        'SELECT * FROM referral_withdrawals WHERE user_id = ? ORDER BY id DESC',
      )
      .all(userIdOf(request));
    return { withdrawals: rows.map(withdrawalView) };
  });

  app.get('/api/notifications', priv, async (request) => {
    // Returns the newest 100 notices at most; older ones stay in the table but are not sent.
    const rows = ctx.db
      .prepare<
        [number, number],
        { id: number; type: string; title: string; message: string; created_at: string }
      >('SELECT id, type, title, message, created_at FROM notices WHERE user_id = ? ORDER BY id DESC LIMIT ?')
      .all(userIdOf(request), NOTICE_LIMIT);
    return { notifications: rows };
  });

  return Promise.resolve();
}

/**
 * Each command returns the text to show or throws a CommandError for bad input. Missing arguments
 * arrive as undefined, so they are checked first.
 */
const commands: Record<string, Command> = {
  pay: {
    usage: 'pay <payment_id>           mark a payment paid: activates the subscription, credits referrers',
    run(ctx, [paymentId]) {
      if (!paymentId) throw new CommandError('Give the payment id; `payments` lists them.');
      const outcome = markPaymentPaid(ctx, paymentId.trim());
      if (!outcome) throw new CommandError(`No payment ${paymentId}`);
      // An unchanged payment is no error: the reply tells an expired invoice from one that was
      // paid before.
      if (!outcome.changed)
        return outcome.payment.status === 'expired'
          ? `Payment ${outcome.payment.payment_id} has expired and cannot be paid.`
          : `Payment ${outcome.payment.payment_id} was already paid.`;
      // Yields lines such as "  L1 $15.00 to user 3".
      const lines = outcome.commissions.map((c) => `  L${c.level} ${dollars(c.cents)} to user ${c.userId}`);
      return [
        `Payment ${outcome.payment.payment_id} marked paid; user ${outcome.payment.user_id} is now active.`,
        ...(lines.length ? ['Commissions:', ...lines] : ['No referrers to credit.']),
      ].join('\n');
    },
  },
  payments: {
    usage: 'payments                   list payments (id, user, amount, status)',
    // Prints one payment per line with tabs between the fields; the first field is the id that the
    // pay command takes.
    run(ctx) {
      const rows = ctx.db.prepare<[], PaymentRow>('SELECT * FROM payments ORDER BY id').all();
      return rows.length
        ? rows
            .map(
              (p) =>
                `${p.payment_id}\tuser ${p.user_id}\t${dollars(p.amount_cents)} ${p.crypto_currency}\t${p.status}`,
            )
            .join('\n')
        : 'No payments.';
    },
  },
  withdrawals: {
    usage: 'withdrawals                list referral withdrawals (id, user, amount, address, status)',
    run(ctx) {
      const rows = ctx.db.prepare<[], WithdrawalRow>('SELECT * FROM referral_withdrawals ORDER BY id').all();
      return rows.length
        ? rows
            .map(
              (w) =>
                `${w.id}\tuser ${w.user_id}\t${dollars(w.amount_cents)}\t${w.wallet_address}\t${w.status}`,
            )
            .join('\n')
        : 'No withdrawals.';
    },
  },
  'settle-withdrawal': {
    usage:
      'settle-withdrawal <id> <completed|rejected>  settle a pending withdrawal (rejected returns the amount)',
    run(ctx, [id, status]) {
      // Looking the word up in the list also narrows its type, so target can only be one of the
      // two final states.
      const target = WITHDRAWAL_STATUSES.find((s) => s === status);
      // Only digits are let through, so forms that Number would also accept, such as "1e3" or
      // "-1", are refused.
      if (!id || !/^\d+$/.test(id) || !target) {
        throw new CommandError('Usage: settle-withdrawal <id> <completed|rejected>');
      }
      // The condition on 'pending' allows a withdrawal to be settled once. An unknown id and one
      // already settled both change no row and end in the same error.
      const changed = ctx.db
        .prepare("UPDATE referral_withdrawals SET status = ? WHERE id = ? AND status = 'pending'")
        .run(target, Number(id)).changes;
      if (!changed) throw new CommandError(`No pending withdrawal ${id}`);
      const row = ctx.db
        .prepare<[number], WithdrawalRow>('SELECT * FROM referral_withdrawals WHERE id = ?')
        .get(Number(id)) as WithdrawalRow;
      // No balance is written on a rejection: balanceOf leaves rejected rows out, so the amount is
      // available again as soon as the status changes.
      notify(
        ctx,
        row.user_id,
        'withdrawal',
        target === 'completed' ? 'Withdrawal sent' : 'Withdrawal rejected',
        target === 'completed'
          ? `${dollars(row.amount_cents)} USDT was sent to your BEP20 address.`
          : `Your withdrawal of ${dollars(row.amount_cents)} was rejected; the amount is available again.`,
      );
      return `Withdrawal ${id} is ${target}.`;
    },
  },
};

export const membership: SandboxModule = { name: 'membership', schema, register, commands };
