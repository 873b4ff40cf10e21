import type { Ctx } from '../../context';
import { allFinite, SYMBOL, type ClosedTrade, type SimState } from '../../sim/grid';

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

export function writeState(ctx: Ctx, userId: number, state: object): void {
  ctx.db
    .prepare('UPDATE trading_accounts SET state = ?, updated_at = ? WHERE user_id = ?')
    .run(storedJson(state), iso(ctx.now()), userId);
}

/** Links an MT5 account with a fresh market, replacing any earlier link. */
export function writeAccount(ctx: Ctx, userId: number, login: string, server: string, state: object): void {
  ctx.db
    .prepare(
      `INSERT INTO trading_accounts (user_id, login, server, state, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(user_id) DO UPDATE SET login = excluded.login, server = excluded.server,
         state = excluded.state, updated_at = excluded.updated_at`,
    )
    .run(userId, login, server, storedJson(state), iso(ctx.now()));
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

export function userIdByEmail(ctx: Ctx, email: string): number | undefined {
  return ctx.db
    .prepare<[string], { id: number }>('SELECT id FROM users WHERE email = ? COLLATE NOCASE')
    .get(email)?.id;
}

/** Net result (profit, commission and swap) of one login's trades closed at or after `since`. */
export function netSince(ctx: Ctx, userId: number, login: string, since: number): number {
  return (
    ctx.db
      .prepare<[number, string, number], { net: number | null }>(
        'SELECT SUM(profit + commission + swap) AS net FROM trading_trades WHERE user_id = ? AND login = ? AND time >= ?',
      )
      .get(userId, login, since)?.net ?? 0
  );
}
