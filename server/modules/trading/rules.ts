import type { RequestBody } from '../../../contract';
import type { Ctx } from '../../core/context';
import { cheapCommit } from '../../core/db';
import { HttpError } from '../../http/errors';
import {
  advance,
  dailyLimitReached,
  newSimState,
  round2,
  start,
  stepsIn,
  stop,
  SYMBOL,
  type ClosedTrade,
  type Limits,
  type SimState,
} from '../../sim/grid';
import { mergeParams, readStoredParams, SAVED_KEYS, type AlgoParams } from '../../sim/params';
import { algorithmStopped } from '../notifications';

import { forgetMarket, mustStore, openMarket, stillStored, storeMarket, type Market } from './market';
import {
  insertTrades,
  paramsJson,
  pruneTrades,
  subscriptionStatus,
  tradesSince,
  tradeSums,
  writeAccount,
  writeParams,
  writeUserLink,
  type Account,
  type TradeCursor,
} from './store';
import { statusBody, tradeBody } from './views';
import { watchReplay } from './watch';

export type { Account };

const HISTORY_DAYS = 30;
const DAY_MS = 86_400_000;
/** The most trades the history holds and answers, newest first. */
export const MAX_HISTORY_TRADES = 20_000;

/** Parameters read back, by their stored text: each read needs them, and checking them costs. */
const paramsByText = new Map<string, AlgoParams>();
const MAX_PARAM_TEXTS = 1000;

export function storedParams(ctx: Ctx, userId: number): AlgoParams {
  return paramsOf(paramsJson(ctx, userId));
}

function paramsOf(text: string | undefined): AlgoParams {
  if (text === undefined) return readStoredParams(text);
  let params = paramsByText.get(text);
  if (!params) {
    params = readStoredParams(text);
    if (paramsByText.size >= MAX_PARAM_TEXTS) paramsByText.clear();
    paramsByText.set(text, params);
  }
  return { ...params };
}

function accountOf(market: Market): Account {
  return { login: market.login, server: market.server, broker: market.broker, state: market.state };
}

/** Replays the market up to now (and `aheadSteps` beyond it); answers the trades closed on the way. */
function replay(
  ctx: Ctx,
  state: SimState,
  params: AlgoParams,
  aheadSteps: number,
  limits: Limits,
): ClosedTrade[] {
  return advance(state, params, ctx.now(), ctx.settings.getNumber('SANDBOX_TIME_SCALE'), limits, aheadSteps);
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

/** Stores closed trades; the history then drops what is older than its window or beyond its size. */
function recordTrades(ctx: Ctx, userId: number, login: string, closed: ClosedTrade[]): void {
  if (!closed.length) return;
  insertTrades(ctx, userId, login, closed);
  pruneTrades(ctx, userId, ctx.now() - HISTORY_DAYS * DAY_MS, MAX_HISTORY_TRADES);
}

/**
 * Runs `use` on the linked account after replaying the market up to now (and `aheadSteps` beyond it),
 * and stores what changed. One immediate transaction, so a second process on the database cannot
 * interleave a lost update.
 */
function withAccount<T>(
  ctx: Ctx,
  userId: number,
  use: (account: Account, params: AlgoParams) => T,
  aheadSteps = 0,
): { linked: false } | { linked: true; result: T } {
  return keeping(ctx, userId, () =>
    ctx.db
      .transaction(() => {
        const market = openMarket(ctx, userId);
        if (!market) return { linked: false as const };
        const params = storedParams(ctx, userId);
        const account = accountOf(market);
        const watch = watchReplay(ctx, userId, account, params);
        recordTrades(ctx, userId, market.login, replay(ctx, market.state, params, aheadSteps, watch.limits));
        watch.replayed();
        const result = use(account, params);
        recordTrades(ctx, userId, market.login, watch.done());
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
    const params = paramsOf(market.paramsText);
    const watch = watchReplay(ctx, userId, accountOf(market), params);
    const closed = replay(ctx, market.state, params, 0, watch.limits);
    const quiet = closed.length === 0 && !mustStore(market);
    // A plan may have reached its target by trades booked since; without one, nothing closed and nothing
    // stopped leaves nothing to store or tell.
    const planned = watch.limits.targetBalance !== undefined;
    if (quiet && !planned) return accountOf(market);
    // The end of a plan is the subscription's: that commit is a full one.
    const commit = <T>(write: () => T): T => (planned ? write() : cheapCommit(ctx.db, write));
    const stored = commit(() =>
      ctx.db
        .transaction(() => {
          if (stillStored(ctx, userId, market)) {
            recordTrades(ctx, userId, market.login, closed);
            watch.replayed();
            const ended = watch.done();
            recordTrades(ctx, userId, market.login, ended);
            if (!quiet || ended.length || mustStore(market)) storeMarket(ctx, userId, market);
            return market;
          }
          // Another process stored this market since it was read: replay from what it stored.
          forgetMarket(ctx, userId);
          const fresh = openMarket(ctx, userId);
          if (!fresh) return null;
          const freshParams = paramsOf(fresh.paramsText);
          const again = watchReplay(ctx, userId, accountOf(fresh), freshParams);
          recordTrades(ctx, userId, fresh.login, replay(ctx, fresh.state, freshParams, 0, again.limits));
          again.replayed();
          recordTrades(ctx, userId, fresh.login, again.done());
          storeMarket(ctx, userId, fresh);
          return fresh;
        })
        .immediate(),
    );
    return stored && accountOf(stored);
  });
}

/** Closed trades and their net result, for the profile. */
export function tradeTotals(ctx: Ctx, userId: number): { total_trades: number; total_profit: number } {
  currentAccount(ctx, userId);
  const row = tradeSums(ctx, userId);
  return { total_trades: row.n, total_profit: round2(row.net) };
}

export function startAlgo(ctx: Ctx, userId: number, body: RequestBody<'POST /api/algo/start'>) {
  const symbol = body.symbol ?? SYMBOL;
  if (symbol !== SYMBOL) throw new HttpError(400, `Only ${SYMBOL} is traded`);
  const outcome = withAccount(ctx, userId, (account, stored) => {
    if (account.state.running) throw new HttpError(400, 'Algorithm is already running');
    // The plan is what lets the algorithm trade a real account; demo and trial accounts trade free.
    if (!isDemoServer(account.server) && subscriptionStatus(ctx, userId) !== 'active') {
      throw new HttpError(403, 'An active subscription is needed to trade a live account');
    }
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
    const wasRunning = account.state.running;
    const { closed, cancelled } = stop(account.state, closeAll);
    recordTrades(ctx, userId, account.login, closed);
    const kept = account.state.positions.length;
    if (wasRunning) algorithmStopped(ctx, userId, 'Stopped by user', { kept });
    return { closed: closed.length, cancelled, kept };
  });
  return outcome.linked ? outcome.result : { closed: 0, cancelled: 0, kept: 0 };
}

/** Saves the protection and risk values; the market is replayed up to now under the old ones first. */
export function saveParams(ctx: Ctx, userId: number, incoming: unknown): AlgoParams {
  // A body whose only keys were dropped on reading (__proto__) would otherwise be "updated".
  if (typeof incoming === 'object' && incoming !== null && Object.keys(incoming).length === 0) {
    throw new HttpError(400, 'No parameters to update');
  }
  const save = () => {
    const params = mergeParams(storedParams(ctx, userId), incoming, SAVED_KEYS);
    writeParams(ctx, userId, params);
    return params;
  };
  const outcome = withAccount(ctx, userId, save);
  return outcome.linked ? outcome.result : ctx.db.transaction(save).immediate();
}

/** Trades read at a time; other requests are answered between pages of a long history. */
const HISTORY_PAGE = 2000;

/**
 * The last 30 days of closed trades of the linked login as replies show them, newest first, at most
 * MAX_HISTORY_TRADES.
 */
export async function recentTrades(ctx: Ctx, userId: number): Promise<ReturnType<typeof tradeBody>[]> {
  const account = currentAccount(ctx, userId);
  if (!account) return [];
  const since = ctx.now() - HISTORY_DAYS * DAY_MS;
  const trades: ReturnType<typeof tradeBody>[] = [];
  let after: TradeCursor | undefined;
  for (;;) {
    const page = tradesSince(ctx, userId, account.login, since, HISTORY_PAGE, after);
    for (const trade of page) {
      if (trades.length === MAX_HISTORY_TRADES) return trades;
      trades.push(tradeBody(trade));
    }
    const last = page.at(-1);
    if (!last || page.length < HISTORY_PAGE) return trades;
    after = { time: last.time, id: last.id };
    await new Promise((resolve) => setImmediate(resolve));
  }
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
  const broker = (body.broker_name ?? '').trim() || (server.split(/[-\s]/)[0] ?? server);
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
        return accountOf(openMarket(ctx, userId) as Market);
      })
      .immediate(),
  );
}

/** The broadcast of the settings; its check lets only JSON with three texts in. */
export function activeBroadcast(ctx: Ctx): { msg_type: string; title: string; message: string } | null {
  const raw = ctx.settings.get('SANDBOX_BROADCAST');
  if (!raw) return null;
  try {
    const parsed: Partial<Record<string, unknown>> | null = JSON.parse(raw);
    const { msg_type, title, message } = parsed ?? {};
    if (typeof msg_type !== 'string' || typeof title !== 'string' || typeof message !== 'string') return null;
    return { msg_type, title, message };
  } catch {
    return null;
  }
}

/**
 * Lets the market of a linked account run `minutes` of simulated time ahead, now; false when none is
 * linked. What it trades is dated between the account's last read and now.
 */
export function forwardMarket(ctx: Ctx, userId: number, minutes: number): boolean {
  return withAccount(ctx, userId, () => true, stepsIn(minutes)).linked;
}

/** A demo or trial server, by its name, as the subscription screen tells them apart. */
export function isDemoServer(server: string): boolean {
  return /demo|trial/i.test(server);
}
