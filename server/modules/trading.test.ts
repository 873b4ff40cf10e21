/*
 * Tests the simulated MT5 trading through the app's HTTP routes, together with push tokens,
 * broadcasts and simulated time. A typical test links a user, starts the algorithm, moves the
 * clock with t.advance or until, and compares what the reads then answer. The tests share the
 * variable t, an app made anew before each test; one that needs other settings closes it and puts
 * its own app there. Some tests also inspect or damage stored rows, and call forgetMarket so that
 * the next read begins from the database.
 */
import * as fc from 'fast-check';

import { CommandError, runCommand } from '../admin/commands';
import { DEFAULT_PARAMS } from '../sim/params';
import { defined, FLIP_EVERY_STEP, itemAt, testApp, type TestApp } from '../core/testing';

import { tradeTotals } from './trading';
import { forgetMarket } from './trading/market';
import { marketLists } from './trading/store';

/**
 * The helpers below read this variable at call time, so they follow a test that replaces the app.
 * Such a test has to close the old app first, because afterEach closes just the one held here at
 * the end.
 */
let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(() => t.close());

/**
 * A valid link that tests override one field at a time. With broker_name empty, the connection
 * test expects the broker to come out as the part of mt5_server before the hyphen. The password is
 * a distinctive text, so that a search through the tables can recognise it.
 */
const MT5 = {
  mt5_login: '51234567',
  mt5_password: 'broker-pass-9',
  mt5_server: 'MetaQuotes-Demo',
  broker_name: '',
};
const MINUTE = 60_000;

/**
 * Checks the link's status here, so a broken connection fails at its source rather than later as a
 * puzzling trading result. The id is for tests that query tables or call module functions
 * directly.
 */
async function linkedUser(): Promise<{ token: string; id: number }> {
  const { token, user } = await t.signUp();
  const res = await t.call('POST', '/api/mt5/connect', { token, body: MT5 });
  expect(res.status).toBe(200);
  return { token, id: Number(user.id) };
}

const linked = async () => (await linkedUser()).token;

/**
 * Starts with the given parameters laid over the defaults: with none given, the account runs on
 * DEFAULT_PARAMS, which the saved-parameters test relies on.
 */
async function started(token: string, params: Record<string, unknown> = {}) {
  const res = await t.call('POST', '/api/algo/start', { token, body: { symbol: 'XAUUSD', params } });
  expect(res.status).toBe(200);
  return res;
}

/** Moves the clock a minute at a time until `done` holds for the account's reads. */
async function until(token: string, path: string, done: (json: Record<string, unknown>) => boolean) {
  // Reads before it advances, so a state that already holds is returned without moving time. It
  // gives up after 1440 reads a minute apart, which is one real day; at a time scale of 60 the
  // same loop covers 60 simulated days.
  for (let i = 0; i < 24 * 60; i += 1) {
    const res = await t.call('GET', path, { token });
    if (done(res.json)) return res.json;
    t.advance(MINUTE);
  }
  throw new Error(`${path} never reached the awaited state`);
}

/**
 * Drops the HTTP status, so tests of refusals use t.call instead.
 */
const get = (token: string, path: string) => t.call('GET', path, { token }).then((r) => r.json);

describe('without an MT5 link', () => {
  it('reads as a stopped, empty account and refuses to start', async () => {
    const { token } = await t.signUp();
    // Reads of an account that was never linked answer zeros and defaults instead of an error;
    // starting is what gets refused.
    expect(await get(token, '/api/algo/status')).toMatchObject({
      is_running: false,
      direction: 'NONE',
      total_reversals: 0,
      params: DEFAULT_PARAMS,
    });
    expect(await get(token, '/api/account/info')).toMatchObject({ balance: 0, equity: 0, floating_pl: 0 });
    expect(await get(token, '/api/account/positions')).toEqual({ positions: [], count: 0 });
    expect(await get(token, '/api/account/orders')).toEqual({ orders: [], count: 0 });
    expect(await get(token, '/api/account/history')).toEqual({ trades: [] });
    const start = await t.call('POST', '/api/algo/start', { token, body: { symbol: 'XAUUSD', params: {} } });
    expect(start.status).toBe(400);
    expect(start.json.detail).toBe('Connect your MT5 account first');
  });

  it.each([
    ['GET', '/api/algo/status'],
    ['POST', '/api/algo/start'],
    ['POST', '/api/algo/stop'],
    ['GET', '/api/algo/params'],
    ['POST', '/api/algo/params'],
    ['GET', '/api/account/info'],
    ['GET', '/api/account/positions'],
    ['GET', '/api/account/orders'],
    ['GET', '/api/account/history'],
    ['POST', '/api/mt5/connect'],
    ['POST', '/api/notifications/register-token'],
    ['GET', '/api/broadcast/active'],
  ] as const)('%s %s needs a signed-in user', async (method, path) => {
    // The token belongs to no session. The body is empty even where a route requires fields, so a
    // 401 rather than a 400 also shows that sign-in is checked before the body.
    const res = await t.call(method, path, { token: 'f'.repeat(64), body: {} });
    expect(res.status).toBe(401);
  });
});

describe('MT5 connection', () => {
  it('links the account, answers its details and never stores the password', async () => {
    const { token } = await t.signUp();
    const res = await t.call('POST', '/api/mt5/connect', { token, body: MT5 });
    expect(res.json).toEqual({
      message: 'MT5 account connected',
      account_info: {
        broker: 'MetaQuotes',
        leverage: 500,
        currency: 'USD',
        balance: 10000,
        equity: 10000,
        login: '51234567',
        server: 'MetaQuotes-Demo',
      },
    });
    expect(await get(token, '/api/user/profile')).toMatchObject({
      mt5_login: '51234567',
      mt5_server: 'MetaQuotes-Demo',
      broker_name: 'MetaQuotes',
    });
    // The table names come from the database itself, so a table added later is searched without
    // changing this test.
    const tables = t.ctx.db
      .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
      .all();
    for (const { name } of tables) {
      expect(JSON.stringify(t.ctx.db.prepare(`SELECT * FROM "${name}"`).all())).not.toContain(
        MT5.mt5_password,
      );
    }
  });

  // Each case changes one field of an otherwise valid link, so the message can come from that
  // field alone. A login given as a number is refused although its digits are right: the field
  // must be a string.
  it.each([
    [{ mt5_login: 'abc123' }, 'MT5 login must be the account number (digits only)'],
    [{ mt5_login: '' }, 'MT5 login must be the account number (digits only)'],
    [{ mt5_login: 51234567 }, 'Field mt5_login must be a string'],
    [{ mt5_password: '' }, 'MT5 password is required'],
    [{ mt5_server: '   ' }, 'MT5 server is required'],
    [{ broker_name: 7 }, 'Field broker_name must be a string'],
  ])('refuses %j', async (change, detail) => {
    const { token } = await t.signUp();
    const res = await t.call('POST', '/api/mt5/connect', { token, body: { ...MT5, ...change } });
    expect(res.status).toBe(400);
    expect(res.json.detail).toBe(detail);
    // Still null, so the refused request left no partial link behind.
    expect((await get(token, '/api/user/profile')).mt5_login).toBeNull();
  });

  it('keeps the trading state when the same account reconnects, and starts afresh for another', async () => {
    const token = await linked();
    await started(token);
    // Login and server stay the same and just the broker name differs, which must count as the
    // same account and leave the algorithm running.
    await t.call('POST', '/api/mt5/connect', { token, body: { ...MT5, broker_name: 'Exness' } });
    expect((await get(token, '/api/algo/status')).is_running).toBe(true);
    // A different login is a different account: the algorithm is stopped and the balance is back
    // at the starting 10,000.
    await t.call('POST', '/api/mt5/connect', { token, body: { ...MT5, mt5_login: '999' } });
    expect((await get(token, '/api/algo/status')).is_running).toBe(false);
    expect(await get(token, '/api/account/info')).toMatchObject({ login: '999', balance: 10000 });
  });
});

describe('the algorithm', () => {
  it('starts with all fourteen parameters and lays its ladder', async () => {
    const token = await linked();
    const res = await started(token, {
      ...DEFAULT_PARAMS,
      lot_size: 0.2,
      max_ladder_depth: 5,
    });
    expect(res.json.status).toMatchObject({ is_running: true, direction: 'BUY', total_reversals: 0 });
    expect((await get(token, '/api/algo/params')).params).toEqual({
      ...DEFAULT_PARAMS,
      lot_size: 0.2,
      max_ladder_depth: 5,
    });
    const { orders, count } = await get(token, '/api/account/orders');
    // The ladder is as deep as max_ladder_depth, here 5. The clock has not moved since the start,
    // so no order has yet turned into a position and the full count is still pending.
    expect(count).toBe(5);
    expect(orders[0]).toEqual({
      id: expect.any(Number),
      ticket: expect.any(Number),
      type: 'ORDER_TYPE_BUY_STOP',
      symbol: 'XAUUSD',
      volume: 0.2,
      openPrice: expect.any(Number),
      time: '2025-03-01T12:00:00.000Z',
    });
  });

  it.each([
    [{ lot_size: -0.1 }, 'Lot Size must be between 0.01 and 100'],
    [{ max_ladder_depth: 0 }, 'Ladder Depth must be between 1 and 100'],
    [{ flip_distance: 0 }, 'Flip Distance must be between 0.01 and 10000'],
    [{ stop_loss_usd: 'lots' }, 'Stop Loss must be a number'],
    [{ stop_loss_usd: null }, 'Stop Loss must be a number'],
  ])('refuses to start with %j and stays stopped', async (params, detail) => {
    const token = await linked();
    const res = await t.call('POST', '/api/algo/start', { token, body: { symbol: 'XAUUSD', params } });
    expect(res.status).toBe(400);
    expect(res.json.detail).toBe(detail);
    expect((await get(token, '/api/algo/status')).is_running).toBe(false);
    // The parameters sent with a refused start must not be saved either, so the next start does
    // not inherit them.
    expect((await get(token, '/api/algo/params')).params).toEqual(DEFAULT_PARAMS);
  });

  it('refuses another symbol and a second start', async () => {
    const token = await linked();
    const other = await t.call('POST', '/api/algo/start', { token, body: { symbol: 'EURUSD', params: {} } });
    expect(other.json.detail).toBe('Only XAUUSD is traded');
    await started(token);
    // The same request that has just succeeded, so the refusal can only be due to the algorithm
    // already running.
    const again = await t.call('POST', '/api/algo/start', { token, body: { symbol: 'XAUUSD', params: {} } });
    expect(again.status).toBe(400);
    expect(again.json.detail).toBe('Algorithm is already running');
  });

  it('trades as time passes: positions with MT5 names, equity from balance and floating profit, history', async () => {
    const { token, id } = await linkedUser();
    // Protections off, so positions stay open long enough to be seen.
    await started(token, { trailing_start_usd: 0, use_breakeven: false, flip_distance: 30 });
    const { positions, count } = await until(token, '/api/account/positions', (j) => Number(j.count) > 0);
    expect(count).toBe((positions as unknown[]).length);
    const p = itemAt(positions as Record<string, unknown>[], 0, 'an open position');
    expect(p.type).toBe('POSITION_TYPE_BUY');
    expect(p).toEqual(
      expect.objectContaining({
        openPrice: expect.any(Number),
        currentPrice: expect.any(Number),
        volume: 0.1,
      }),
    );
    // At volume 0.1 a price move of 1 is worth 10. A buy opened at 2000.00 and now at 2001.50
    // shows a profit of 15.00. The comparison allows for rounding to cents.
    expect(p.profit).toBeCloseTo((Number(p.currentPrice) - Number(p.openPrice)) * 10, 2);
    const info = await get(token, '/api/account/info');
    expect(info.equity).toBeCloseTo(info.balance + info.floating_pl, 2);

    // Waits for a change of direction, because that closes positions and so gives the history
    // something to show. Either direction may hold by then, as more than one reversal can happen
    // between two reads.
    const status = await until(token, '/api/algo/status', (j) => Number(j.total_reversals) > 0);
    expect(['BUY', 'SELL']).toContain(status.direction);
    const { trades } = await get(token, '/api/account/history');
    expect(trades.length).toBeGreaterThan(0);
    expect(trades[0]).toEqual(
      expect.objectContaining({
        id: expect.any(Number),
        type: expect.stringMatching(/^(BUY|SELL)$/),
        symbol: 'XAUUSD',
        price: expect.any(Number),
        time: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
        profit: expect.any(Number),
        volume: 0.1,
        commission: -0.7,
        swap: expect.any(Number),
      }),
    );
    // Commission and swap carry their own sign, so they are added: a profit of 5.00 with a
    // commission of -0.70 and no swap nets 4.30.
    const net = trades.reduce(
      (sum: number, x: { profit: number; commission: number; swap: number }) =>
        sum + x.profit + x.commission + x.swap,
      0,
    );
    // The balance moves by closed trades alone, so it equals the starting 10,000 plus their net.
    // This holds as long as the history still lists all trades made, which is the case within the
    // first day.
    expect((await get(token, '/api/account/info')).balance).toBeCloseTo(10000 + net, 2);
    // The module function and the profile route must give the same totals as a sum over the
    // history, rounded to cents.
    expect(tradeTotals(t.ctx, id)).toEqual({
      total_trades: trades.length,
      total_profit: Math.round(net * 100) / 100,
    });
    expect(await get(token, '/api/user/profile')).toMatchObject({
      total_trades: trades.length,
      total_profit: Math.round(net * 100) / 100,
    });
  });

  it('shows each user only their own account', async () => {
    const token = await linked();
    await started(token);
    // Linked after the first user has started, so any state shared between accounts would show up
    // here as a running algorithm or as orders.
    const other = await linked();
    expect((await get(other, '/api/algo/status')).is_running).toBe(false);
    expect((await get(other, '/api/account/orders')).count).toBe(0);
  });

  it('keeps only the last 30 days in the history', async () => {
    const token = await linked();
    await started(token, { trailing_start_usd: 0, use_breakeven: false });
    await until(token, '/api/account/history', (j) => (j.trades as unknown[]).length > 0);
    // Closes everything, so no further trade can be made while the clock runs on and the count
    // stays comparable.
    await t.call('POST', '/api/algo/stop', { token, body: { close_all: true } });
    const before = (await get(token, '/api/account/history')).trades.length;
    // until gives up after a day, so the oldest trade is at most a day old at the stop. 29 days
    // later it is at most 30 days old and still listed; the two further days make even the newest
    // 31 days old.
    t.advance(29 * 24 * 60 * MINUTE);
    expect((await get(token, '/api/account/history')).trades).toHaveLength(before);
    t.advance(2 * 24 * 60 * MINUTE);
    expect((await get(token, '/api/account/history')).trades).toEqual([]);
  });
});

describe('hostile parameters and damaged state', () => {
  const READS = [
    '/api/algo/status',
    '/api/algo/params',
    '/api/account/info',
    '/api/account/positions',
    '/api/account/orders',
    '/api/account/history',
    '/api/user/profile',
  ];

  // A NaN or an infinity becomes null when written as JSON, so in a reply a broken calculation
  // shows as a value that is not a number.
  const isNumber = (v: unknown) => typeof v === 'number' && Number.isFinite(v);

  /** Every read answers 200 with numbers where numbers belong, and the server still answers. */
  async function readsAreSound(token: string) {
    // Compares the path along with the status, so a failure names the route that broke. The loops
    // below do the same with their keys.
    for (const path of READS)
      expect([path, (await t.call('GET', path, { token })).status]).toEqual([path, 200]);
    const status = await get(token, '/api/algo/status');
    expect(status.price).toBeGreaterThan(0);
    const info = await get(token, '/api/account/info');
    for (const key of ['balance', 'equity', 'floating_pl', 'margin', 'free_margin']) {
      expect([key, isNumber(info[key])]).toEqual([key, true]);
    }
    const { positions } = await get(token, '/api/account/positions');
    const { orders } = await get(token, '/api/account/orders');
    const { trades } = await get(token, '/api/account/history');
    for (const [list, keys] of [
      [positions, ['volume', 'openPrice', 'currentPrice', 'profit', 'swap']],
      [orders, ['volume', 'openPrice']],
      [trades, ['volume', 'price', 'open_price', 'profit', 'commission', 'swap']],
    ] as const) {
      // Collects the keys whose values are not numbers, so a failure lists them. An empty list
      // passes, since a damaged account may well hold nothing.
      for (const item of list) expect(keys.filter((key) => !isNumber(item[key]))).toEqual([]);
    }
    expect((await t.call('GET', '/api/health')).status).toBe(200);
  }

  // Values that are finite and often have the right sign, yet lie far outside the range: a tiny
  // grid step or a huge ladder would make the calculations overflow or run on. -1e-300 is barely
  // below zero and must still be refused, and a misspelt key is an error rather than being
  // ignored.
  it.each([
    [{ pip_distance: 1e-300 }, 'Grid Step must be between 0.01 and 1000'],
    [{ pip_distance: 1e-307, anchor_price: 1 }, 'Grid Step must be between 0.01 and 1000'],
    [{ anchor_price: 1e-300 }, 'Anchor Price must be 0 (automatic) or between 1 and 100000'],
    [{ flip_distance: 1e308 }, 'Flip Distance must be between 0.01 and 10000'],
    [{ lot_size: 1e9 }, 'Lot Size must be between 0.01 and 100'],
    [{ max_ladder_depth: 1e6 }, 'Ladder Depth must be between 1 and 100'],
    [{ stop_loss_usd: 1e300 }, 'Stop Loss must be between 0 and 1000000'],
    [{ max_drawdown_percent: -1e-300 }, 'Max Drawdown must be between 0 and 100'],
    [{ pip_distnce: 5 }, 'Unknown parameter: pip_distnce'],
  ])('refuses to start with %j, stores nothing and keeps answering', async (params, detail) => {
    const token = await linked();
    const res = await t.call('POST', '/api/algo/start', { token, body: { symbol: 'XAUUSD', params } });
    expect(res.status).toBe(400);
    expect(res.json.detail).toBe(detail);
    expect((await get(token, '/api/algo/params')).params).toEqual(DEFAULT_PARAMS);
    await readsAreSound(token);
  });

  it('runs soundly at the ends of every range', async () => {
    // One set takes the smallest prices, distances and lots, the other the largest. Both use the
    // deepest ladder, 100, since that gives the most orders to handle.
    for (const ends of [
      { anchor_price: 1, pip_distance: 0.01, flip_distance: 0.01, lot_size: 0.01, max_ladder_depth: 100 },
      {
        anchor_price: 100_000,
        pip_distance: 1000,
        flip_distance: 10_000,
        lot_size: 100,
        max_ladder_depth: 100,
      },
    ]) {
      // A new user for each set, so the second start is not refused because the first algorithm is
      // still running.
      const token = await linked();
      await started(token, { ...ends, stop_loss_usd: 1_000_000, max_daily_loss_usd: 1_000_000 });
      expect((await get(token, '/api/account/orders')).count).toBeLessThanOrEqual(100);
      // The steps add up: the reads are checked after a second, then an hour later, then a day
      // after that.
      for (const step of [1000, 60 * MINUTE, 24 * 60 * MINUTE]) {
        t.advance(step);
        await readsAreSound(token);
      }
    }
  });

  it('answers every read of an account whose stored state or parameters are damaged', async () => {
    const { token, id } = await linkedUser();
    await started(token, { trailing_start_usd: 0, use_breakeven: false });
    await until(token, '/api/account/positions', (j) => Number(j.count) > 0);
    const row = t.ctx.db.prepare<[number], { state: string }>(
      'SELECT state FROM trading_accounts WHERE user_id = ?',
    );
    // Written whole, as older databases kept it: positions and orders inside the state.
    const good = {
      ...JSON.parse(defined(row.get(id), 'the stored market').state),
      ...marketLists(t.ctx, id),
    };
    // The cases below copy the first position and change one field. With an empty list the copy
    // would hold that field alone and would test a different kind of damage.
    expect(good.positions.length).toBeGreaterThan(0);
    // As a server started on the database finds it.
    const setState = (state: unknown) => {
      t.ctx.db
        .prepare('UPDATE trading_accounts SET state = ? WHERE user_id = ?')
        .run(JSON.stringify(state), id);
      // Drops the market kept for this user, so the next read has to load the row just written
      // instead of carrying on from the undamaged one.
      forgetMarket(t.ctx, id);
    };
    t.ctx.db
      .prepare('UPDATE trading_params SET params = ? WHERE user_id = ?')
      .run('{"pip_distance":1e-300,"anchor_price":null,"stop_loss_usd":40}', id);
    // Damage is handled key by key: the grid step is out of range and the anchor is null, so both
    // fall back to their defaults, while the valid stop loss of 40 is kept.
    expect((await get(token, '/api/algo/params')).params).toEqual({ ...DEFAULT_PARAMS, stop_loss_usd: 40 });
    // Each entry pairs a damaged state with the balance expected afterwards. Where the balance
    // itself is sound it survives the fresh start; where it is null, or the state is no object at
    // all, the account returns to the starting 10,000.
    for (const [damage, balance] of [
      [{ ...good, price: null }, good.balance],
      [{ ...good, orders: [{ ...good.orders[0], price: null }] }, good.balance],
      [{ ...good, positions: [{ ...good.positions[0], openPrice: null }] }, good.balance],
      [{ ...good, clock: 'later' }, good.balance],
      [{ ...good, startedAt: 1e300 }, good.balance],
      [{ ...good, balance: null }, 10_000],
      ['not a state', 10_000],
    ]) {
      setState(damage);
      await readsAreSound(token);
      // The market starts afresh, keeping a sound balance, and the account can be stopped and started again.
      expect((await get(token, '/api/account/info')).balance).toBe(balance);
      // Stopping must work on the fresh market too, and the start after it gives the next round a
      // running account. After the last round the algorithm is left running, which the wait for
      // positions below depends on.
      expect((await t.call('POST', '/api/algo/stop', { token, body: { close_all: true } })).status).toBe(200);
      await started(token);
    }
    // A damaged row of a position stored on its own, as the next start finds it.
    await until(token, '/api/account/positions', (j) => Number(j.count) > 0);
    // Read before the damage and with no time passing afterwards, so no trade can change it in
    // between.
    const { balance } = await get(token, '/api/account/info');
    // Far above the largest lot size of 100. It hits all of the user's positions, so once they are
    // discarded the floating profit must be exactly 0 while the balance stays untouched.
    t.ctx.db.prepare('UPDATE trading_positions SET volume = 1e9 WHERE user_id = ?').run(id);
    forgetMarket(t.ctx, id);
    await readsAreSound(token);
    expect(await get(token, '/api/account/info')).toMatchObject({ balance, floating_pl: 0 });
  });
});

describe('stopping', () => {
  async function withOpenPositions() {
    const token = await linked();
    // With trailing and breakeven off and a wide flip distance, positions are unlikely to be
    // closed before the test stops the algorithm itself.
    await started(token, { trailing_start_usd: 0, use_breakeven: false, flip_distance: 1000 });
    await until(token, '/api/account/positions', (j) => Number(j.count) > 0);
    return token;
  }

  it('"Stop Only" keeps the open positions and cancels the pending orders', async () => {
    const token = await withOpenPositions();
    const open = (await get(token, '/api/account/positions')).count;
    const res = await t.call('POST', '/api/algo/stop', { token, body: { close_all: false } });
    // Compared with the count read just before. The clock stands still between the calls, so the
    // numbers must match exactly.
    expect(res.json).toMatchObject({ close_all: false, closed_positions: 0, open_positions: open });
    expect((await get(token, '/api/account/positions')).count).toBe(open);
    expect((await get(token, '/api/account/orders')).count).toBe(0);
    expect(await get(token, '/api/algo/status')).toMatchObject({ is_running: false, direction: 'NONE' });
  });

  // A stop without a body means the same as close_all true: keeping positions open has to be asked
  // for.
  it.each([
    ['with close_all true', { close_all: true }],
    ['without a body', undefined],
  ])('closes every position %s', async (_case, body) => {
    const token = await withOpenPositions();
    const open = (await get(token, '/api/account/positions')).count;
    const res = await t.call('POST', '/api/algo/stop', { token, body });
    expect(res.json).toMatchObject({
      message: 'Algorithm stopped. All positions closed.',
      closed_positions: open,
      open_positions: 0,
    });
    expect((await get(token, '/api/account/positions')).count).toBe(0);
    // At least, not exactly: trades that closed before the stop are in the history as well.
    expect((await get(token, '/api/account/history')).trades.length).toBeGreaterThanOrEqual(open);
  });

  it('refuses a close_all that is not a boolean', async () => {
    const token = await withOpenPositions();
    // A non-empty string would count as true if it were merely tested for truth, and would close
    // everything. It must be refused, and the algorithm must go on running.
    const res = await t.call('POST', '/api/algo/stop', { token, body: { close_all: 'yes' } });
    expect(res.status).toBe(400);
    expect((await get(token, '/api/algo/status')).is_running).toBe(true);
  });
});

describe('saved parameters', () => {
  it('stores the nine protection and risk keys, also while running', async () => {
    const token = await linked();
    await started(token);
    const res = await t.call('POST', '/api/algo/params', {
      token,
      body: { params: { stop_loss_usd: 40, use_breakeven: false, max_drawdown_percent: 25 } },
    });
    expect(res.status).toBe(200);
    // Keys that were not sent keep their earlier values, so the update is a merge and not a
    // replacement.
    const saved = { ...DEFAULT_PARAMS, stop_loss_usd: 40, use_breakeven: false, max_drawdown_percent: 25 };
    expect(res.json).toEqual({ message: 'Parameters updated', params: saved });
    expect((await get(token, '/api/algo/params')).params).toEqual(saved);
    // The status reports the parameters of the running algorithm, so this shows that the change
    // reached it without a restart.
    expect((await get(token, '/api/algo/status')).params.stop_loss_usd).toBe(40);
  });

  // Some cases mix a valid stop loss with a refused key. Nothing may be saved then, not even the
  // valid part, which the comparison with the full defaults proves.
  it.each([
    [{ params: { take_profit_usd: -5 } }, 'Take Profit must be between 0 and 1000000'],
    [{ params: { anchor_price: -1 } }, 'Anchor Price can only be set when starting the algorithm'],
    [{ params: { stop_loss_usd: 40, lot_size: 5 } }, 'Lot Size can only be set when starting the algorithm'],
    [{ params: { stop_loss_usd: 40, stoploss: 5 } }, 'Unknown parameter: stoploss'],
    [{ params: { max_daily_loss_usd: null } }, 'Max Daily Loss must be a number'],
    [{ params: 'all' }, 'params must be an object'],
    [{}, 'params must be an object'],
    [{ params: {} }, 'No parameters to update'],
    // Dropped on reading, so nothing would be set.
    ['{"params":{"__proto__":{"stop_loss_usd":1}}}', 'No parameters to update'],
  ])('refuses %j and changes nothing', async (body, detail) => {
    // Runs for a user without an MT5 link and for one with it, since parameters can be sent in
    // both states and the answers must agree.
    for (const token of [(await t.signUp()).token, await linked()]) {
      // The string case is sent as raw text. Written as an object literal, `__proto__` would set
      // the prototype instead of creating a key, and it would be gone before the request was made.
      const res = await t.call(
        'POST',
        '/api/algo/params',
        typeof body === 'string' ? { token, rawBody: body } : { token, body },
      );
      expect(res.status).toBe(400);
      expect(res.json.detail).toBe(detail);
      expect((await get(token, '/api/algo/params')).params).toEqual(DEFAULT_PARAMS);
    }
  });
});

describe('live accounts', () => {
  /** Pays the user's subscription as the payment page would. */
  async function subscribe(token: string) {
    const payment = await t.call('POST', '/api/payments/create', {
      token,
      body: { crypto_currency: 'USDT' },
    });
    // The admin command confirms the payment, which is what makes the subscription active;
    // creating the payment alone does not.
    await runCommand(t.ctx, ['pay', payment.json.payment_id]);
  }

  // Each row gives the server name, whether the user has paid, and the status expected from the
  // start. The server's name decides whether an account counts as a demo, and the match ignores
  // case.
  it.each([
    ['a live server without a subscription', 'Broker-Live', false, 403],
    ['a live server with an active subscription', 'Exness-Real', true, 200],
    ['a demo server', 'MetaQuotes-Demo', false, 200],
    ['a trial server, in any case', 'XM-TRIAL-2', false, 200],
  ])('%s', async (_case, server, paid, status) => {
    const { token } = await t.signUp();
    if (paid) await subscribe(token);
    await t.call('POST', '/api/mt5/connect', { token, body: { ...MT5, mt5_server: server } });
    // The refusal is expected here, at the start: a live server may be linked without a
    // subscription, but not traded on.
    const res = await t.call('POST', '/api/algo/start', { token, body: { symbol: 'XAUUSD', params: {} } });
    expect(res.status).toBe(status);
    if (status === 403)
      expect(res.json.detail).toBe('An active subscription is needed to trade a live account');
    // A refused start must leave neither a running algorithm nor pending orders, an accepted one
    // both.
    expect((await get(token, '/api/algo/status')).is_running).toBe(status === 200);
    expect((await get(token, '/api/account/orders')).count > 0).toBe(status === 200);
  });
});

describe('bounds of the history', () => {
  /** In range, yet a trade closes at almost every step. */
  const DAY = 24 * 60 * MINUTE;
  // Counts the rows of all users. It stands for one account's trades because the test using it
  // links a single user.
  const stored = () =>
    (t.ctx.db.prepare('SELECT COUNT(*) AS n FROM trading_trades').get() as { n: number }).n;

  it('answers at most 20,000 trades of the last 30 days, newest first, after 30 days run ahead', async () => {
    const token = await linked();
    await started(token, FLIP_EVERY_STEP);
    const email = (await get(token, '/api/user/profile')).email;
    // 30 * 24 * 60 is 43,200 minutes of market, replayed in one command while the real clock
    // stands still.
    await runCommand(t.ctx, ['sim-forward', email, String(30 * 24 * 60)]);
    // The limit applies to storage as well, and already holds before the first read of the
    // history.
    expect(stored()).toBeLessThanOrEqual(20_000);
    t.advance(2000);
    const { trades } = await get(token, '/api/account/history');
    expect(trades.length).toBeGreaterThan(1000);
    expect(trades.length).toBeLessThanOrEqual(20_000);
    const times = trades.map((x: { time: string }) => Date.parse(x.time));
    // Sorts a copy, as sort works in place and would otherwise compare the list with itself.
    // Trades with equal times may stand in either order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // Read in pages, yet each trade once and none left out.
    expect(new Set(trades.map((x: { id: number }) => x.id)).size).toBe(trades.length);
    expect(trades.length).toBe(stored());
    expect(Math.min(...times)).toBeGreaterThanOrEqual(t.ctx.now() - 30 * DAY);

    // Every trade made still counts in the profile, pruned or not.
    const profile = await get(token, '/api/user/profile');
    // No row exists while nothing has been pruned, hence the fallback to 0 below. With 20,000
    // trades stored and 5,000 pruned, the profile has to show 25,000.
    const pruned = t.ctx.db.prepare('SELECT trades FROM trading_pruned').get() as
      { trades: number } | undefined;
    expect(profile.total_trades).toBe(stored() + (pruned?.trades ?? 0));
    expect(profile.total_trades).toBeGreaterThanOrEqual(trades.length);

    // A month later the window has moved on: older trades are pruned from storage, not only from the reply.
    await t.call('POST', '/api/algo/stop', { token, body: { close_all: true } });
    // Taken after the stop, because closing the open positions adds trades to the total.
    const made = (await get(token, '/api/user/profile')).total_trades;
    // Read halfway too, so the session stays in use.
    t.advance(16 * DAY);
    await get(token, '/api/account/history');
    // Together with the 16 days above this makes 31, so even the trades closed by the stop have
    // left the window.
    t.advance(15 * DAY);
    const later = await t.call('GET', '/api/account/history', { token });
    expect([later.status, later.json.trades]).toEqual([200, []]);
    // A ladder of one order keeps the number of new trades small, so a low stored count can only
    // mean that the old ones were removed.
    await started(token, { max_ladder_depth: 1 });
    t.advance(60 * MINUTE);
    await get(token, '/api/account/history');
    expect(stored()).toBeLessThan(1000);
    // Holds only if all the old trades are gone from storage: they are counted in `made`, and the
    // stored rows are then the new ones alone. An old row left behind would be counted twice.
    expect((await get(token, '/api/user/profile')).total_trades).toBe(made + stored());
  }, 60_000);
});

describe('dates of simulated events', () => {
  // Each row gives the time scale and the minutes to run ahead. The last has 0 minutes, so there
  // the scale alone has to produce the trades.
  it.each([
    ['sim-forward at the real pace', '1', 600],
    ['sim-forward under a time scale', '3600', 600],
    ['a time scale alone', '3600', 0],
  ])('%s dates nothing before the start or after the read', async (_case, scale, minutes) => {
    await t.close();
    t = await testApp({ env: { SANDBOX_TIME_SCALE: scale } });
    const token = await linked();
    // Linked well before the start, as a user would.
    t.advance(90 * MINUTE);
    const status = (await started(token, { trailing_start_usd: 0, use_breakeven: false })).json.status;
    const startedAt = Date.parse(status.started_at);
    expect(startedAt).toBe(t.ctx.now());
    // Less than one step of a second, so the command runs at a moment that does not fall on a step
    // boundary.
    t.advance(400);
    if (minutes) {
      const email = (await get(token, '/api/user/profile')).email;
      await runCommand(t.ctx, ['sim-forward', email, String(minutes)]);
    }
    // After running ahead, a second and a half is enough for a read to replay it. Without that, 10
    // real minutes at a scale of 3600 give 600 simulated hours.
    t.advance(minutes ? 1500 : 10 * MINUTE);
    const readAt = t.ctx.now();
    const { trades } = await get(token, '/api/account/history');
    const { positions } = await get(token, '/api/account/positions');
    const { orders } = await get(token, '/api/account/orders');
    expect(trades.length).toBeGreaterThan(0);
    const dates = [
      ...trades.flatMap((x: { time: string; open_time: string }) => [x.time, x.open_time]),
      ...positions.map((p: { time: string }) => p.time),
      ...orders.map((o: { time: string }) => o.time),
    ].map(Date.parse);
    // The range test is negated on purpose: a date that cannot be parsed is NaN, fails both
    // comparisons and is therefore reported. Testing for too early or too late would let it
    // through.
    expect(dates.filter((d) => !(d >= startedAt && d <= readAt))).toEqual([]);
  });

  it('dates the market of a state stored with its replay point before the start from the start on', async () => {
    const token = await linkedUser();
    await started(token.token, { trailing_start_usd: 0, use_breakeven: false });
    const startedAt = t.ctx.now();
    // How running ahead used to be stored: the replay point moved ten hours back.
    const row = t.ctx.db.prepare('SELECT state FROM trading_accounts WHERE user_id = ?').get(token.id) as {
      state: string;
    };
    const state = JSON.parse(row.state);
    // Puts the replay point 600 minutes before the start and clears readAt, so the next read has
    // ten hours of market to replay although one second has passed.
    t.ctx.db
      .prepare('UPDATE trading_accounts SET state = ? WHERE user_id = ?')
      .run(JSON.stringify({ ...state, clock: state.clock - 600 * MINUTE, readAt: null }), token.id);
    forgetMarket(t.ctx, token.id);
    t.advance(1000);
    const { trades } = await get(token.token, '/api/account/history');
    // Shows that the replay did take place; otherwise the check below would pass on an empty list.
    expect(trades.length).toBeGreaterThan(0);
    expect(trades.filter((x: { time: string }) => Date.parse(x.time) < startedAt)).toEqual([]);
  });
});

describe('push tokens and broadcasts', () => {
  it('registers a device token for the user who signed in on it last', async () => {
    const a = await t.signUp();
    const b = await t.signUp();
    const body = { fcm_token: 'ExponentPushToken[x]', platform: 'android' };
    expect((await t.call('POST', '/api/notifications/register-token', { token: a.token, body })).status).toBe(
      200,
    );
    await t.call('POST', '/api/notifications/register-token', { token: b.token, body });
    // One row, now owned by the second user. A device holds a single registration, so the first
    // user's notifications no longer go to it.
    expect(t.ctx.db.prepare('SELECT user_id, platform FROM push_tokens').all()).toEqual([
      { user_id: b.user.id, platform: 'android' },
    ]);
    const bad = await t.call('POST', '/api/notifications/register-token', {
      token: a.token,
      body: { fcm_token: '', platform: 'android' },
    });
    expect(bad.status).toBe(400);
  });

  it('answers the broadcast set by the admin command until it is cleared', async () => {
    const { token } = await t.signUp();
    expect(await get(token, '/api/broadcast/active')).toEqual({ broadcast: null });
    // The first two arguments are the type and the title; the remaining words are joined with
    // spaces into the message "Back at 14:00 UTC".
    await runCommand(t.ctx, ['broadcast', 'maintenance', 'Server upgrade', 'Back', 'at', '14:00', 'UTC']);
    expect(await get(token, '/api/broadcast/active')).toEqual({
      broadcast: { msg_type: 'maintenance', title: 'Server upgrade', message: 'Back at 14:00 UTC' },
    });
    await runCommand(t.ctx, ['broadcast-clear']);
    expect(await get(token, '/api/broadcast/active')).toEqual({ broadcast: null });
    // A type without a title or message is refused as a CommandError.
    await expect(runCommand(t.ctx, ['broadcast', 'alert'])).rejects.toThrow(CommandError);
  });

  it('answers a broadcast from the setting', async () => {
    await t.close();
    t = await testApp({
      env: { SANDBOX_BROADCAST: '{"msg_type":"alert","title":"Hi","message":"Read me"}' },
    });
    const { token } = await t.signUp();
    expect((await get(token, '/api/broadcast/active')).broadcast).toEqual({
      msg_type: 'alert',
      title: 'Hi',
      message: 'Read me',
    });
  });
});

describe('simulated time', () => {
  it('sim-forward replays that many minutes of market at the next read', async () => {
    const token = await linked();
    await started(token, { trailing_start_usd: 0, use_breakeven: false });
    const email = (await get(token, '/api/user/profile')).email;
    // Pins the count at zero before the command, so the reversals seen afterwards can only come
    // from the replayed minutes.
    expect((await get(token, '/api/algo/status')).total_reversals).toBe(0);
    await runCommand(t.ctx, ['sim-forward', email, '600']);
    // No time has passed on the clock, yet ten hours of market have been replayed.
    expect((await get(token, '/api/algo/status')).total_reversals).toBeGreaterThan(0);
    // An unknown e-mail has to fail visibly instead of running nothing ahead.
    await expect(runCommand(t.ctx, ['sim-forward', 'nobody@example.test', '5'])).rejects.toThrow(
      CommandError,
    );
  });

  it('SANDBOX_TIME_SCALE speeds the market up', async () => {
    await t.close();
    t = await testApp({ env: { SANDBOX_TIME_SCALE: '600' } });
    const token = await linked();
    await started(token);
    t.advance(60_000); // ten simulated hours
    expect((await get(token, '/api/algo/status')).total_reversals).toBeGreaterThan(0);
  });
});

describe('one market moment per refresh', () => {
  const REFRESH = ['/api/algo/status', '/api/account/info', '/api/account/positions', '/api/account/orders'];
  // Amounts are compared as whole cents, where sums are exact: 0.1 + 0.2 is not 0.3 in floating
  // point, but 10 + 20 is 30.
  const cents = (n: number) => Math.round(n * 100);

  // One round of the app refreshing its screen. `none` stands three times among five choices, so
  // most refreshes are likely to read without acting first.
  const refresh = fc.record({
    /** Real time since the last read: at least one step, so each refresh starts a new moment. */
    gap: fc.integer({ min: 1000, max: 20 * MINUTE }),
    /** When, within the step, each of the four reads arrives, and in which order. */
    offsets: fc.array(fc.integer({ min: 0, max: 999 }), { minLength: 4, maxLength: 4 }),
    order: fc.shuffledSubarray(REFRESH, { minLength: 4, maxLength: 4 }),
    action: fc.constantFrom('none', 'none', 'none', 'stop only', 'start'),
  });

  it('agrees with itself across status, account, positions and orders, for any seed and time scale', async () => {
    // fast-check runs the property with many generated inputs and, on a failure, looks for a
    // smaller one that still fails.
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 0, max: 2 ** 31 - 1 }),
        fc.constantFrom('1', '2.5', '60', '600', '3600', '86400'),
        fc.record({
          pip_distance: fc.integer({ min: 1, max: 40 }),
          flip_distance: fc.integer({ min: 5, max: 200 }),
          max_ladder_depth: fc.integer({ min: 1, max: 30 }),
          lot_size: fc.constantFrom(0.01, 0.1, 0.37, 2),
          trailing_start_usd: fc.constantFrom(0, 0.5, 5),
          use_breakeven: fc.boolean(),
        }),
        fc.array(refresh, { minLength: 1, maxLength: 6 }),
        async (seed, scale, params, refreshes) => {
          // beforeEach runs once for the whole property, not for each generated input, so every
          // run has to replace the app itself. Otherwise the seed and scale would not take effect
          // and accounts would pile up.
          await t.close();
          t = await testApp({ env: { SANDBOX_SEED: String(seed), SANDBOX_TIME_SCALE: scale } });
          const token = await linked();
          await started(token, params);
          for (const { gap, offsets, order, action } of refreshes) {
            t.advance(gap);
            if (action === 'stop only') {
              const res = await t.call('POST', '/api/algo/stop', { token, body: { close_all: false } });
              expect(res.status).toBe(200);
            } else if (action === 'start') {
              // The parameters are empty, yet the ladder check below still uses the depth of the
              // first start, so a restart must not go beyond that depth. A 400 is accepted because
              // the algorithm may still be running.
              const res = await t.call('POST', '/api/algo/start', { token, body: { params: {} } });
              expect([200, 400]).toContain(res.status);
            }
            const read: Record<string, any> = {};
            let at = 0;
            // The clock moves forward only, so the arrival times are sorted; the order of the
            // paths stays shuffled.
            const arrivals = [...offsets].sort((a, b) => a - b);
            for (const [i, path] of order.entries()) {
              const offset = itemAt(arrivals, i, 'an arrival time');
              // Advances by the difference to the previous arrival. Offsets 700, 20, 300, 300
              // become arrivals at 20, 300, 300 and 700, reached by steps of 20, 280, 0 and 400.
              t.advance(offset - at);
              at = offset;
              read[path] = await get(token, path);
            }
            // Completes the second, by 300 in the example above, so the next refresh counts its
            // gap from a whole step.
            t.advance(1000 - at);
            const status = read['/api/algo/status'];
            const info = read['/api/account/info'];
            const { positions, count } = read['/api/account/positions'];
            const orders = read['/api/account/orders'];

            expect(count).toBe(positions.length);
            expect(orders.count).toBe(orders.orders.length);
            if (!status.is_running) expect(orders.count).toBe(0);
            // Filled orders use up rungs of the ladder, so positions and pending orders share one
            // limit, also after a stop that kept positions and a new start.
            expect(positions.length + orders.count).toBeLessThanOrEqual(params.max_ladder_depth);
            // Exact equality is meant: all reads of a refresh must use the same price, however
            // many milliseconds lie between them.
            for (const p of positions) expect(p.currentPrice).toBe(status.price);
            const profits = positions.reduce(
              (sum: number, p: { profit: number }) => sum + cents(p.profit),
              0,
            );
            // The positions are rounded one by one, so the account's floating profit has to be the
            // sum of the rounded amounts. Rounding a sum of unrounded profits could differ by a
            // cent.
            expect(profits).toBe(cents(info.floating_pl));
            expect(cents(info.equity)).toBe(cents(info.balance) + cents(info.floating_pl));
            expect(cents(info.free_margin)).toBe(cents(info.equity) - cents(info.margin));
          }
        },
      ),
      { numRuns: 40 },
    );
  }, 120_000);
});

describe('the simulated clock', () => {
  /** An account with open positions and, after "Stop Only", no orders: nothing changes but time. */
  async function heldPositions(scale: string) {
    await t.close();
    t = await testApp({ env: { SANDBOX_TIME_SCALE: scale } });
    const token = await linked();
    // Turns off what might close a position by itself: zero disables the stop loss, the take
    // profit and trailing, and the flip distance is the largest allowed.
    await started(token, {
      trailing_start_usd: 0,
      use_breakeven: false,
      flip_distance: 10_000,
      stop_loss_usd: 0,
      take_profit_usd: 0,
    });
    for (let i = 0; (await get(token, '/api/account/positions')).count === 0; i += 1) {
      // Ends the wait with a failure after 600 rounds. Without it the loop would never finish if
      // no order were filled.
      expect(i).toBeLessThan(600);
      t.advance(1000);
    }
    await t.call('POST', '/api/algo/stop', { token, body: { close_all: false } });
    return token;
  }

  // Both ways to pass a simulated day: one real minute at a scale of 1440 is 1440 simulated
  // minutes, and sim-forward replays the same number at the real pace.
  it.each([
    ['a simulated day under SANDBOX_TIME_SCALE', '1440', async () => t.advance(MINUTE)],
    [
      'a day of sim-forward',
      '1',
      async (token: string) =>
        runCommand(t.ctx, ['sim-forward', (await get(token, '/api/user/profile')).email, '1440']),
    ],
  ])(
    '%s carries a night of swap into positions and the trades closed after it',
    async (_case, scale, aDay) => {
      const token = await heldPositions(scale);
      const before = (await get(token, '/api/account/positions')).positions;
      expect(before.every((p: { swap: number }) => p.swap === 0)).toBe(true);
      t.advance(1000);
      await aDay(token);
      // A volume of 0.1 gives a swap of -0.60, rounded to cents like the other amounts.
      const after = (await get(token, '/api/account/positions')).positions;
      expect(after.length).toBeGreaterThan(0);
      // One night at -6 per lot.
      expect(after.map((p: { swap: number }) => p.swap)).toEqual(
        after.map((p: { volume: number }) => Math.round(-6 * p.volume * 100) / 100),
      );
      await t.call('POST', '/api/algo/stop', { token, body: { close_all: true } });
      const { trades } = await get(token, '/api/account/history');
      // Closing has to carry the swap over unchanged. The lists must also agree in length, so no
      // position may have closed before the stop.
      expect(trades.map((x: { swap: number }) => x.swap)).toEqual(after.map((p: { swap: number }) => p.swap));
    },
  );

  it('refuses a start while the daily loss limit is reached, until a simulated day has passed', async () => {
    await t.close();
    t = await testApp({ env: { SANDBOX_TIME_SCALE: '60' } });
    const token = await linked();
    // With the other protections off, a loss of 1 is the limit that should stop the algorithm,
    // which the stop reason below confirms.
    const params = {
      max_daily_loss_usd: 1,
      stop_loss_usd: 0,
      take_profit_usd: 0,
      trailing_start_usd: 0,
      use_breakeven: false,
    };
    await started(token, params);
    // At a scale of 60, each real minute that until waits is a simulated hour of trading.
    const stopped = await until(token, '/api/algo/status', (j) => j.is_running === false);
    expect(stopped.stop_reason).toBe('Daily loss limit reached');
    const again = await t.call('POST', '/api/algo/start', { token, body: { params } });
    expect(again.status).toBe(400);
    expect(again.json.detail).toBe('Daily loss limit reached for today');
    expect((await get(token, '/api/algo/status')).is_running).toBe(false);
    // A higher limit is a new decision the user may take the same day.
    const raised = await t.call('POST', '/api/algo/start', {
      token,
      body: { params: { max_daily_loss_usd: 0 } },
    });
    expect(raised.status).toBe(200);
    // Stops the algorithm that was just started, since the last start would otherwise be refused
    // as a second one.
    await t.call('POST', '/api/algo/stop', { token, body: { close_all: true } });
    // The trading day is the simulated one: a day at 60x is 24 real minutes.
    t.advance(24 * MINUTE);
    // The limit of 1 applies again, but the losses of the earlier day no longer count towards it.
    expect((await t.call('POST', '/api/algo/start', { token, body: { params } })).status).toBe(200);
  });
});
