import type { RequestBody } from '../../../contract';
import type { Ctx } from '../../context';
import { cheapCommit } from '../../db';
import { HttpError } from '../../errors';
import {
  advance,
  dailyLimitReached,
  forward,
  newSimState,
  round2,
  start,
  stop,
  SYMBOL,
  type ClosedTrade,
  type SimState,
} from '../../sim/grid';
import { mergeParams, readStoredParams, SAVED_KEYS, type AlgoParams } from '../../sim/params';

import { forgetMarket, mustStore, openMarket, stillStored, storeMarket, type Market } from './market';
import {
  brokerOf,
  insertTrades,
  paramsJson,
  tradesSince,
  tradeSums,
  writeAccount,
  writeParams,
  writePushToken,
  writeUserLink,
  type Account,
  type TradeRow,
} from './store';
import { statusBody } from './views';

export type { Account };

const HISTORY_DAYS = 30;
const DAY_MS = 86_400_000;

/** Parameters read back, by their stored text: each read needs them, and checking them costs. */
const paramsByText = new Map<string, AlgoParams>();
const MAX_PARAM_TEXTS = 1000;

export function storedParams(ctx: Ctx, userId: number): AlgoParams {
  const text = paramsJson(ctx, userId);
  if (text === undefined) return readStoredParams(text);
  let params = paramsByText.get(text);
  if (!params) {
    params = readStoredParams(text);
    if (paramsByText.size >= MAX_PARAM_TEXTS) paramsByText.clear();
    paramsByText.set(text, params);
  }
  return { ...params };
}

function accountOf(ctx: Ctx, userId: number, market: Market): Account {
  return { login: market.login, server: market.server, broker: brokerOf(ctx, userId), state: market.state };
}

/** Replays the market up to now; answers the trades closed on the way. */
function replay(ctx: Ctx, state: SimState, params: AlgoParams): ClosedTrade[] {
  return advance(state, params, ctx.now(), ctx.settings.getNumber('SANDBOX_TIME_SCALE'), {
    profitTarget: ctx.settings.getNumber('SANDBOX_PROFIT_TARGET'),
  });
}

/** Runs `step`; a failure drops what is kept of the market, which may hold what was never stored. */
function keeping<T>(ctx: Ctx, userId: number, step: () => T): T {
  try {
    return step();
  } catch (error) {
    forgetMarket(ctx, userId);
    throw error;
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
  return keeping(ctx, userId, () =>
    ctx.db
      .transaction(() => {
        const market = openMarket(ctx, userId);
        if (!market) return { linked: false as const };
        const params = storedParams(ctx, userId);
        insertTrades(ctx, userId, market.login, replay(ctx, market.state, params));
        const result = use(accountOf(ctx, userId, market), params);
        storeMarket(ctx, userId, market);
        return { linked: true as const, result };
      })
      .immediate(),
  );
}

/**
 * The account as read now: the market replayed first, null without an MT5 link. Nothing is written
 * unless the replay changed what only storing it keeps; then with the cheaper commit, as a replay can be
 * made again from the point stored before.
 */
export function currentAccount(ctx: Ctx, userId: number): Account | null {
  return keeping(ctx, userId, () => {
    const market = openMarket(ctx, userId);
    if (!market) return null;
    const closed = replay(ctx, market.state, storedParams(ctx, userId));
    if (closed.length === 0 && !mustStore(market)) return accountOf(ctx, userId, market);
    const stored = cheapCommit(ctx.db, () =>
      ctx.db
        .transaction(() => {
          if (stillStored(ctx, userId, market)) {
            insertTrades(ctx, userId, market.login, closed);
            storeMarket(ctx, userId, market);
            return market;
          }
          // Another process stored this market since it was read: replay from what it stored.
          forgetMarket(ctx, userId);
          const fresh = openMarket(ctx, userId);
          if (!fresh) return null;
          insertTrades(ctx, userId, fresh.login, replay(ctx, fresh.state, storedParams(ctx, userId)));
          storeMarket(ctx, userId, fresh);
          return fresh;
        })
        .immediate(),
    );
    return stored && accountOf(ctx, userId, stored);
  });
}

/** Closed trades and their net result, for the profile. */
export function tradeTotals(ctx: Ctx, userId: number): { total_trades: number; total_profit: number } {
  currentAccount(ctx, userId);
  const row = tradeSums(ctx, userId);
  return { total_trades: row?.n ?? 0, total_profit: round2(row?.net ?? 0) };
}

export function startAlgo(ctx: Ctx, userId: number, body: RequestBody<'POST /api/algo/start'>) {
  const symbol = body.symbol ?? SYMBOL;
  if (symbol !== SYMBOL) throw new HttpError(400, `Only ${SYMBOL} is traded`);
  const outcome = withAccount(ctx, userId, (account, stored) => {
    if (account.state.running) throw new HttpError(400, 'Algorithm is already running');
    const params = mergeParams(stored, body.params);
    // It would stop again at its first step.
    if (dailyLimitReached(account.state, params)) {
      throw new HttpError(400, 'Daily loss limit reached for today');
    }
    writeParams(ctx, userId, params);
    start(account.state, params, ctx.now());
    return statusBody(account, params, ctx.now());
  });
  if (!outcome.linked) throw new HttpError(400, 'Connect your MT5 account first');
  return outcome.result;
}

/** Stops the algorithm; without a link there is nothing to stop, and nothing is counted. */
export function stopAlgo(ctx: Ctx, userId: number, closeAll: boolean) {
  const outcome = withAccount(ctx, userId, (account) => {
    const { closed, cancelled } = stop(account.state, closeAll);
    insertTrades(ctx, userId, account.login, closed);
    return { closed: closed.length, cancelled, kept: account.state.positions.length };
  });
  return outcome.linked ? outcome.result : { closed: 0, cancelled: 0, kept: 0 };
}

/** Saves the protection and risk values; the market is replayed up to now under the old ones first. */
export function saveParams(ctx: Ctx, userId: number, incoming: unknown): AlgoParams {
  const save = () => {
    const params = mergeParams(storedParams(ctx, userId), incoming, SAVED_KEYS);
    writeParams(ctx, userId, params);
    return params;
  };
  const outcome = withAccount(ctx, userId, save);
  return outcome.linked ? outcome.result : ctx.db.transaction(save).immediate();
}

/** The last 30 days of closed trades of the linked login. */
export function recentTrades(ctx: Ctx, userId: number): TradeRow[] {
  const account = currentAccount(ctx, userId);
  if (!account) return [];
  return tradesSince(ctx, userId, account.login, ctx.now() - HISTORY_DAYS * DAY_MS);
}

// The login is an account number; servers and brokers are names.
const LOGIN = /^\d{1,20}$/;
const MAX_NAME = 100;

export function connectMt5(ctx: Ctx, userId: number, body: RequestBody<'POST /api/mt5/connect'>): Account {
  const login = body.mt5_login.trim();
  const server = body.mt5_server.trim();
  if (!LOGIN.test(login)) throw new HttpError(400, 'MT5 login must be the account number (digits only)');
  // Checked for presence only; the password is neither stored nor logged.
  if (body.mt5_password === '') throw new HttpError(400, 'MT5 password is required');
  if (server === '') throw new HttpError(400, 'MT5 server is required');
  if (server.length > MAX_NAME) throw new HttpError(400, 'MT5 server name is too long');
  const broker = (body.broker_name ?? '').trim() || server.split(/[-\s]/)[0];
  if (broker.length > MAX_NAME) throw new HttpError(400, 'Broker name is too long');

  return keeping(ctx, userId, () =>
    ctx.db
      .transaction(() => {
        const existing = openMarket(ctx, userId);
        writeUserLink(ctx, userId, login, server, broker);
        // Reconnecting the same account keeps its trading state.
        if (!existing || existing.login !== login || existing.server !== server) {
          forgetMarket(ctx, userId);
          writeAccount(
            ctx,
            userId,
            login,
            server,
            newSimState(ctx.settings.getNumber('SANDBOX_SEED'), userId, ctx.now()),
          );
        }
        return accountOf(ctx, userId, openMarket(ctx, userId) as Market);
      })
      .immediate(),
  );
}

export function registerPushToken(
  ctx: Ctx,
  userId: number,
  body: RequestBody<'POST /api/notifications/register-token'>,
) {
  const token = body.fcm_token.trim();
  const platform = body.platform.trim();
  if (!token || token.length > 4096) throw new HttpError(400, 'fcm_token must be a non-empty text');
  if (!platform || platform.length > 20) throw new HttpError(400, 'platform must be a short non-empty text');
  writePushToken(ctx, userId, token, platform);
}

/** The broadcast of the settings; its check lets only JSON with three texts in. */
export function activeBroadcast(ctx: Ctx): { msg_type: string; title: string; message: string } | null {
  const raw = ctx.settings.get('SANDBOX_BROADCAST');
  if (!raw) return null;
  try {
    const parsed = JSON.parse(raw) as Record<string, string>;
    return { msg_type: parsed.msg_type, title: parsed.title, message: parsed.message };
  } catch {
    return null;
  }
}

/** Lets the market of a linked account run `minutes` of simulated time ahead; false when none is linked. */
export function forwardMarket(ctx: Ctx, userId: number, minutes: number): boolean {
  return keeping(ctx, userId, () =>
    ctx.db
      .transaction(() => {
        const market = openMarket(ctx, userId);
        if (!market) return false;
        forward(market.state, minutes, ctx.settings.getNumber('SANDBOX_TIME_SCALE'));
        storeMarket(ctx, userId, market);
        return true;
      })
      .immediate(),
  );
}
