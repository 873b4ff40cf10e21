import type { Ctx } from '../../context';
import {
  allFinite,
  SYMBOL,
  type ClosedTrade,
  type Order,
  type Position,
  type SimState,
} from '../../sim/grid';

// The MT5 link and its simulated market, the algorithm's parameters, closed trades and push tokens.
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
CREATE TABLE IF NOT EXISTS push_tokens (
  fcm_token TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  platform TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
`;

export const iso = (ms: number) => new Date(ms).toISOString();

export interface AccountRow {
  user_id: number;
  login: string;
  server: string;
  state: string;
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

export function brokerOf(ctx: Ctx, userId: number): string {
  const row = ctx.db
    .prepare<[number], { broker_name: string | null }>('SELECT broker_name FROM users WHERE id = ?')
    .get(userId);
  return row?.broker_name ?? '';
}

export function accountRow(ctx: Ctx, userId: number): AccountRow | undefined {
  return ctx.db
    .prepare<[number], AccountRow>(
      'SELECT user_id, login, server, state FROM trading_accounts WHERE user_id = ?',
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

/** Trades of one MT5 login closed at or after `since`, newest first. */
export function tradesSince(ctx: Ctx, userId: number, login: string, since: number): TradeRow[] {
  return ctx.db
    .prepare<[number, string, number], TradeRow>(
      `SELECT id, ticket, type, symbol, volume, open_price, price, open_time, time, profit, commission, swap
       FROM trading_trades WHERE user_id = ? AND login = ? AND time >= ? ORDER BY time DESC, id DESC`,
    )
    .all(userId, login, since);
}

export function tradeSums(ctx: Ctx, userId: number): { n: number; net: number | null } | undefined {
  return ctx.db
    .prepare<[number], { n: number; net: number | null }>(
      'SELECT COUNT(*) AS n, SUM(profit + commission + swap) AS net FROM trading_trades WHERE user_id = ?',
    )
    .get(userId);
}

/** A device belongs to whoever signed in on it last. */
export function writePushToken(ctx: Ctx, userId: number, token: string, platform: string): void {
  ctx.db
    .prepare(
      `INSERT INTO push_tokens (fcm_token, user_id, platform, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(fcm_token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform,
         updated_at = excluded.updated_at`,
    )
    .run(token, userId, platform, iso(ctx.now()));
}

export function userIdByEmail(ctx: Ctx, email: string): number | undefined {
  return ctx.db
    .prepare<[string], { id: number }>('SELECT id FROM users WHERE email = ? COLLATE NOCASE')
    .get(email)?.id;
}
