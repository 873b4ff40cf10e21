/*
 * Exercises the simulated grid and its parameter checks on real state objects, with no database or
 * server. A test builds a state from a fixed seed, usually starts the algorithm on it, then passes
 * later and later times to advance, which changes that state in place and returns the trades it
 * closed. Where the exact step matters, time moves one second per read, so that a read makes a
 * single decision; elsewhere one long read tests the limits on work. Parameters given straight to
 * start or advance skip the range checks of mergeParams, which lets some tests use values far
 * outside the ranges.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  advance,
  CONTRACT_SIZE,
  equity,
  floatingProfit,
  MAX_STEPS_PER_READ,
  newSimState,
  PIP,
  quote,
  start,
  stop,
  type SimState,
} from './grid';
import {
  DEFAULT_PARAMS,
  mergeParams,
  PARAM_KEYS,
  readStoredParams,
  RULES,
  SAVED_KEYS,
  type AlgoParams,
} from './params';
import { allFinite } from './state';
import { itemAt, NO_EXITS } from '../core/testing';

/**
 * A fixed moment, 15 hours before midnight UTC, keeps the runs independent of the host clock and
 * lets the shorter ones finish without a swap night or a new trading day.
 */
const T0 = Date.parse('2025-03-03T09:00:00Z');
const MINUTE = 60_000;

/** How many price moves a replay took: each move draws one decay factor, so this counts its work exactly. */
function marketSteps(replay: () => void): number {
  // A spy still calls the real function, so the replay's prices are unaffected.
  const exp = jest.spyOn(Math, 'exp');
  try {
    replay();
    return exp.mock.calls.length;
  } finally {
    // Restoring in finally keeps a replay that throws from leaving the spy in place for later
    // tests. The count is read before this, because restoring also clears the recorded calls.
    exp.mockRestore();
  }
}

// Only the ladder and reversals: the basket exits and risk limits switched off.
const plain: AlgoParams = { ...DEFAULT_PARAMS, ...NO_EXITS };

/**
 * The state's clock is already at T0, so starting at T0 lays the ladder without moving the market.
 */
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
    // A new state counts as read at T0, so this call falls within the read moment and returns
    // before any price move.
    advance(s, plain, T0);
    expect(s.price).toBe(before);
    advance(s, plain, T0 + MINUTE);
    expect(s.price).not.toBe(before);
    expect(s.clock).toBe(T0 + MINUTE);
  });

  it('replays the same market faster with a time scale', () => {
    const slow = running(plain);
    const fast = running(plain);
    // Both replays take 600 steps: 600,000 ms at scale 1 and 10,000 ms at scale 60. With the same
    // seed they draw the same moves, and only the real clocks differ.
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
    // Five pips are 0.50, so an anchor of 2350.00 gives levels at 2350.50, 2351.00, 2351.50 and
    // 2352.00.
    levels.forEach((level, i) => expect(level).toBeCloseTo(s.anchor + (i + 1) * 5 * PIP, 2));
    expect(levels[0]).toBeGreaterThan(quote(s));
  });

  it('starts from a given anchor and skips the levels the market has passed', () => {
    const s = newSimState(42, 7, T0);
    const anchor = Math.round(quote(s)) - 2; // 2.0 below the market: the first levels are passed
    // With a quote of 2350.30 the anchor is 2348 and the market is 2.30 past it. The first step
    // tried is floor(2.30 / 0.50) + 1 = 5, which gives 2350.50; the skipped levels do not use up
    // any of the depth of 3.
    start(s, { ...plain, anchor_price: anchor, pip_distance: 5, max_ladder_depth: 3 }, T0);
    expect(s.anchor).toBe(anchor);
    expect(s.orders).toHaveLength(3);
    expect(Math.min(...s.orders.map((o) => o.price))).toBeGreaterThan(quote(s));
  });

  it('fills orders into positions as the market reaches them and counts them in the ladder', () => {
    // A turn of 100,000 pips is 10,000 in price, far out of reach, so no reversal can close
    // positions or lay a new ladder while the fills are counted.
    const params = { ...plain, flip_distance: 100_000 };
    const s = running(params);
    const total = () => s.orders.length + s.positions.length;
    expect(total()).toBe(20);
    let t = T0;
    // Reads a minute at a time for at most a day; if nothing fills, the check below fails instead
    // of the loop running on.
    while (s.positions.length === 0 && t < T0 + 24 * 60 * MINUTE) advance(s, params, (t += MINUTE));
    expect(s.positions.length).toBeGreaterThan(0);
    // A fill moves an order into the positions under the same ticket, so the sum stays at the
    // depth.
    expect(total()).toBe(20);
    const p = itemAt(s.positions, 0, 'an open position');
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
    // One second is the shortest gap that gets past the read moment, and it is exactly one step.
    // The loop therefore ends on the very step that reversed, before the new sell stops have had a
    // chance to fill.
    while (s.totalReversals === 0) closed.push(...advance(s, params, (t += 1000)));
    expect(s.direction).toBe('SELL');
    expect(s.positions).toEqual([]);
    expect(s.orders.every((o) => o.kind === 'SELL_STOP' && o.price < quote(s))).toBe(true);
    expect(closed.every((trade) => trade.side === 'BUY')).toBe(true);
  });
});

describe('bounds', () => {
  // From an anchor of 1, the buy side must reach the market by division, not by trying some
  // 235,000 levels. The sell side runs out at zero: 0.99 down to 0.01 makes 99 orders, hence a
  // limit and not an exact count. A step of 0.03 pips would be 0.003 in price, so it is raised to
  // 0.01; otherwise neighbouring levels would round to the same cent.
  it.each([
    ['the finest step from a far anchor', { pip_distance: 0.01, anchor_price: 1, max_ladder_depth: 100 }],
    ['the widest step', { pip_distance: 1000, anchor_price: 100_000, max_ladder_depth: 100 }],
    ['a step below one tick', { pip_distance: 0.03, max_ladder_depth: 50 }],
  ])('lays a bounded ladder of distinct finite levels with %s', (_case, change) => {
    for (const direction of ['BUY', 'SELL'] as const) {
      const s = newSimState(42, 7, T0);
      // start keeps the direction it finds, so the side has to be set before it lays the ladder.
      s.direction = direction;
      start(s, { ...plain, ...change }, T0);
      const levels = s.orders.map((o) => o.price);
      expect(levels.length).toBeLessThanOrEqual(change.max_ladder_depth);
      expect(levels.every((l) => Number.isFinite(l) && l > 0)).toBe(true);
      expect(new Set(levels).size).toBe(levels.length);
      if (direction === 'BUY') expect(levels.every((l) => l > quote(s))).toBe(true);
      else expect(levels.every((l) => l < quote(s))).toBe(true);
    }
  });

  it('closes at most about 20,000 trades in one replay, whatever the parameters and the stretch', () => {
    // In range, yet the market turns by the flip distance at almost every step.
    const flip = { ...plain, flip_distance: 0.01, pip_distance: 0.01, max_ladder_depth: 100 };
    const stretches: [minutes: number, scale: number][] = [
      [60, 1],
      [24 * 60, 1],
      [30 * 24 * 60, 1],
      [60, 100_000],
    ];
    for (const [minutes, scale] of stretches) {
      const s = running(flip);
      const closed = advance(s, flip, T0 + minutes * MINUTE, scale);
      // The lower bound shows that the parameters really do cause many closes. Comparing minutes
      // and scale along with the result makes a failure name its case.
      expect([minutes, scale, closed.length > 100]).toEqual([minutes, scale, true]);
      // Fills per decision shrink as decisions grow. An hour is 3,600 single steps with 5 fills
      // each, at most 18,000; thirty days are 2,592,000 steps in chunks of 130, so 19,939
      // decisions with one fill each.
      expect([minutes, scale, closed.length <= 20_000 + 100]).toEqual([minutes, scale, true]);
    }
  });

  it('keeps the price near its base over any stretch and time scale, replaying years in bounded work', () => {
    for (const scale of [1, 1000, 1_000_000]) {
      const s = running(DEFAULT_PARAMS);
      for (const days of [1, 30, 365, 3650]) {
        // The same state is read on, so the 30-day read replays only the 29 days since the first.
        // The extra step allows for the single move that covers the rest once an account is idle.
        const steps = marketSteps(() => advance(s, DEFAULT_PARAMS, T0 + days * 24 * 60 * MINUTE, scale));
        expect([scale, days, steps <= MAX_STEPS_PER_READ + 1]).toEqual([scale, days, true]);
      }
      // Over long stretches the pull holds the typical deviation at 0.05 / sqrt(2 * 0.000002) =
      // 25, so 300 leaves twelve times that.
      expect(Math.abs(s.price - 2350)).toBeLessThan(300);
      expect(allFinite(s)).toBe(true);
      // A read adds at most 366 simulated days even at a scale of a million, so the date keeps its
      // four-digit year. Past year 9999 the ISO form grows longer, and its first ten characters
      // would no longer be a date.
      expect(Number.isFinite(Date.parse(`${s.day}T00:00:00Z`))).toBe(true);
    }
  });
});

describe('fills', () => {
  it('opens a position at the price that crossed its level when the market jumps past it', () => {
    const params = { ...plain, flip_distance: 100_000, max_ladder_depth: 3, pip_distance: 50 };
    const s = running(params);
    // Taken before the replay, because filling replaces the order list.
    const [first, second] = [itemAt(s.orders, 0, 'the first order'), itemAt(s.orders, 1, 'the second order')];
    // A gap: the market opens well beyond the first two levels (5.0 apart), short of the third.
    s.price = second.price + 3;
    advance(s, params, T0 + 1000);
    expect(s.positions.map((p) => p.ticket)).toEqual([first.ticket, second.ticket]);
    for (const p of s.positions) {
      // The read was exactly one step, so the current quote is still the one the orders filled at.
      expect(p.openPrice).toBe(quote(s));
      expect(p.openPrice).toBeGreaterThan(second.price + 2);
    }
    expect(s.orders).toHaveLength(1);
  });
});

describe('money', () => {
  it('keeps balance equal to the start plus every closed trade net of commission and swap', () => {
    const params = { ...DEFAULT_PARAMS };
    const s = running(params);
    const closed = advance(s, params, T0 + 3 * 60 * MINUTE);
    expect(closed.length).toBeGreaterThan(0);
    // Commission and swap are stored as costs with a negative sign, so they are added, not
    // subtracted.
    const net = closed.reduce((sum, c) => sum + c.profit + c.commission + c.swap, 0);
    expect(s.balance).toBeCloseTo(10_000 + net, 6);
    // Rounding to cents makes the exact comparison possible: 7 * 0.1 is slightly more than 0.7 in
    // floating point.
    expect(closed.every((c) => c.commission === -0.7)).toBe(true);
    expect(equity(s)).toBeCloseTo(s.balance + floatingProfit(s), 6);
  });

  it('closes the basket at its stop-loss in USD and lays the ladder again', () => {
    const params = { ...plain, stop_loss_usd: 3, flip_distance: 100_000 };
    const s = running(params);
    let t = T0;
    let closed: ReturnType<typeof advance> = [];
    let before = 0;
    while (closed.length === 0 && t < T0 + 48 * 60 * MINUTE) {
      // Since a read makes one decision, this holds the basket's profit one step before the close.
      before = floatingProfit(s);
      closed = advance(s, params, (t += 1000));
    }
    // Only profit is summed, because the stop-loss compares the floating profit, which leaves out
    // commission and swap.
    const result = closed.reduce((sum, c) => sum + c.profit, 0);
    // Closed on the step that crossed the level: above it one step earlier, at or below it now.
    expect(before).toBeGreaterThan(-3);
    expect(result).toBeLessThanOrEqual(-3);
    expect(s.running).toBe(true);
    // The basket is emptied before the ladder is laid, so no open position takes up part of the
    // depth.
    expect(s.orders.length).toBe(20);
  });

  it('stops everything at the daily loss limit', () => {
    // With reversals out of reach and the basket exits off, nothing closes before the limit, so
    // the floating loss alone has to reach it.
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
  // Returns as soon as a read has filled something. With the flip distance out of reach, a
  // reversal cannot close those positions again.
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
    // Kept before the stop, since closing books the net of each trade into this same state.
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
    // An account that was never started is as idle as a stopped one, so the loop is skipped and
    // one move covers all 31,536,000 steps. That is just under the cap of 366 days, so no part of
    // the stretch is dropped.
    advance(s, plain, T0 + 365 * 24 * 60 * MINUTE);
    expect(s.clock).toBe(T0 + 365 * 24 * 60 * MINUTE);
    const r = running(DEFAULT_PARAMS);
    const steps = marketSteps(() => advance(r, DEFAULT_PARAMS, T0 + 30 * 24 * 60 * MINUTE));
    expect(steps).toBeLessThanOrEqual(MAX_STEPS_PER_READ + 1);
    expect(Number.isFinite(r.price) && r.price > 0).toBe(true);
  });
});

describe('parameters', () => {
  // Numbers in strings are not converted, null does not count as a missing key, and a misspelt key
  // is refused by name. The values 1e-300 and 1e300 are finite, so only the range check can catch
  // them.
  it.each([
    [{ lot_size: -0.1 }, 'Lot Size must be between 0.01 and 100'],
    [{ lot_size: 0 }, 'Lot Size must be between 0.01 and 100'],
    [{ lot_size: 101 }, 'Lot Size must be between 0.01 and 100'],
    [{ max_ladder_depth: 0 }, 'Ladder Depth must be between 1 and 100'],
    [{ max_ladder_depth: 101 }, 'Ladder Depth must be between 1 and 100'],
    [{ max_ladder_depth: 2.5 }, 'Ladder Depth must be a whole number'],
    [{ pip_distance: 0 }, 'Grid Step must be between 0.01 and 1000'],
    [{ pip_distance: 1e-300 }, 'Grid Step must be between 0.01 and 1000'],
    [{ pip_distance: 1e300 }, 'Grid Step must be between 0.01 and 1000'],
    [{ flip_distance: 0.001 }, 'Flip Distance must be between 0.01 and 10000'],
    [{ anchor_price: 0.5 }, 'Anchor Price must be 0 (automatic) or between 1 and 100000'],
    [{ anchor_price: -1 }, 'Anchor Price must be 0 (automatic) or between 1 and 100000'],
    [{ anchor_price: 1e6 }, 'Anchor Price must be 0 (automatic) or between 1 and 100000'],
    [{ stop_loss_usd: -1 }, 'Stop Loss must be between 0 and 1000000'],
    [{ max_daily_loss_usd: 1e308 }, 'Max Daily Loss must be between 0 and 1000000'],
    [{ max_drawdown_percent: 150 }, 'Max Drawdown must be between 0 and 100'],
    [{ take_profit_usd: '100' }, 'Take Profit must be a number'],
    [{ use_breakeven: 1 }, 'Breakeven must be true or false'],
    [{ lot_size: null }, 'Lot Size must be a number'],
    [{ use_breakeven: null }, 'Breakeven must be true or false'],
    [{ pip_distnce: 5 }, 'Unknown parameter: pip_distnce'],
  ])('refuses %j', (given, detail) => {
    // Matches just the status and the detail of the thrown error; its other properties may be
    // anything.
    expect(() => mergeParams(DEFAULT_PARAMS, given)).toThrow(
      expect.objectContaining({ status: 400, detail }),
    );
  });

  it('takes the ends of every range and keeps the stored value for missing keys', () => {
    // Neither change mentions stop_loss_usd, so the 50 can only come from the stored parameters.
    const stored = { ...DEFAULT_PARAMS, stop_loss_usd: 50 };
    const lowest = { anchor_price: 0, pip_distance: 0.01, lot_size: 0.01, max_ladder_depth: 1 };
    const highest = { anchor_price: 100_000, pip_distance: 1000, lot_size: 100, max_drawdown_percent: 100 };
    expect(mergeParams(stored, lowest)).toEqual({ ...stored, ...lowest });
    expect(mergeParams(stored, highest)).toEqual({ ...stored, ...highest });
  });

  it('refuses a key it may not change instead of ignoring it', () => {
    const stored = { ...DEFAULT_PARAMS, stop_loss_usd: 50 };
    // The third argument lists the keys that may change. One key outside it refuses the whole
    // change, including the permitted stop_loss_usd.
    expect(() => mergeParams(stored, { stop_loss_usd: 40, lot_size: 0.2 }, ['stop_loss_usd'])).toThrow(
      expect.objectContaining({
        status: 400,
        detail: 'Lot Size can only be set when starting the algorithm',
      }),
    );
    // Zero and false are real values here: a merge that tested for truthiness would keep the
    // stored 50.
    expect(mergeParams(stored, { stop_loss_usd: 0, use_breakeven: false })).toMatchObject({
      stop_loss_usd: 0,
      use_breakeven: false,
    });
  });

  it('reads stored parameters back key by key, the default standing in for an unusable one', () => {
    // JSON keeps 1e-300 as a number, so it fails on its range, while null fails on its type. Each
    // falls back alone, and the valid 7 beside them survives.
    const stored = JSON.stringify({
      ...DEFAULT_PARAMS,
      pip_distance: 1e-300,
      lot_size: null,
      stop_loss_usd: 7,
    });
    expect(readStoredParams(stored)).toEqual({ ...DEFAULT_PARAMS, stop_loss_usd: 7 });
    // A list is valid JSON but holds no parameters, and a lone brace does not parse; both give the
    // defaults instead of an error.
    expect(readStoredParams('[1]')).toEqual(DEFAULT_PARAMS);
    expect(readStoredParams('{')).toEqual(DEFAULT_PARAMS);
  });

  it("is documented in the README's parameter table as it is checked", () => {
    const readme = readFileSync(join(__dirname, '../../README.md'), 'utf8');
    // If a marker is absent the table becomes empty, and the comparison below fails with a
    // readable difference.
    const table = readme.split('<!-- params:start -->\n')[1]?.split('<!-- params:end -->')[0] ?? '';
    const rows = PARAM_KEYS.map((key) => {
      const saved = SAVED_KEYS.includes(key) ? 'yes' : 'no';
      const shown = `\`${DEFAULT_PARAMS[key]}\``;
      // The only switch among the parameters has no minimum, maximum or unit, so its row is
      // written out.
      if (key === 'use_breakeven')
        return `| \`${key}\` | Breakeven | true or false | | ${shown} | ${saved} |`;
      const r = RULES[key];
      // An anchor price reads "0 (automatic) or 1 to 100000", and a ladder depth "1 to 100,
      // whole".
      const range = `${r.zeroIsAuto ? '0 (automatic) or ' : ''}${r.min} to ${r.max}${r.whole ? ', whole' : ''}`;
      return `| \`${key}\` | ${r.label} | ${range} | ${r.unit} | ${shown} | ${saved} |`;
    });
    // The formatter pads the table's columns; only the cells' contents matter.
    const cells = (row: string) => row.split('|').map((cell) => cell.trim());
    // Skips the heading and the separator row. The order counts too: rows must follow PARAM_KEYS.
    expect(table.trim().split('\n').slice(2).map(cells)).toEqual(rows.map(cells));
  });
});
