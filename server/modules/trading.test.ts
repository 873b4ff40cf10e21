import { CommandError, runCommand } from '../commands';
import { DEFAULT_PARAMS } from '../sim/params';
import { testApp, type TestApp } from '../testing';

import { tradeTotals } from './trading';

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(() => t.close());

const MT5 = {
  mt5_login: '51234567',
  mt5_password: 'broker-pass-9',
  mt5_server: 'MetaQuotes-Demo',
  broker_name: '',
};
const MINUTE = 60_000;

async function linkedUser(): Promise<{ token: string; id: number }> {
  const { token, user } = await t.signUp();
  const res = await t.call('POST', '/api/mt5/connect', { token, body: MT5 });
  expect(res.status).toBe(200);
  return { token, id: Number(user.id) };
}

const linked = async () => (await linkedUser()).token;

async function started(token: string, params: Record<string, unknown> = {}) {
  const res = await t.call('POST', '/api/algo/start', { token, body: { symbol: 'XAUUSD', params } });
  expect(res.status).toBe(200);
  return res;
}

/** Moves the clock a minute at a time until `done` holds for the account's reads. */
async function until(token: string, path: string, done: (json: Record<string, unknown>) => boolean) {
  for (let i = 0; i < 24 * 60; i += 1) {
    const res = await t.call('GET', path, { token });
    if (done(res.json)) return res.json;
    t.advance(MINUTE);
  }
  throw new Error(`${path} never reached the awaited state`);
}

const get = (token: string, path: string) => t.call('GET', path, { token }).then((r) => r.json);

describe('without an MT5 link', () => {
  it('reads as a stopped, empty account and refuses to start', async () => {
    const { token } = await t.signUp();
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
    const tables = t.ctx.db
      .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
      .all();
    for (const { name } of tables) {
      expect(JSON.stringify(t.ctx.db.prepare(`SELECT * FROM "${name}"`).all())).not.toContain(
        MT5.mt5_password,
      );
    }
  });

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
    expect((await get(token, '/api/user/profile')).mt5_login).toBeNull();
  });

  it('keeps the trading state when the same account reconnects, and starts afresh for another', async () => {
    const token = await linked();
    await started(token);
    await t.call('POST', '/api/mt5/connect', { token, body: { ...MT5, broker_name: 'Exness' } });
    expect((await get(token, '/api/algo/status')).is_running).toBe(true);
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
    [{ lot_size: -0.1 }, 'Lot Size must be at least 0.01'],
    [{ max_ladder_depth: 0 }, 'Ladder Depth must be at least 1'],
    [{ flip_distance: 0 }, 'Flip Distance must be more than 0'],
    [{ stop_loss_usd: 'lots' }, 'Stop Loss must be a number'],
    [{ stop_loss_usd: null }, 'Stop Loss must be a number'],
  ])('refuses to start with %j and stays stopped', async (params, detail) => {
    const token = await linked();
    const res = await t.call('POST', '/api/algo/start', { token, body: { symbol: 'XAUUSD', params } });
    expect(res.status).toBe(400);
    expect(res.json.detail).toBe(detail);
    expect((await get(token, '/api/algo/status')).is_running).toBe(false);
    expect((await get(token, '/api/algo/params')).params).toEqual(DEFAULT_PARAMS);
  });

  it('refuses another symbol and a second start', async () => {
    const token = await linked();
    const other = await t.call('POST', '/api/algo/start', { token, body: { symbol: 'EURUSD', params: {} } });
    expect(other.json.detail).toBe('Only XAUUSD is traded');
    await started(token);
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
    const [p] = positions as Record<string, unknown>[];
    expect(p.type).toBe('POSITION_TYPE_BUY');
    expect(p).toEqual(
      expect.objectContaining({
        openPrice: expect.any(Number),
        currentPrice: expect.any(Number),
        volume: 0.1,
      }),
    );
    expect(p.profit).toBeCloseTo((Number(p.currentPrice) - Number(p.openPrice)) * 10, 2);
    const info = await get(token, '/api/account/info');
    expect(info.equity).toBeCloseTo(info.balance + info.floating_pl, 2);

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
    const net = trades.reduce(
      (sum: number, x: Record<string, number>) => sum + x.profit + x.commission + x.swap,
      0,
    );
    expect((await get(token, '/api/account/info')).balance).toBeCloseTo(10000 + net, 2);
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
    const other = await linked();
    expect((await get(other, '/api/algo/status')).is_running).toBe(false);
    expect((await get(other, '/api/account/orders')).count).toBe(0);
  });

  it('keeps only the last 30 days in the history', async () => {
    const token = await linked();
    await started(token, { trailing_start_usd: 0, use_breakeven: false });
    await until(token, '/api/account/history', (j) => (j.trades as unknown[]).length > 0);
    await t.call('POST', '/api/algo/stop', { token, body: { close_all: true } });
    const before = (await get(token, '/api/account/history')).trades.length;
    t.advance(29 * 24 * 60 * MINUTE);
    expect((await get(token, '/api/account/history')).trades).toHaveLength(before);
    t.advance(2 * 24 * 60 * MINUTE);
    expect((await get(token, '/api/account/history')).trades).toEqual([]);
  });
});

describe('stopping', () => {
  async function withOpenPositions() {
    const token = await linked();
    await started(token, { trailing_start_usd: 0, use_breakeven: false, flip_distance: 1000 });
    await until(token, '/api/account/positions', (j) => Number(j.count) > 0);
    return token;
  }

  it('"Stop Only" keeps the open positions and cancels the pending orders', async () => {
    const token = await withOpenPositions();
    const open = (await get(token, '/api/account/positions')).count;
    const res = await t.call('POST', '/api/algo/stop', { token, body: { close_all: false } });
    expect(res.json).toMatchObject({ close_all: false, closed_positions: 0, open_positions: open });
    expect((await get(token, '/api/account/positions')).count).toBe(open);
    expect((await get(token, '/api/account/orders')).count).toBe(0);
    expect(await get(token, '/api/algo/status')).toMatchObject({ is_running: false, direction: 'NONE' });
  });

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
    expect((await get(token, '/api/account/history')).trades.length).toBeGreaterThanOrEqual(open);
  });

  it('refuses a close_all that is not a boolean', async () => {
    const token = await withOpenPositions();
    const res = await t.call('POST', '/api/algo/stop', { token, body: { close_all: 'yes' } });
    expect(res.status).toBe(400);
    expect((await get(token, '/api/algo/status')).is_running).toBe(true);
  });
});

describe('saved parameters', () => {
  it('stores only the nine protection and risk keys, also while running', async () => {
    const token = await linked();
    await started(token);
    const res = await t.call('POST', '/api/algo/params', {
      token,
      body: { params: { stop_loss_usd: 40, use_breakeven: false, lot_size: 5 } },
    });
    expect(res.status).toBe(200);
    expect((await get(token, '/api/algo/params')).params).toEqual({
      ...DEFAULT_PARAMS,
      stop_loss_usd: 40,
      use_breakeven: false,
    });
    expect((await get(token, '/api/algo/status')).params.stop_loss_usd).toBe(40);
  });

  it.each([
    [{ params: { take_profit_usd: -5 } }, 'Take Profit must be at least 0'],
    [{ params: 'all' }, 'params must be an object'],
    [{}, 'params must be an object'],
  ])('refuses %j', async (body, detail) => {
    const { token } = await t.signUp();
    const res = await t.call('POST', '/api/algo/params', { token, body });
    expect(res.status).toBe(400);
    expect(res.json.detail).toBe(detail);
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
    await runCommand(t.ctx, ['broadcast', 'maintenance', 'Server upgrade', 'Back', 'at', '14:00', 'UTC']);
    expect(await get(token, '/api/broadcast/active')).toEqual({
      broadcast: { msg_type: 'maintenance', title: 'Server upgrade', message: 'Back at 14:00 UTC' },
    });
    await runCommand(t.ctx, ['broadcast-clear']);
    expect(await get(token, '/api/broadcast/active')).toEqual({ broadcast: null });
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
    expect((await get(token, '/api/algo/status')).total_reversals).toBe(0);
    await runCommand(t.ctx, ['sim-forward', email, '600']);
    // No time has passed on the clock, yet ten hours of market have been replayed.
    expect((await get(token, '/api/algo/status')).total_reversals).toBeGreaterThan(0);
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
