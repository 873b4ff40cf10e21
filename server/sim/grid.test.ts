import {
  advance,
  CONTRACT_SIZE,
  equity,
  floatingProfit,
  newSimState,
  PIP,
  quote,
  start,
  stop,
  type SimState,
} from './grid';
import { DEFAULT_PARAMS, mergeParams, type AlgoParams } from './params';

const T0 = Date.parse('2025-03-03T09:00:00Z');
const MINUTE = 60_000;

// Only the ladder and reversals: the basket exits and risk limits switched off.
const plain: AlgoParams = {
  ...DEFAULT_PARAMS,
  stop_loss_usd: 0,
  take_profit_usd: 0,
  trailing_start_usd: 0,
  use_breakeven: false,
  max_daily_loss_usd: 0,
  max_drawdown_percent: 0,
};

function running(params: AlgoParams, seed = 42): SimState {
  const s = newSimState(seed, 7, T0);
  start(s, params, T0);
  return s;
}

describe('the market', () => {
  it('is the same walk for the same seed and read pattern, another for another seed', () => {
    const a = newSimState(42, 1, T0);
    const b = newSimState(42, 1, T0);
    const c = newSimState(43, 1, T0);
    for (const s of [a, b, c]) advance(s, plain, T0 + 5 * MINUTE);
    expect(a.price).toBe(b.price);
    expect(c.price).not.toBe(a.price);
  });

  it('stands still without elapsed time and moves with it', () => {
    const s = newSimState(42, 1, T0);
    const before = s.price;
    advance(s, plain, T0);
    expect(s.price).toBe(before);
    advance(s, plain, T0 + MINUTE);
    expect(s.price).not.toBe(before);
    expect(s.clock).toBe(T0 + MINUTE);
  });

  it('replays the same market faster with a time scale', () => {
    const slow = running(plain);
    const fast = running(plain);
    advance(slow, plain, T0 + 10 * MINUTE);
    // Ten real seconds at 60x are ten simulated minutes.
    advance(fast, plain, T0 + 10_000, 60);
    expect(fast.clock).toBe(T0 + 10_000);
    expect(fast.price).toBe(slow.price);
    expect(fast.totalReversals).toBe(slow.totalReversals);
    expect(fast.positions.map((p) => p.openPrice)).toEqual(slow.positions.map((p) => p.openPrice));
  });
});

describe('the ladder', () => {
  it('lays depth stop orders every grid step beyond the anchor on the running side', () => {
    const s = running({ ...plain, max_ladder_depth: 4, pip_distance: 5 });
    expect(s.direction).toBe('BUY');
    const levels = s.orders.map((o) => o.price);
    expect(s.orders.every((o) => o.kind === 'BUY_STOP' && o.volume === 0.1)).toBe(true);
    expect(levels).toHaveLength(4);
    levels.forEach((level, i) => expect(level).toBeCloseTo(s.anchor + (i + 1) * 5 * PIP, 2));
    expect(levels[0]).toBeGreaterThan(quote(s));
  });

  it('starts from a given anchor and skips the levels the market has passed', () => {
    const s = newSimState(42, 7, T0);
    const anchor = Math.round(quote(s)) - 2; // 2.0 below the market: the first levels are passed
    start(s, { ...plain, anchor_price: anchor, pip_distance: 5, max_ladder_depth: 3 }, T0);
    expect(s.anchor).toBe(anchor);
    expect(s.orders).toHaveLength(3);
    expect(Math.min(...s.orders.map((o) => o.price))).toBeGreaterThan(quote(s));
  });

  it('fills orders into positions as the market reaches them and counts them in the ladder', () => {
    const params = { ...plain, flip_distance: 100_000 };
    const s = running(params);
    const total = () => s.orders.length + s.positions.length;
    expect(total()).toBe(20);
    let t = T0;
    while (s.positions.length === 0 && t < T0 + 24 * 60 * MINUTE) advance(s, params, (t += MINUTE));
    expect(s.positions.length).toBeGreaterThan(0);
    expect(total()).toBe(20);
    const p = s.positions[0];
    expect(p.side).toBe('BUY');
    expect(floatingProfit(s)).toBeCloseTo(
      s.positions.reduce((sum, q) => sum + (quote(s) - q.openPrice) * q.volume * CONTRACT_SIZE, 0),
      6,
    );
  });

  it('reverses after the market turns by the flip distance, closing the basket and counting the reversal', () => {
    const params = { ...plain, flip_distance: 10 };
    const s = running(params);
    let t = T0;
    const closed = [];
    while (s.totalReversals === 0) closed.push(...advance(s, params, (t += 1000)));
    expect(s.direction).toBe('SELL');
    expect(s.positions).toEqual([]);
    expect(s.orders.every((o) => o.kind === 'SELL_STOP' && o.price < quote(s))).toBe(true);
    expect(closed.every((trade) => trade.side === 'BUY')).toBe(true);
  });
});

describe('money', () => {
  it('keeps balance equal to the start plus every closed trade net of commission and swap', () => {
    const params = { ...DEFAULT_PARAMS };
    const s = running(params);
    const closed = advance(s, params, T0 + 3 * 60 * MINUTE);
    expect(closed.length).toBeGreaterThan(0);
    const net = closed.reduce((sum, c) => sum + c.profit + c.commission + c.swap, 0);
    expect(s.balance).toBeCloseTo(10_000 + net, 6);
    expect(closed.every((c) => c.commission === -0.7)).toBe(true);
    expect(equity(s)).toBeCloseTo(s.balance + floatingProfit(s), 6);
  });

  it('closes the basket at its stop-loss in USD and lays the ladder again', () => {
    const params = { ...plain, stop_loss_usd: 3, flip_distance: 100_000 };
    const s = running(params);
    let t = T0;
    let closed: ReturnType<typeof advance> = [];
    while (closed.length === 0 && t < T0 + 48 * 60 * MINUTE) closed = advance(s, params, (t += 1000));
    const result = closed.reduce((sum, c) => sum + c.profit, 0);
    expect(result).toBeLessThanOrEqual(-3);
    expect(result).toBeGreaterThan(-3 - 0.5 * closed.length); // closed on the step that crossed the level
    expect(s.running).toBe(true);
    expect(s.orders.length).toBe(20);
  });

  it('stops everything at the daily loss limit', () => {
    const params = { ...plain, max_daily_loss_usd: 2, flip_distance: 100_000 };
    const s = running(params);
    advance(s, params, T0 + 24 * 60 * MINUTE);
    expect(s.running).toBe(false);
    expect(s.stopReason).toBe('Daily loss limit reached');
    expect(s.positions).toEqual([]);
    expect(s.orders).toEqual([]);
  });
});

describe('stopping', () => {
  function withPositions(): SimState {
    const params = { ...plain, flip_distance: 100_000 };
    const s = running(params);
    let t = T0;
    while (s.positions.length === 0) advance(s, params, (t += MINUTE));
    return s;
  }

  it('"stop only" keeps the open positions and cancels the pending orders', () => {
    const s = withPositions();
    const open = s.positions.length;
    const { closed, cancelled } = stop(s, false);
    expect(closed).toEqual([]);
    expect(cancelled).toBeGreaterThan(0);
    expect(s.positions).toHaveLength(open);
    expect(s.orders).toEqual([]);
    expect(s.running).toBe(false);
  });

  it('"stop and close all" closes every position into the balance', () => {
    const s = withPositions();
    const open = s.positions.length;
    const before = s.balance;
    const { closed } = stop(s, true);
    expect(closed).toHaveLength(open);
    expect(s.positions).toEqual([]);
    expect(s.balance).toBeCloseTo(
      before + closed.reduce((n, c) => n + c.profit + c.commission + c.swap, 0),
      6,
    );
  });

  it('a long idle stretch after a stop costs one step, and a long run is replayed in bounded work', () => {
    const s = newSimState(42, 1, T0);
    advance(s, plain, T0 + 365 * 24 * 60 * MINUTE);
    expect(s.clock).toBe(T0 + 365 * 24 * 60 * MINUTE);
    const r = running(DEFAULT_PARAMS);
    const began = Date.now();
    advance(r, DEFAULT_PARAMS, T0 + 30 * 24 * 60 * MINUTE);
    expect(Date.now() - began).toBeLessThan(2000);
    expect(Number.isFinite(r.price) && r.price > 0).toBe(true);
  });
});

describe('parameters', () => {
  it.each([
    [{ lot_size: -0.1 }, 'Lot Size must be at least 0.01'],
    [{ lot_size: 0 }, 'Lot Size must be at least 0.01'],
    [{ max_ladder_depth: 0 }, 'Ladder Depth must be at least 1'],
    [{ max_ladder_depth: 2.5 }, 'Ladder Depth must be a whole number'],
    [{ pip_distance: 0 }, 'Grid Step must be more than 0'],
    [{ stop_loss_usd: -1 }, 'Stop Loss must be at least 0'],
    [{ max_drawdown_percent: 150 }, 'Max Drawdown must be at most 100'],
    [{ take_profit_usd: '100' }, 'Take Profit must be a number'],
    [{ use_breakeven: 1 }, 'Breakeven must be true or false'],
    [{ lot_size: null }, 'Lot Size must be a number'],
    [{ use_breakeven: null }, 'Breakeven must be true or false'],
  ])('refuses %j', (given, detail) => {
    expect(() => mergeParams(DEFAULT_PARAMS, given)).toThrow(
      expect.objectContaining({ status: 400, detail }),
    );
  });

  it('keeps the stored value for missing keys and ignores keys it may not change', () => {
    const stored = { ...DEFAULT_PARAMS, stop_loss_usd: 50 };
    expect(mergeParams(stored, { lot_size: 0.2, anchor_price: null }, ['stop_loss_usd'])).toEqual(stored);
    expect(mergeParams(stored, { stop_loss_usd: 0, use_breakeven: false })).toMatchObject({
      stop_loss_usd: 0,
      use_breakeven: false,
    });
  });
});
