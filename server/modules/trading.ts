/*
 * Serves a simulated trading account over HTTP and keeps it in SQLite, with a few operator
 * commands beside the routes. No timer here drives the market: the status, account, position,
 * order and history routes pass through withAccount, which loads the stored state, replays it up
 * to now, records the trades closed on the way and saves the result, so even a GET can write. Body
 * builders such as statusBody and accountInfoBody then turn the replayed state into response JSON.
 * connectMt5 and simForward work on the stored state directly and leave the replay to the next
 * read. Parameters live in their own table, so they can be saved before an account is linked.
 */
import type { FastifyInstance } from 'fastify';

import { requireUser, userIdOf } from '../auth';
import type { Ctx } from '../context';
import { HttpError } from '../errors';
import { jsonObject, textField } from '../http';
import { CommandError, type SandboxModule } from '../module';
import {
  accruedSwap,
  advance,
  allFinite,
  dailyLimitReached,
  equity,
  floatingProfit,
  forward,
  LEVERAGE,
  margin,
  newSimState,
  quote,
  restoreState,
  round2,
  shownProfit,
  start,
  START_BALANCE,
  stop,
  SYMBOL,
  type ClosedTrade,
  type SimState,
} from '../sim/grid';
import { mergeParams, readStoredParams, SAVED_KEYS, type AlgoParams } from '../sim/params';

// The MT5 link, the seeded algorithm simulation, account info, positions, orders and history, push tokens
// and the active broadcast.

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
CREATE TABLE IF NOT EXISTS push_tokens (
  fcm_token TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  platform TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
`;

const HISTORY_DAYS = 30;
const DAY_MS = 86_400_000;
/**
 * toISOString throws a RangeError on a time that is not finite, so the numbers passed in must be
 * real epoch milliseconds.
 */
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * The row as stored: state is still JSON text here and becomes a SimState only through
 * restoredState.
 */
interface AccountRow {
  user_id: number;
  login: string;
  server: string;
  state: string;
}

/**
 * The working form of an account. The broker comes from the users row, not from trading_accounts,
 * and state is the live object that the simulation functions change in place before saveState
 * writes it back.
 */
interface Account {
  login: string;
  server: string;
  broker: string;
  state: SimState;
}

/**
 * Times are epoch milliseconds and price is the closing price. The type column holds the side of
 * the closed position.
 */
interface TradeRow {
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

/**
 * A user who has saved nothing has no row, so readStoredParams receives undefined and has to
 * supply usable parameters by itself.
 */
function storedParams(ctx: Ctx, userId: number): AlgoParams {
  const row = ctx.db
    .prepare<[number], { params: string }>('SELECT params FROM trading_params WHERE user_id = ?')
    .get(userId);
  return readStoredParams(row?.params);
}

/** JSON of a value whose numbers are all finite; anything else is a fault here, and is never stored. */
function storedJson(value: unknown): string {
  // JSON.stringify would silently turn NaN or Infinity into null, and the damage would show only
  // at a later read. Throwing here also rolls back the surrounding transaction, which keeps the
  // last good value.
  if (!allFinite(value))
    throw new Error('A trading value that is not a finite number was about to be stored');
  return JSON.stringify(value);
}

function storeParams(ctx: Ctx, userId: number, params: AlgoParams): void {
  ctx.db
    .prepare(
      `INSERT INTO trading_params (user_id, params) VALUES (?, ?)
       ON CONFLICT(user_id) DO UPDATE SET params = excluded.params`,
    )
    .run(userId, storedJson(params));
}

/**
 * A missing user and a null broker name both give an empty text, so Account.broker is never null.
 */
function brokerOf(ctx: Ctx, userId: number): string {
  const row = ctx.db
    .prepare<[number], { broker_name: string | null }>('SELECT broker_name FROM users WHERE id = ?')
    .get(userId);
  return row?.broker_name ?? '';
}

/**
 * Returns null only when the user has no linked account. It does not replay, so the state is as of
 * the last save; callers that need the present go through withAccount.
 */
function readAccount(ctx: Ctx, userId: number): Account | null {
  const row = ctx.db
    .prepare<[number], AccountRow>(
      'SELECT user_id, login, server, state FROM trading_accounts WHERE user_id = ?',
    )
    .get(userId);
  if (!row) return null;
  return {
    login: row.login,
    server: row.server,
    broker: brokerOf(ctx, userId),
    state: restoredState(ctx, row),
  };
}

/** The stored market of an account; one that cannot be read back soundly starts afresh, keeping its balance. */
function restoredState(ctx: Ctx, row: AccountRow): SimState {
  // Stays undefined when the text does not parse, yet keeps the parsed value when only
  // restoreState rejects it, so the balance can still be looked for below.
  let raw: unknown;
  try {
    raw = JSON.parse(row.state);
  } catch {
    raw = undefined;
  }
  const state = restoreState(raw);
  if (state) return state;
  ctx.log.warn(`Trading state of user ${row.user_id} was unusable; its market starts afresh`);
  // The optional chaining also covers a stored JSON null, which parses without error but has no
  // properties.
  const balance = (raw as { balance?: unknown } | undefined)?.balance;
  // The balance comes from a state already judged unusable, so it is checked on its own: 1250.5 is
  // kept, while the text "1250", a missing value or 5e12 falls back to START_BALANCE.
  const kept =
    typeof balance === 'number' && Number.isFinite(balance) && Math.abs(balance) <= 1e12
      ? balance
      : START_BALANCE;
  return newSimState(ctx.settings.getNumber('SANDBOX_SEED'), row.user_id, ctx.now(), kept);
}

/**
 * A plain UPDATE, so it changes nothing when the user has no account row; callers read the account
 * first, inside the same transaction.
 */
function saveState(ctx: Ctx, userId: number, state: SimState): void {
  ctx.db
    .prepare('UPDATE trading_accounts SET state = ?, updated_at = ? WHERE user_id = ?')
    .run(storedJson(state), iso(ctx.now()), userId);
}

/**
 * Must run in the same transaction as saveState. If the trades were stored without the new state,
 * the next replay would close and insert the same positions again; the other way round they would
 * be missing from the history.
 */
function recordTrades(ctx: Ctx, userId: number, login: string, trades: ClosedTrade[]): void {
  const insert = ctx.db.prepare(
    `INSERT INTO trading_trades
       (user_id, login, ticket, type, symbol, volume, open_price, price, open_time, time, profit, commission, swap)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const t of trades) {
    // A throw halfway through the list leaves no partial batch, because the callers' transaction
    // undoes the rows already inserted.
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

/**
 * Runs `use` on the linked account after replaying the market up to now, and stores what changed.
 * One immediate transaction, so a second process on the database cannot interleave a lost update.
 */
function withAccount<T>(
  ctx: Ctx,
  userId: number,
  use: (account: Account, params: AlgoParams) => T,
): { linked: false } | { linked: true; result: T } {
  return ctx.db
    .transaction(() => {
      // Read inside the transaction, since state loaded before the write lock was taken could
      // already be outdated. The callback must stay synchronous, as better-sqlite3 transactions
      // cannot span an await.
      const account = readAccount(ctx, userId);
      // Without an account the callback never runs and nothing is written; callers tell the cases
      // apart by the linked flag.
      if (!account) return { linked: false as const };
      const params = storedParams(ctx, userId);
      // Runs under the parameters stored before this request, so a change made in the callback
      // cannot affect time that has already passed. The trades closed on the way are returned,
      // while account.state itself is moved forward.
      const closed = advance(account.state, params, ctx.now(), ctx.settings.getNumber('SANDBOX_TIME_SCALE'), {
        profitTarget: ctx.settings.getNumber('SANDBOX_PROFIT_TARGET'),
      });
      recordTrades(ctx, userId, account.login, closed);
      // The callback sees the replayed state and must change that same object, because it is what
      // gets saved next. If it throws, the replay and its recorded trades are rolled back too, and
      // the next call replays the same stretch from the older stored state.
      const result = use(account, params);
      saveState(ctx, userId, account.state);
      return { linked: true as const, result };
    })
    .immediate();
}

/**
 * Also serves users without an account: they get a stopped algorithm, a null price and
 * mt5_connected false, with their saved parameters. The direction and start time are given only
 * while running, but the stop reason stays visible afterwards.
 */
function statusBody(account: Account | null, params: AlgoParams, now: number) {
  const s = account?.state;
  const running = s?.running === true;
  return {
    is_running: running,
    symbol: SYMBOL,
    direction: running ? s.direction : 'NONE',
    total_reversals: s?.totalReversals ?? 0,
    mt5_connected: account !== null,
    started_at: running && s.startedAt !== null ? iso(s.startedAt) : null,
    stop_reason: s?.stopReason ?? null,
    price: s ? quote(s) : null,
    params,
    server_time: iso(now),
  };
}

/**
 * The unlinked form has zeros in place of the amounts and omits login, server and broker, so
 * clients should look at connected first.
 */
function accountInfoBody(account: Account | null) {
  if (!account) {
    return {
      connected: false,
      balance: 0,
      equity: 0,
      floating_pl: 0,
      profit: 0,
      margin: 0,
      free_margin: 0,
      leverage: 0,
      currency: 'USD',
    };
  }
  const s = account.state;
  const floating = floatingProfit(s);
  const eq = equity(s);
  // Rounded before the subtraction below, so the shown figures add up: equity 10050.25 less margin
  // 120.50 gives free margin 9929.75.
  const used = round2(margin(s));
  return {
    connected: true,
    login: account.login,
    server: account.server,
    broker: account.broker,
    balance: round2(s.balance),
    equity: eq,
    floating_pl: floating,
    profit: floating,
    margin: used,
    free_margin: round2(eq - used),
    leverage: LEVERAGE,
    currency: 'USD',
  };
}

/**
 * One quote is taken for the whole list, so the positions in a response share the same current
 * price. Swap is accrued up to the simulated clock rather than the server's time.
 */
function positionsBody(account: Account | null) {
  const s = account?.state;
  if (!s) return { positions: [], count: 0 };
  const price = quote(s);
  const positions = s.positions.map((p) => ({
    id: p.ticket,
    ticket: p.ticket,
    type: `POSITION_TYPE_${p.side}`,
    symbol: SYMBOL,
    volume: p.volume,
    openPrice: p.openPrice,
    currentPrice: price,
    profit: shownProfit(p, s),
    swap: accruedSwap(p, s.simClock),
    time: iso(p.openTime),
  }));
  return { positions, count: positions.length };
}

/**
 * The openPrice of a pending order is the price it waits at, under the same field name that
 * positions use.
 */
function ordersBody(account: Account | null) {
  const s = account?.state;
  if (!s) return { orders: [], count: 0 };
  const orders = s.orders.map((o) => ({
    id: o.ticket,
    ticket: o.ticket,
    type: `ORDER_TYPE_${o.kind}`,
    symbol: SYMBOL,
    volume: o.volume,
    openPrice: o.price,
    time: iso(o.time),
  }));
  return { orders, count: orders.length };
}

function tradeBody(t: TradeRow) {
  return {
    id: t.id,
    ticket: t.ticket,
    type: t.type,
    symbol: t.symbol,
    volume: t.volume,
    price: t.price,
    open_price: t.open_price,
    open_time: iso(t.open_time),
    time: iso(t.time),
    profit: t.profit,
    commission: t.commission,
    swap: t.swap,
  };
}

/** The account as read now: the market replayed first, null without an MT5 link. */
function currentAccount(ctx: Ctx, userId: number): Account | null {
  // The callback merely hands the account out; the replay and the save around it are what bring it
  // up to date. Later changes to the returned object are not stored.
  const outcome = withAccount(ctx, userId, (account) => account);
  return outcome.linked ? outcome.result : null;
}

/** Closed trades and their net result, for the profile. */
export function tradeTotals(ctx: Ctx, userId: number): { total_trades: number; total_profit: number } {
  // Called for its effect: trades that closed since the last read are recorded first, so the query
  // below counts them.
  currentAccount(ctx, userId);
  const row = ctx.db
    .prepare<[number], { n: number; net: number | null }>(
      'SELECT COUNT(*) AS n, SUM(profit + commission + swap) AS net FROM trading_trades WHERE user_id = ?',
    )
    .get(userId);
  // SUM over no rows is null, hence the zero. The three amounts are signed and simply added:
  // 12.50, -0.70 and -0.30 net 11.50. The total spans the user's logins, whereas the history route
  // shows just the linked one.
  return { total_trades: row?.n ?? 0, total_profit: round2(row?.net ?? 0) };
}

// The login is an account number; servers and brokers are names.
const LOGIN = /^\d{1,20}$/;
/**
 * Applied to the server and to the broker after trimming, so surrounding spaces do not count.
 */
const MAX_NAME = 100;

/**
 * Validates the whole request before opening the transaction, so a rejected one changes nothing.
 * The returned account is not replayed; a reconnected one shows its figures as of the last save.
 */
function connectMt5(ctx: Ctx, userId: number, body: Record<string, unknown>) {
  const login = textField(body, 'mt5_login').trim();
  // Checked for presence only; the password is neither stored nor logged.
  const password = textField(body, 'mt5_password');
  const server = textField(body, 'mt5_server').trim();
  const brokerGiven = body.broker_name === undefined || body.broker_name === null ? '' : body.broker_name;
  if (typeof brokerGiven !== 'string') throw new HttpError(400, 'Field broker_name must be a string');

  if (!LOGIN.test(login)) throw new HttpError(400, 'MT5 login must be the account number (digits only)');
  if (password === '') throw new HttpError(400, 'MT5 password is required');
  if (server === '') throw new HttpError(400, 'MT5 server is required');
  if (server.length > MAX_NAME) throw new HttpError(400, 'MT5 server name is too long');
  // Without a usable broker name, the server name up to its first hyphen or white space stands in:
  // "Alpha-Demo 2" gives "Alpha". A name of spaces only counts as not given.
  const broker = brokerGiven.trim() || server.split(/[-\s]/)[0];
  if (broker.length > MAX_NAME) throw new HttpError(400, 'Broker name is too long');

  return ctx.db
    .transaction(() => {
      // Taken before the users row is updated, to compare the old link with the new one. The
      // account is read again for the return value, because the broker comes from the row updated
      // next.
      const existing = readAccount(ctx, userId);
      ctx.db
        .prepare('UPDATE users SET mt5_login = ?, mt5_server = ?, broker_name = ? WHERE id = ?')
        .run(login, server, broker, userId);
      if (existing && existing.login === login && existing.server === server) {
        // Reconnecting the same account keeps its trading state.
        return readAccount(ctx, userId) as Account;
      }
      // A different login or server starts a new market with the default balance and overwrites
      // the previous state. Recorded trades stay in their table under the old login.
      const state = newSimState(ctx.settings.getNumber('SANDBOX_SEED'), userId, ctx.now());
      ctx.db
        .prepare(
          `INSERT INTO trading_accounts (user_id, login, server, state, updated_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT(user_id) DO UPDATE SET login = excluded.login, server = excluded.server,
             state = excluded.state, updated_at = excluded.updated_at`,
        )
        .run(userId, login, server, storedJson(state), iso(ctx.now()));
      return readAccount(ctx, userId) as Account;
    })
    .immediate();
}

/**
 * Only a real boolean is accepted: the text "false" would be truthy in a plain check and close
 * positions the user meant to keep, so it is answered with a 400.
 */
function closeAllChoice(body: unknown): boolean {
  // A stop without a body closes everything, as the algorithm control screen tells the user.
  if (body === undefined || body === null) return true;
  if (typeof body !== 'object' || Array.isArray(body))
    throw new HttpError(400, 'Request body must be a JSON object');
  const value = (body as Record<string, unknown>).close_all;
  if (value === undefined || value === null) return true;
  if (typeof value !== 'boolean') throw new HttpError(400, 'close_all must be true or false');
  return value;
}

/**
 * Text that does not parse counts as no broadcast. So does a stored JSON null: reading msg_type
 * from it throws inside the try, and the dashboard gets null instead of an error.
 */
function activeBroadcast(ctx: Ctx) {
  const raw = ctx.settings.get('SANDBOX_BROADCAST');
  if (!raw) return null;
  try {
    const parsed = JSON.parse(raw) as Record<string, unknown>;
    return { msg_type: parsed.msg_type, title: parsed.title, message: parsed.message };
  } catch {
    return null;
  }
}

function register(app: FastifyInstance, ctx: Ctx): void {
  // The check runs as a preHandler, before the route's own function, so the handlers can call
  // userIdOf straight away.
  const priv = { preHandler: requireUser };

  app.get('/api/algo/status', priv, async (request) => {
    const userId = userIdOf(request);
    // The arguments are evaluated left to right, so the replay is finished before the parameters
    // and the server time are read.
    return statusBody(currentAccount(ctx, userId), storedParams(ctx, userId), ctx.now());
  });

  app.post('/api/algo/start', priv, async (request) => {
    const userId = userIdOf(request);
    const body = jsonObject(request);
    // A missing or null symbol means the default one; any other value must match SYMBOL exactly,
    // including case.
    const symbol = body.symbol === undefined || body.symbol === null ? SYMBOL : body.symbol;
    if (symbol !== SYMBOL) throw new HttpError(400, `Only ${SYMBOL} is traded`);
    const outcome = withAccount(ctx, userId, (account, stored) => {
      // Tested after the replay, because the algorithm may have stopped itself in the time since
      // the last read.
      if (account.state.running) throw new HttpError(400, 'Algorithm is already running');
      // The submitted values are laid over the stored ones and kept only if the start goes
      // through, as storeParams shares the transaction with the checks.
      const params = mergeParams(stored, body.params);
      // It would stop again at its first step.
      if (dailyLimitReached(account.state, params)) {
        throw new HttpError(400, 'Daily loss limit reached for today');
      }
      storeParams(ctx, userId, params);
      start(account.state, params, ctx.now());
      return statusBody(account, params, ctx.now());
    });
    // Nothing has been stored at this point, since the callback does not run for an unlinked user.
    if (!outcome.linked) throw new HttpError(400, 'Connect your MT5 account first');
    return { message: 'Algorithm started', status: outcome.result };
  });

  app.post('/api/algo/stop', priv, async (request) => {
    const userId = userIdOf(request);
    const closeAll = closeAllChoice(request.body);
    const outcome = withAccount(ctx, userId, (account) => {
      const { closed, cancelled } = stop(account.state, closeAll);
      // These are the trades closed by the stop itself; withAccount has already recorded those
      // from the replay, so neither set is inserted twice.
      recordTrades(ctx, userId, account.login, closed);
      return { closed: closed.length, cancelled, kept: account.state.positions.length };
    });
    // Stopping without a linked account is not an error and is reported with zeros.
    const { closed, cancelled, kept } = outcome.linked
      ? outcome.result
      : { closed: 0, cancelled: 0, kept: 0 };
    return {
      message:
        closeAll || kept === 0
          ? 'Algorithm stopped. All positions closed.'
          : `Algorithm stopped. ${kept} open position${kept === 1 ? '' : 's'} kept.`,
      close_all: closeAll,
      closed_positions: closed,
      cancelled_orders: cancelled,
      open_positions: kept,
    };
  });

  app.get('/api/algo/params', priv, async (request) => ({ params: storedParams(ctx, userIdOf(request)) }));

  app.post('/api/algo/params', priv, async (request) => {
    const userId = userIdOf(request);
    const body = jsonObject(request);
    if (typeof body.params !== 'object' || body.params === null || Array.isArray(body.params)) {
      throw new HttpError(400, 'params must be an object');
    }
    // Reads and writes within the caller's transaction, so two updates at the same time cannot
    // overwrite each other's keys. Unlike a start, it passes SAVED_KEYS to the merge.
    const save = () => {
      const params = mergeParams(storedParams(ctx, userId), body.params, SAVED_KEYS);
      storeParams(ctx, userId, params);
      return params;
    };
    // The market is replayed up to now under the old values before the new ones take effect.
    const outcome = withAccount(ctx, userId, save);
    // An unlinked user has no market to replay and withAccount skipped the callback, so the save
    // runs here in a transaction of its own. For a linked user it has already happened and must
    // not be repeated.
    const params = outcome.linked ? outcome.result : ctx.db.transaction(save).immediate();
    return { message: 'Parameters updated', params };
  });

  app.get('/api/account/info', priv, async (request) =>
    accountInfoBody(currentAccount(ctx, userIdOf(request))),
  );

  app.get('/api/account/positions', priv, async (request) =>
    positionsBody(currentAccount(ctx, userIdOf(request))),
  );

  app.get('/api/account/orders', priv, async (request) => ordersBody(currentAccount(ctx, userIdOf(request))));

  app.get('/api/account/history', priv, async (request) => {
    const userId = userIdOf(request);
    // Must come before the query, so that trades closed during this replay appear in the list. The
    // login read here also keeps trades of a previously linked account out.
    const account = currentAccount(ctx, userId);
    if (!account) return { trades: [] };
    const rows = ctx.db
      .prepare<[number, string, number], TradeRow>(
        `SELECT id, ticket, type, symbol, volume, open_price, price, open_time, time, profit, commission, swap
         FROM trading_trades WHERE user_id = ? AND login = ? AND time >= ? ORDER BY time DESC, id DESC`,
      )
      .all(userId, account.login, ctx.now() - HISTORY_DAYS * DAY_MS);
    return { trades: rows.map(tradeBody) };
  });

  app.post('/api/mt5/connect', priv, async (request) => {
    const account = connectMt5(ctx, userIdOf(request), jsonObject(request));
    const info = accountInfoBody(account);
    return {
      message: 'MT5 account connected',
      account_info: {
        broker: account.broker,
        leverage: LEVERAGE,
        currency: 'USD',
        balance: info.balance,
        equity: info.equity,
        login: account.login,
        server: account.server,
      },
    };
  });

  app.post('/api/notifications/register-token', priv, async (request) => {
    const userId = userIdOf(request);
    const body = jsonObject(request);
    const token = textField(body, 'fcm_token').trim();
    const platform = textField(body, 'platform').trim();
    // Length and emptiness are judged after trimming, and the trimmed token is the key, so the
    // same token sent with stray spaces updates its row instead of adding another.
    if (!token || token.length > 4096) throw new HttpError(400, 'fcm_token must be a non-empty text');
    if (!platform || platform.length > 20)
      throw new HttpError(400, 'platform must be a short non-empty text');
    // A device belongs to whoever signed in on it last.
    ctx.db
      .prepare(
        `INSERT INTO push_tokens (fcm_token, user_id, platform, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT(fcm_token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform,
           updated_at = excluded.updated_at`,
      )
      .run(token, userId, platform, iso(ctx.now()));
    return { message: 'Token registered' };
  });

  app.get('/api/broadcast/active', priv, async () => ({ broadcast: activeBroadcast(ctx) }));
}

/**
 * The address is trimmed and compared without regard to case, which in SQLite's NOCASE covers
 * ASCII letters only.
 */
function userByEmail(ctx: Ctx, email: string | undefined): number {
  if (!email) throw new CommandError('Name the account by its e-mail.');
  const row = ctx.db
    .prepare<[string], { id: number }>('SELECT id FROM users WHERE email = ? COLLATE NOCASE')
    .get(email.trim());
  if (!row) throw new CommandError(`No account ${email}`);
  return row.id;
}

/** Lets the market of the account with this e-mail run `minutes` of simulated time ahead. */
export function simForward(
  ctx: Ctx,
  email: string | undefined,
  minutes: string | number | undefined,
): string {
  // A missing argument becomes NaN and is rejected along with zero, negative and infinite values.
  // Fractions pass, and the upper bound is 60 * 24 * 30 = 43,200 minutes.
  const n = Number(minutes);
  if (!Number.isFinite(n) || n <= 0 || n > 60 * 24 * 30)
    throw new CommandError('minutes must be a number from 0 to 43200');
  const userId = userByEmail(ctx, email);
  return ctx.db
    .transaction(() => {
      // Goes around withAccount on purpose of the result text: no replay happens and no trade is
      // recorded here. The shifted state is saved, and the next withAccount call works through the
      // added time.
      const account = readAccount(ctx, userId);
      if (!account) throw new CommandError(`${email} has no MT5 account linked`);
      forward(account.state, n, ctx.settings.getNumber('SANDBOX_TIME_SCALE'));
      saveState(ctx, userId, account.state);
      return `The market of ${email} runs ${n} minute(s) ahead at its next read.`;
    })
    .immediate();
}

export const trading: SandboxModule = {
  name: 'trading',
  schema,
  register,
  commands: {
    broadcast: {
      usage: 'broadcast <msg_type> <title> <message>  show a notice on every dashboard opened from now on',
      // The title is a single argument and the remaining ones are joined with spaces: alert,
      // Notice, Back, at, noon gives the title "Notice" and the message "Back at noon". A title of
      // several words must therefore arrive as one argument.
      run(ctx, [msgType, title, ...words]) {
        const message = words.join(' ');
        if (!msgType || !title || !message) {
          throw new CommandError(
            'Usage: broadcast <msg_type> <title> <message> (alert, maintenance or any other kind)',
          );
        }
        // Replaces any earlier broadcast, since one setting holds it. The keys must match those
        // that activeBroadcast reads.
        ctx.settings.set('SANDBOX_BROADCAST', JSON.stringify({ msg_type: msgType, title, message }));
        return `Broadcast active: [${msgType}] ${title}`;
      },
    },
    'broadcast-clear': {
      usage: 'broadcast-clear            end the active broadcast',
      run(ctx) {
        ctx.settings.set('SANDBOX_BROADCAST', '');
        return 'No broadcast active.';
      },
    },
    'sim-forward': {
      usage: "sim-forward <email> <minutes>  let that account's market run ahead (replayed at its next read)",
      run(ctx, [email, minutes]) {
        return simForward(ctx, email, minutes);
      },
    },
  },
};
