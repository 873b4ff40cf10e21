import type { Ctx } from '../../core/context';
import { SYMBOL, type ClosedTrade, type Order, type Position, type SimState } from '../../sim/grid';
import { allFinite } from '../../sim/state';

// The MT5 link and its simulated market, the algorithm's parameters and closed trades.
export const schema = `
CREATE TABLE IF NOT EXISTS trading_params (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  params TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS trading_accounts (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  login TEXT NOT NULL,
  server TEXT NOT NULL,
  state TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
-- The market's open positions and pending orders, a row each, so that a fill writes one row, not the
-- whole market; state holds the rest. (Older databases kept them inside state, and are read as such.)
CREATE TABLE IF NOT EXISTS trading_positions (
  user_id INTEGER NOT NULL REFERENCES trading_accounts (user_id) ON DELETE CASCADE,
  ticket INTEGER NOT NULL,
  side TEXT NOT NULL,
  volume REAL NOT NULL,
  open_price REAL NOT NULL,
  open_time REAL NOT NULL,
  open_sim REAL NOT NULL,
  PRIMARY KEY (user_id, ticket)
);
CREATE TABLE IF NOT EXISTS trading_orders (
  user_id INTEGER NOT NULL REFERENCES trading_accounts (user_id) ON DELETE CASCADE,
  ticket INTEGER NOT NULL,
  kind TEXT NOT NULL,
  volume REAL NOT NULL,
  price REAL NOT NULL,
  time REAL NOT NULL,
  PRIMARY KEY (user_id, ticket)
);
CREATE TABLE IF NOT EXISTS trading_trades (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  login TEXT NOT NULL,
  ticket INTEGER NOT NULL,
  type TEXT NOT NULL,
  symbol TEXT NOT NULL,
  volume REAL NOT NULL,
  open_price REAL NOT NULL,
  price REAL NOT NULL,
  open_time INTEGER NOT NULL,
  time INTEGER NOT NULL,
  profit REAL NOT NULL,
  commission REAL NOT NULL,
  swap REAL NOT NULL
);
CREATE INDEX IF NOT EXISTS trading_trades_user_time ON trading_trades (user_id, time);
-- What pruned trades added up to, so the profile's totals still count them.
-- What an account has made under its subscription plan, counted up to a trade.
CREATE TABLE IF NOT EXISTS trading_plan_progress (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  plan TEXT NOT NULL,
  made REAL NOT NULL,
  counted_id INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS trading_pruned (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  trades INTEGER NOT NULL,
  net REAL NOT NULL
);
`;

export const iso = (ms: number) => new Date(ms).toISOString();

export interface AccountRow {
  user_id: number;
  login: string;
  server: string;
  state: string;
  broker: string | null;
  /** The algorithm's parameters as stored, when they ever were. */
  params: string | null;
}

/** A linked MT5 account with its market as read back. */
export interface Account {
  login: string;
  server: string;
  broker: string;
  state: SimState;
}

export interface TradeRow {
  id: number;
  ticket: number;
  type: string;
  symbol: string;
  volume: number;
  open_price: number;
  price: number;
  open_time: number;
  time: number;
  profit: number;
  commission: number;
  swap: number;
}

/** JSON of a value whose numbers are all finite; anything else is a fault here, and is never stored. */
function storedJson(value: unknown): string {
  if (!allFinite(value))
    throw new Error('A trading value that is not a finite number was about to be stored');
  return JSON.stringify(value);
}

export function paramsJson(ctx: Ctx, userId: number): string | undefined {
  return ctx.db
    .prepare<[number], { params: string }>('SELECT params FROM trading_params WHERE user_id = ?')
    .get(userId)?.params;
}

export function writeParams(ctx: Ctx, userId: number, params: object): void {
  ctx.db
    .prepare(
      `INSERT INTO trading_params (user_id, params) VALUES (?, ?)
       ON CONFLICT(user_id) DO UPDATE SET params = excluded.params`,
    )
    .run(userId, storedJson(params));
}

/** The account's link and market, with its broker and parameters: what every read needs, in one query. */
export function accountRow(ctx: Ctx, userId: number): AccountRow | undefined {
  return ctx.db
    .prepare<[number], AccountRow>(
      `SELECT a.user_id, a.login, a.server, a.state, u.broker_name AS broker, p.params
       FROM trading_accounts a
       LEFT JOIN users u ON u.id = a.user_id
       LEFT JOIN trading_params p ON p.user_id = a.user_id
       WHERE a.user_id = ?`,
    )
    .get(userId);
}

/** The market's positions and orders as stored, in the shape of the simulation's state. */
export function marketLists(ctx: Ctx, userId: number): { positions: Position[]; orders: Order[] } {
  const positions = ctx.db
    .prepare<[number], Position>(
      `SELECT ticket, side, volume, open_price AS openPrice, open_time AS openTime, open_sim AS openSim
       FROM trading_positions WHERE user_id = ? ORDER BY rowid`,
    )
    .all(userId);
  const orders = ctx.db
    .prepare<[number], Order>(
      'SELECT ticket, kind, volume, price, time FROM trading_orders WHERE user_id = ? ORDER BY rowid',
    )
    .all(userId);
  return { positions, orders };
}

/** The part of a market kept in the account's row: everything but its positions and orders. */
export function marketText(state: SimState): string {
  const { positions: _positions, orders: _orders, ...rest } = state;
  return storedJson(rest);
}

/** Tickets of what is stored of a market's positions and orders. */
export interface StoredTickets {
  positions: ReadonlySet<number>;
  orders: ReadonlySet<number>;
}

/**
 * Stores what changed of a market since `stored`: the row's text when it differs, the positions and orders
 * that came or went (a position or an order never changes once made). Answers the stored text.
 */
export function writeMarket(
  ctx: Ctx,
  userId: number,
  state: SimState,
  storedText: string,
  stored: StoredTickets,
): string {
  const text = marketText(state);
  if (text !== storedText) {
    ctx.db
      .prepare('UPDATE trading_accounts SET state = ?, updated_at = ? WHERE user_id = ?')
      .run(text, iso(ctx.now()), userId);
  }
  const current = new Set(state.positions.map((p) => p.ticket));
  for (const ticket of stored.positions) {
    if (!current.has(ticket))
      ctx.db.prepare('DELETE FROM trading_positions WHERE user_id = ? AND ticket = ?').run(userId, ticket);
  }
  for (const p of state.positions) {
    if (stored.positions.has(p.ticket)) continue;
    if (!allFinite(p)) throw new Error('A position with a number that is not finite was about to be stored');
    ctx.db
      .prepare(
        `INSERT INTO trading_positions (user_id, ticket, side, volume, open_price, open_time, open_sim)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(userId, p.ticket, p.side, p.volume, p.openPrice, p.openTime, p.openSim);
  }
  const pending = new Set(state.orders.map((o) => o.ticket));
  for (const ticket of stored.orders) {
    if (!pending.has(ticket))
      ctx.db.prepare('DELETE FROM trading_orders WHERE user_id = ? AND ticket = ?').run(userId, ticket);
  }
  for (const o of state.orders) {
    if (stored.orders.has(o.ticket)) continue;
    if (!allFinite(o)) throw new Error('An order with a number that is not finite was about to be stored');
    ctx.db
      .prepare(
        'INSERT INTO trading_orders (user_id, ticket, kind, volume, price, time) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(userId, o.ticket, o.kind, o.volume, o.price, o.time);
  }
  return text;
}

/** Links an MT5 account with a fresh market, replacing any earlier link. */
export function writeAccount(ctx: Ctx, userId: number, login: string, server: string, state: SimState): void {
  ctx.db.prepare('DELETE FROM trading_positions WHERE user_id = ?').run(userId);
  ctx.db.prepare('DELETE FROM trading_orders WHERE user_id = ?').run(userId);
  ctx.db
    .prepare(
      `INSERT INTO trading_accounts (user_id, login, server, state, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(user_id) DO UPDATE SET login = excluded.login, server = excluded.server,
         state = excluded.state, updated_at = excluded.updated_at`,
    )
    .run(userId, login, server, marketText(state), iso(ctx.now()));
  writeMarket(ctx, userId, state, marketText(state), { positions: new Set(), orders: new Set() });
}

/** The MT5 fields the profile shows; the users table belongs to the accounts module. */
export function writeUserLink(ctx: Ctx, userId: number, login: string, server: string, broker: string): void {
  ctx.db
    .prepare('UPDATE users SET mt5_login = ?, mt5_server = ?, broker_name = ? WHERE id = ?')
    .run(login, server, broker, userId);
}

export function insertTrades(ctx: Ctx, userId: number, login: string, trades: ClosedTrade[]): void {
  const insert = ctx.db.prepare(
    `INSERT INTO trading_trades
       (user_id, login, ticket, type, symbol, volume, open_price, price, open_time, time, profit, commission, swap)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const t of trades) {
    if (!allFinite(t))
      throw new Error('A closed trade with a number that is not finite was about to be stored');
    insert.run(
      userId,
      login,
      t.ticket,
      t.side,
      SYMBOL,
      t.volume,
      t.openPrice,
      t.closePrice,
      t.openTime,
      Math.round(t.closeTime),
      t.profit,
      t.commission,
      t.swap,
    );
  }
}

/** Where a page of trades ended: the next page holds the trades before it. */
export interface TradeCursor {
  time: number;
  id: number;
}

/** At most `limit` trades of one MT5 login closed at or after `since` (and before `after`), newest first. */
export function tradesSince(
  ctx: Ctx,
  userId: number,
  login: string,
  since: number,
  limit: number,
  after: TradeCursor = { time: Number.MAX_SAFE_INTEGER, id: 0 },
): TradeRow[] {
  return ctx.db
    .prepare<[number, string, number, number, number, number, number], TradeRow>(
      `SELECT id, ticket, type, symbol, volume, open_price, price, open_time, time, profit, commission, swap
       FROM trading_trades WHERE user_id = ? AND login = ? AND time >= ? AND (time < ? OR (time = ? AND id < ?))
       ORDER BY time DESC, id DESC LIMIT ?`,
    )
    .all(userId, login, since, after.time, after.time, after.id, limit);
}

/**
 * Deletes a user's trades closed before `since` and all but the newest `keep`, adding what they made to
 * the pruned totals. Answers how many went.
 */
export function pruneTrades(ctx: Ctx, userId: number, since: number, keep: number): number {
  const oldest = ctx.db
    .prepare<[number, number], { time: number; id: number }>(
      'SELECT time, id FROM trading_trades WHERE user_id = ? ORDER BY time DESC, id DESC LIMIT 1 OFFSET ?',
    )
    .get(userId, keep - 1);
  // Older than the window, or not among the newest `keep`: before the last one kept.
  const [time, id] = oldest && oldest.time >= since ? [oldest.time, oldest.id] : [since, 0];
  const where = 'user_id = ? AND (time < ? OR (time = ? AND id < ?))';
  const gone = ctx.db
    .prepare<[number, number, number, number], { n: number; net: number | null }>(
      `SELECT COUNT(*) AS n, SUM(profit + commission + swap) AS net FROM trading_trades WHERE ${where}`,
    )
    .get(userId, time, time, id);
  if (!gone?.n) return 0;
  ctx.db
    .prepare(
      `INSERT INTO trading_pruned (user_id, trades, net) VALUES (?, ?, ?)
       ON CONFLICT(user_id) DO UPDATE SET trades = trades + excluded.trades, net = net + excluded.net`,
    )
    .run(userId, gone.n, gone.net ?? 0);
  ctx.db.prepare(`DELETE FROM trading_trades WHERE ${where}`).run(userId, time, time, id);
  return gone.n;
}

/** Every closed trade of a user and their net result, those pruned included. */
export function tradeSums(ctx: Ctx, userId: number): { n: number; net: number } {
  const row = ctx.db
    .prepare<[{ user: number }], { n: number; net: number | null }>(
      `SELECT (SELECT COUNT(*) FROM trading_trades WHERE user_id = @user)
                + COALESCE((SELECT trades FROM trading_pruned WHERE user_id = @user), 0) AS n,
              COALESCE((SELECT SUM(profit + commission + swap) FROM trading_trades WHERE user_id = @user), 0)
                + COALESCE((SELECT net FROM trading_pruned WHERE user_id = @user), 0) AS net`,
    )
    .get({ user: userId });
  return { n: row?.n ?? 0, net: row?.net ?? 0 };
}

/** The user's subscription flag; the users table belongs to the accounts module. */
export function subscriptionStatus(ctx: Ctx, userId: number): string | undefined {
  return ctx.db
    .prepare<[number], { subscription_status: string }>('SELECT subscription_status FROM users WHERE id = ?')
    .get(userId)?.subscription_status;
}

export function userIdByEmail(ctx: Ctx, email: string): number | undefined {
  return ctx.db
    .prepare<[string], { id: number }>('SELECT id FROM users WHERE email = ? COLLATE NOCASE')
    .get(email)?.id;
}

/**
 * What one login has made (net of commission and swap) under a plan, from `since` on. The sum is kept as
 * it goes, up to the last trade counted, so that trades the history prunes later still count.
 */
export function planMade(ctx: Ctx, userId: number, login: string, plan: string, since: number): number {
  const row = ctx.db
    .prepare<[number], { plan: string; made: number; counted_id: number }>(
      'SELECT plan, made, counted_id FROM trading_plan_progress WHERE user_id = ?',
    )
    .get(userId);
  const base = row?.plan === plan ? row : { made: 0, counted_id: 0 };
  const added = ctx.db
    .prepare<[string, number, number, number], { last: number | null; net: number | null }>(
      `SELECT MAX(id) AS last,
              SUM(CASE WHEN login = ? AND time >= ? THEN profit + commission + swap ELSE 0 END) AS net
         FROM trading_trades WHERE user_id = ? AND id > ?`,
    )
    .get(login, since, userId, base.counted_id);
  if (row === base && !added?.last) return base.made;
  const made = base.made + (added?.net ?? 0);
  ctx.db
    .prepare(
      `INSERT INTO trading_plan_progress (user_id, plan, made, counted_id) VALUES (?, ?, ?, ?)
       ON CONFLICT(user_id) DO UPDATE SET plan = excluded.plan, made = excluded.made,
         counted_id = excluded.counted_id`,
    )
    .run(userId, plan, made, added?.last ?? base.counted_id);
  return made;
}

/** Every user with a linked MT5 account. */
export function linkedUserIds(ctx: Ctx): number[] {
  return ctx.db
    .prepare<[], { user_id: number }>('SELECT user_id FROM trading_accounts ORDER BY user_id')
    .all()
    .map((row) => row.user_id);
}
