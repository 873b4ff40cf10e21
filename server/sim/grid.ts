// The sandbox's stand-in for the trading service: a grid on gold driven by a seeded random-walk price.
//
// While running, the algorithm keeps a ladder of stop orders every grid step on its side of an anchor
// (buy stops above it when buying, sell stops below it when selling), so that positions are added as the
// market moves its way. When the market turns by the flip distance from its best price since the ladder
// was laid, every position is closed and the ladder is laid again on the other side: a reversal.
// The basket of open positions is closed at its stop-loss, take-profit, trailing or breakeven level (in
// USD) and the ladder laid again at the current price. The daily-loss, drawdown and profit-target limits
// close everything and stop the algorithm.
//
// Nothing runs in the background: `advance` replays the time that has passed whenever the account is read.
// The market keeps two clocks: the real time up to which it has been replayed (`clock`, which dates orders,
// positions and trades) and the simulated time (`simClock`, one step per simulated second), which runs
// ahead of the real one under a time scale or when run ahead, and decides midnights: swap and the trading
// day. Running ahead replays more steps within the same real stretch, so nothing is dated in the future.

import { MAX_LADDER_ORDERS, type AlgoParams } from './params';
import { gaussian, seedRng, type Rng } from './random';

export const SYMBOL = 'XAUUSD';
/** One pip of gold, in price units. */
export const PIP = 0.1;
/** Ounces per lot. */
export const CONTRACT_SIZE = 100;
export const START_BALANCE = 10_000;
export const LEVERAGE = 500;
/** Round-turn commission per lot, charged when a position closes. */
export const COMMISSION_PER_LOT = 7;
/** Swap per lot for every midnight (UTC) a position is held over. */
export const SWAP_PER_LOT_NIGHT = -6;

/** One simulated market step. */
export const STEP_MS = 1000;
/** Typical price move per simulated second. */
const VOLATILITY = 0.05;
const BASE_PRICE = 2350;
/** A faint pull towards the base price keeps long idle stretches from wandering off. */
const REVERSION = 2e-6;
/** Beyond this many steps in one read, steps are taken in coarser chunks so a read stays fast. */
export const MAX_STEPS_PER_READ = 20_000;
/** The most simulated time one read replays (a year of steps); an older stretch passes without a market. */
const MAX_REPLAY_STEPS = 366 * 86_400;
/**
 * Reads within this much real time of a replay see the moment it replayed to, so the requests of one
 * dashboard refresh agree with each other (prices, profits, counts).
 */
const READ_MOMENT_MS = 1000;
/** The smallest price move: levels closer than this would share a quote. */
const TICK = 0.01;
const DAY_MS = 86_400_000;
/** The last moment a Date can show; the simulated clock stops there. */
export const MAX_TIME = 8.64e15;

export type Side = 'BUY' | 'SELL';

export interface Position {
  ticket: number;
  side: Side;
  volume: number;
  openPrice: number;
  openTime: number;
  /** Simulated time of the opening, from which swap nights are counted. */
  openSim: number;
}

export interface Order {
  ticket: number;
  kind: 'BUY_STOP' | 'SELL_STOP';
  volume: number;
  price: number;
  time: number;
}

export interface ClosedTrade {
  ticket: number;
  side: Side;
  volume: number;
  openPrice: number;
  closePrice: number;
  openTime: number;
  closeTime: number;
  profit: number;
  commission: number;
  swap: number;
}

export interface SimState {
  rng: number;
  price: number;
  /** Time (ms since the epoch) up to which the market has been replayed. */
  clock: number;
  /** Simulated time (ms since the epoch) of that moment. */
  simClock: number;
  /** When that moment was last replayed to; reads within READ_MOMENT_MS of it see it unchanged. */
  readAt: number | null;
  running: boolean;
  direction: Side;
  anchor: number;
  /** The best price for the current side since the ladder was laid. */
  extreme: number;
  totalReversals: number;
  nextTicket: number;
  positions: Position[];
  orders: Order[];
  /** Highest basket profit once trailing has started, else null. */
  trailPeak: number | null;
  breakevenArmed: boolean;
  balance: number;
  peakEquity: number;
  /** Balance when the algorithm was last started, for the profit target. */
  startBalance: number;
  /** Simulated UTC date (YYYY-MM-DD) of the day whose closed result `dayClosed` holds. */
  day: string;
  dayClosed: number;
  stopReason: string | null;
  startedAt: number | null;
}

export interface Limits {
  /** Closed profit since the start at which the algorithm stops; 0 = none. */
  profitTarget: number;
  /** The balance at which it stops instead, when given: where what is left of a plan's target lies. */
  targetBalance?: number;
}

/** Cents, as money is booked. */
export const round2 = (n: number) => Math.round(n * 100) / 100;
const utcDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);

export function newSimState(
  seed: number,
  accountKey: number,
  now: number,
  balance = START_BALANCE,
): SimState {
  const rng = seedRng(seed, accountKey);
  // A different starting level per account, so that accounts do not move in step.
  const price = round2(BASE_PRICE + gaussian(rng) * 15);
  return {
    rng: rng.state,
    price,
    clock: now,
    simClock: now,
    readAt: now,
    running: false,
    direction: 'BUY',
    anchor: price,
    extreme: price,
    totalReversals: 0,
    nextTicket: 1_000_001,
    positions: [],
    orders: [],
    trailPeak: null,
    breakevenArmed: false,
    balance,
    peakEquity: balance,
    startBalance: balance,
    day: utcDay(now),
    dayClosed: 0,
    stopReason: null,
    startedAt: null,
  };
}

/** The shown price: two decimals, as gold is quoted. */
export const quote = (s: SimState) => round2(s.price);

export function positionProfit(position: Position, price: number): number {
  const move = position.side === 'BUY' ? price - position.openPrice : position.openPrice - price;
  return move * position.volume * CONTRACT_SIZE;
}

/** A position's profit at the shown price, in cents as it is shown. */
export const shownProfit = (position: Position, s: SimState) => round2(positionProfit(position, quote(s)));

/** The sum of the positions' shown profits, so that the account and its positions agree to the cent. */
export function floatingProfit(s: SimState): number {
  return round2(s.positions.reduce((sum, p) => sum + shownProfit(p, s), 0));
}

export function equity(s: SimState): number {
  return round2(s.balance + floatingProfit(s));
}

export function margin(s: SimState): number {
  const price = quote(s);
  return s.positions.reduce((sum, p) => sum + (p.volume * CONTRACT_SIZE * price) / LEVERAGE, 0);
}

function nights(from: number, to: number): number {
  return Math.max(0, Math.floor(to / DAY_MS) - Math.floor(from / DAY_MS));
}

/** Swap for every simulated midnight since the position opened. */
export function accruedSwap(position: Position, simNow: number): number {
  return round2(SWAP_PER_LOT_NIGHT * position.volume * nights(position.openSim, simNow));
}

function movePrice(s: SimState, rng: Rng, steps: number) {
  // The walk with its pull towards the base price, taken exactly over k steps at once, so that any chunk
  // size keeps the price near the base (a straight k-fold pull would overshoot and swing without bound).
  const decay = Math.exp(-REVERSION * steps);
  const spread = VOLATILITY * Math.sqrt(-Math.expm1(-2 * REVERSION * steps) / (2 * REVERSION));
  const next = BASE_PRICE + (s.price - BASE_PRICE) * decay + spread * gaussian(rng);
  s.price = Math.max(1, next);
}

function rollDay(s: SimState) {
  const day = utcDay(s.simClock);
  if (day !== s.day) {
    s.day = day;
    s.dayClosed = 0;
  }
}

function closeAll(s: SimState, closed: ClosedTrade[]) {
  const price = quote(s);
  for (const p of s.positions) {
    const trade: ClosedTrade = {
      ticket: p.ticket,
      side: p.side,
      volume: p.volume,
      openPrice: p.openPrice,
      closePrice: price,
      openTime: p.openTime,
      closeTime: s.clock,
      profit: round2(positionProfit(p, price)),
      commission: round2(-COMMISSION_PER_LOT * p.volume),
      swap: accruedSwap(p, s.simClock),
    };
    const net = round2(trade.profit + trade.commission + trade.swap);
    s.balance = round2(s.balance + net);
    s.dayClosed = round2(s.dayClosed + net);
    closed.push(trade);
  }
  s.positions = [];
  s.trailPeak = null;
  s.breakevenArmed = false;
}

/**
 * Lays a fresh ladder from `anchor` on the current side; levels the market has already passed are skipped.
 * At most MAX_LADDER_ORDERS orders, found in a bounded number of tries, whatever the parameters.
 */
function layLadder(s: SimState, params: AlgoParams, anchor: number) {
  const step = Math.max(params.pip_distance * PIP, TICK);
  const price = quote(s);
  const depth = Math.min(params.max_ladder_depth, MAX_LADDER_ORDERS);
  const room = Math.max(0, depth - s.positions.length);
  s.anchor = round2(anchor);
  s.orders = [];
  s.trailPeak = null;
  s.breakevenArmed = false;
  const buying = s.direction === 'BUY';
  s.extreme = buying ? Math.max(s.anchor, price) : Math.min(s.anchor, price);
  const beyond = buying ? price - s.anchor : s.anchor - price;
  // The first level past the price; rounding to cents may leave it on the price, so a few more tries.
  let k = Math.max(1, Math.floor(beyond / step) + 1);
  for (let tries = 0; s.orders.length < room && tries < room + 3; tries += 1, k += 1) {
    const level = round2(buying ? s.anchor + k * step : s.anchor - k * step);
    if (buying ? level <= price : level >= price) continue;
    if (level <= 0) break;
    s.orders.push({
      ticket: s.nextTicket++,
      kind: buying ? 'BUY_STOP' : 'SELL_STOP',
      volume: params.lot_size,
      price: level,
      time: s.clock,
    });
  }
}

/**
 * Orders the price has reached open at that price: a market that jumps past a level fills beyond it.
 * At most `most` of them in one step; the others stay pending while the price is still beyond them.
 */
function fillOrders(s: SimState, most: number) {
  const price = quote(s);
  const remaining: Order[] = [];
  let filled = 0;
  for (const order of s.orders) {
    const reached = order.kind === 'BUY_STOP' ? price >= order.price : price <= order.price;
    if (!reached || filled >= most) {
      remaining.push(order);
      continue;
    }
    s.positions.push({
      ticket: order.ticket,
      side: order.kind === 'BUY_STOP' ? 'BUY' : 'SELL',
      volume: order.volume,
      openPrice: price,
      openTime: s.clock,
      openSim: s.simClock,
    });
    filled += 1;
  }
  s.orders = remaining;
}

function halt(s: SimState, closed: ClosedTrade[], reason: string) {
  closeAll(s, closed);
  s.orders = [];
  s.running = false;
  s.stopReason = reason;
}

/** One market step's decisions, taken at the price the step ended on. */
function decide(s: SimState, params: AlgoParams, limits: Limits, closed: ClosedTrade[], fills: number) {
  rollDay(s);
  fillOrders(s, fills);
  if (!s.running) return;

  const price = quote(s);
  const floating = floatingProfit(s);
  const eq = s.balance + floating;
  s.peakEquity = Math.max(s.peakEquity, eq);

  if (dailyLimitReached(s, params)) {
    halt(s, closed, 'Daily loss limit reached');
    return;
  }
  if (params.max_drawdown_percent > 0 && eq <= s.peakEquity * (1 - params.max_drawdown_percent / 100)) {
    halt(s, closed, 'Drawdown limit reached');
    return;
  }

  if (s.positions.length > 0) {
    let exit = false;
    if (params.stop_loss_usd > 0 && floating <= -params.stop_loss_usd) exit = true;
    else if (params.take_profit_usd > 0 && floating >= params.take_profit_usd) exit = true;
    else {
      if (params.trailing_start_usd > 0 && floating >= params.trailing_start_usd) {
        s.trailPeak = Math.max(s.trailPeak ?? floating, floating);
      }
      if (s.trailPeak !== null && floating <= s.trailPeak - params.trailing_distance_usd) exit = true;
      if (params.use_breakeven && params.breakeven_usd > 0) {
        if (floating >= params.breakeven_usd) s.breakevenArmed = true;
        if (s.breakevenArmed && floating <= params.breakeven_plus_usd) exit = true;
      }
    }
    if (exit) {
      closeAll(s, closed);
      const reached =
        limits.targetBalance !== undefined
          ? s.balance >= limits.targetBalance
          : limits.profitTarget > 0 && s.balance - s.startBalance >= limits.profitTarget;
      if (reached) {
        halt(s, closed, 'Profit target reached');
        return;
      }
      layLadder(s, params, price);
      return;
    }
  }

  const buying = s.direction === 'BUY';
  s.extreme = buying ? Math.max(s.extreme, price) : Math.min(s.extreme, price);
  const turned = buying ? s.extreme - price : price - s.extreme;
  if (turned >= params.flip_distance * PIP - 1e-9) {
    closeAll(s, closed);
    s.direction = buying ? 'SELL' : 'BUY';
    s.totalReversals += 1;
    layLadder(s, params, price);
  }
}

/**
 * Replays the market up to `now`; returns the trades closed on the way. `timeScale` speeds the market up,
 * and `aheadSteps` more steps are taken within the same stretch of real time (the market run ahead).
 * A read within READ_MOMENT_MS of the last replay sees that moment unchanged. One replay takes at most
 * MAX_STEPS_PER_READ decisions, longer stretches are walked in coarser chunks, and it fills at most
 * about MAX_STEPS_PER_READ orders, so that no parameters make a replay close more trades than that.
 * Everything it opens or closes is dated between the last replay and `now`, never outside them.
 */
export function advance(
  s: SimState,
  params: AlgoParams,
  now: number,
  timeScale = 1,
  limits: Limits = { profitTarget: 0 },
  aheadSteps = 0,
): ClosedTrade[] {
  const closed: ClosedTrade[] = [];
  let ahead = Math.max(0, Math.floor(aheadSteps));
  if (s.startedAt !== null && s.clock < s.startedAt && s.startedAt <= now) {
    // Stored when running ahead moved the replay point back: those steps now run ahead from the start.
    ahead += Math.floor(((s.startedAt - s.clock) * timeScale) / STEP_MS);
    s.clock = s.startedAt;
  }
  if (!ahead && s.readAt !== null && now >= s.readAt && now - s.readAt < READ_MOMENT_MS) return closed;
  // Multiplying before dividing keeps whole numbers of steps exact.
  let real = Math.max(0, Math.floor(((now - s.clock) * timeScale) / STEP_MS));
  if (!Number.isFinite(real)) return closed;
  if (real > MAX_REPLAY_STEPS) {
    real = MAX_REPLAY_STEPS;
    s.clock = now - (real * STEP_MS) / timeScale;
  }
  const total = real + Math.min(ahead, MAX_REPLAY_STEPS - real);
  if (!(total > 0)) return closed;
  const from = s.clock;
  s.readAt = now;
  // Steps run ahead share the real stretch up to `now` with the others, so none is dated after it (a
  // host clock set back leaves them at the last replay rather than before it).
  const span = Math.max(0, now - from);
  const clockAt = (steps: number) =>
    total === real ? from + (steps * STEP_MS) / timeScale : from + (span * steps) / total;
  const simFrom = s.simClock;
  const rng: Rng = { state: s.rng };

  const idle = () => !s.running && s.positions.length === 0 && s.orders.length === 0;
  let done = 0;
  const chunk = Math.max(1, Math.ceil(total / MAX_STEPS_PER_READ));
  const fills = Math.max(1, Math.floor(MAX_STEPS_PER_READ / Math.ceil(total / chunk)));
  while (done < total && !idle()) {
    const k = Math.min(chunk, total - done);
    movePrice(s, rng, k);
    done += k;
    s.clock = clockAt(done);
    s.simClock = Math.min(simFrom + done * STEP_MS, MAX_TIME);
    decide(s, params, limits, closed, fills);
  }
  if (done < total) {
    // Nothing to act on: one move covers the rest.
    movePrice(s, rng, total - done);
    s.clock = clockAt(total);
    s.simClock = Math.min(simFrom + total * STEP_MS, MAX_TIME);
    rollDay(s);
  }
  s.rng = rng.state;
  return closed;
}

/** The market steps in `minutes` of simulated time, for running the market ahead. */
export const stepsIn = (minutes: number) => Math.floor((minutes * 60_000) / STEP_MS);

/** Whether the closed result of the simulated day with the open positions already reaches the daily loss limit. */
export function dailyLimitReached(s: SimState, params: AlgoParams): boolean {
  return params.max_daily_loss_usd > 0 && s.dayClosed + floatingProfit(s) <= -params.max_daily_loss_usd;
}

/** Starts the algorithm: positions left open by an earlier stop are kept and counted in the ladder. */
export function start(s: SimState, params: AlgoParams, now: number) {
  // A start within a read moment would otherwise date its first steps before itself; the idle instant
  // skipped has nothing to act on.
  if (s.clock < now) {
    s.clock = now;
    s.readAt = now;
  }
  s.running = true;
  s.totalReversals = 0;
  s.stopReason = null;
  s.startedAt = now;
  s.startBalance = s.balance;
  s.peakEquity = equity(s);
  layLadder(s, params, params.anchor_price > 0 ? params.anchor_price : quote(s));
}

/**
 * Stops the algorithm. Pending orders are always cancelled, so nothing new opens once it is stopped;
 * open positions are closed only with `closeAllPositions`.
 */
export function stop(s: SimState, closeAllPositions: boolean): { closed: ClosedTrade[]; cancelled: number } {
  const closed: ClosedTrade[] = [];
  const cancelled = s.orders.length;
  s.orders = [];
  s.running = false;
  s.stopReason = null;
  if (closeAllPositions) closeAll(s, closed);
  return { closed, cancelled };
}
