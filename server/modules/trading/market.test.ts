/*
 * Tests, through the HTTP routes, when a running market is written to the database and what a read
 * shows afterwards. Time moves only through the test app's clock, so every replay covers a known
 * span. One test counts changed rows, one restarts the server on the same file, and one edits that
 * file through a second connection. The last two need a real file in a temporary directory,
 * because the data must be reachable from outside the first app.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { defined, itemAt, testApp, type TestApp } from '../../core/testing';

import { marketLists } from './store';

const MT5 = { mt5_login: '51234567', mt5_password: 'broker-pass-9', mt5_server: 'MetaQuotes-Demo' };
/**
 * The order matters: dashboard() picks its replies by position in this list.
 */
const DASHBOARD = ['/api/algo/status', '/api/account/info', '/api/account/positions', '/api/account/orders'];
/** A grid so wide that nothing fills or turns within minutes. */
const QUIET = { pip_distance: 1000, flip_distance: 10_000, max_ladder_depth: 100 };
const SECOND = 1000;

/** Rows this connection has inserted, changed or deleted so far. */
const changes = (t: TestApp) =>
  defined(t.ctx.db.prepare<[], { n: number }>('SELECT total_changes() AS n').get(), 'the change count').n;

/**
 * Signs up, links MT5 and starts the algorithm, checking the link and the start so that a broken
 * setup fails here and not in a later assertion. The id is returned as a number for direct queries
 * against the store.
 */
async function tradingUser(t: TestApp, params: Record<string, unknown>) {
  const { token, user } = await t.signUp();
  expect((await t.call('POST', '/api/mt5/connect', { token, body: MT5 })).status).toBe(200);
  const start = await t.call('POST', '/api/algo/start', { token, body: { symbol: 'XAUUSD', params } });
  expect(start.status).toBe(200);
  return { token, id: Number(user.id) };
}

type Json = Record<string, unknown>;

/** The four reads of the dashboard: status, account, positions and orders. */
async function dashboard(t: TestApp, token: string): Promise<[Json, Json, Json, Json]> {
  // Promise.all keeps the order of DASHBOARD whichever reply comes first.
  const replies = await Promise.all(DASHBOARD.map((path) => t.call('GET', path, { token })));
  for (const reply of replies) expect(reply.status).toBe(200);
  const json = replies.map((reply) => reply.json as Json);
  return [
    itemAt(json, 0, 'status'),
    itemAt(json, 1, 'account'),
    itemAt(json, 2, 'positions'),
    itemAt(json, 3, 'orders'),
  ];
}

describe('reads of a running market', () => {
  let t: TestApp;
  afterEach(() => t.close());

  it('write nothing while the replay changes nothing, and store a fill as the rows it changed', async () => {
    t = await testApp();
    const { token, id } = await tradingUser(t, QUIET);
    await dashboard(t, token);
    // Counted after a first dashboard, so the writes of the setup and of that first read stay out
    // of the difference.
    const before = changes(t);
    for (let i = 0; i < 10; i += 1) {
      t.advance(3 * SECOND);
      const [status, , , orders] = await dashboard(t, token);
      expect(status.is_running).toBe(true);
      expect(orders.count).toBe(100);
      await t.call('GET', '/api/account/history', { token });
      await t.call('GET', '/api/user/profile', { token });
    }
    // Ten rounds of 3 seconds moved the price and the clock, yet no row may have changed, not even
    // through the history and profile reads.
    expect(changes(t) - before).toBe(0);

    // A tight grid fills within minutes: the fill is stored, as a position that came and an order that went,
    // not as the hundred orders rewritten.
    const tight = await tradingUser(t, { pip_distance: 1, flip_distance: 10_000, max_ladder_depth: 100 });
    // Starting from a count of 0 lets the loop run. It stops at the first read that shows a
    // position, or after 600 steps of one second.
    let positions: Record<string, unknown> = { count: 0 };
    let written = 0;
    for (let i = 0; i < 600 && positions.count === 0; i += 1) {
      t.advance(SECOND);
      // Taken anew before each read, so after the loop written holds only the changes of the read
      // that showed the fill.
      const from = changes(t);
      positions = (await t.call('GET', '/api/account/positions', { token: tight.token })).json;
      written = changes(t) - from;
    }
    expect(positions.count).toBeGreaterThan(0);
    expect(written).toBeGreaterThan(0);
    // One change for the account's row, then one position inserted and one order deleted per fill:
    // at most 3 for one position, 5 for two. Rewriting the hundred orders would go far beyond
    // that.
    expect(written).toBeLessThanOrEqual(1 + 2 * Number(positions.count));
    // Read straight from the tables, to show that the fill was stored and not just kept in memory.
    const stored = marketLists(t.ctx, tight.id);
    expect(stored.positions.map((p) => p.ticket)).toEqual(
      (positions.positions as { ticket: number }[]).map((p) => p.ticket),
    );
    expect(stored.orders).toHaveLength(
      Number((await t.call('GET', '/api/account/orders', { token: tight.token })).json.count),
    );
    // The quiet account was left alone.
    expect(marketLists(t.ctx, id).orders).toHaveLength(100);
  });

  it('read the same after a restart as the reads before it showed, though they stored nothing', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zentrova-market-'));
    const dbPath = join(dir, 'sandbox.db');
    // A fixed start, so the second app can be opened at exactly the moment the first one stopped.
    const clock = Date.parse('2025-03-01T12:00:00.000Z');
    try {
      t = await testApp({ dbPath, time: clock });
      const { token } = await tradingUser(t, { trailing_start_usd: 0, use_breakeven: false });
      // Half an hour of dashboards, ten seconds apart: fills, closes and reversals on the way.
      for (let i = 0; i < 180; i += 1) {
        t.advance(10 * SECOND);
        await dashboard(t, token);
      }
      t.advance(10 * SECOND);
      const shown = await dashboard(t, token);
      const history = (await t.call('GET', '/api/account/history', { token })).json;
      // Guards the comparison below: without closed trades, two empty histories would match and
      // prove nothing.
      expect(history.trades.length).toBeGreaterThan(0);
      await t.close();

      // The loop's 180 steps plus the one after it make 181 steps of 10 seconds, or 1810 seconds.
      // Any other time would replay a different stretch and the replies could differ.
      t = await testApp({ dbPath, time: clock + 181 * 10 * SECOND });
      // Only the status reply, at index 0, has its server_time loosened to any string; everything
      // else must match exactly.
      expect(await dashboard(t, token)).toEqual(
        shown.map((body, i) => (i === 0 ? { ...body, server_time: expect.any(String) } : body)),
      );
      expect((await t.call('GET', '/api/account/history', { token })).json).toEqual(history);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('show what this server and another connection wrote of the account since the last read', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zentrova-market-'));
    const dbPath = join(dir, 'sandbox.db');
    const other = () => new Database(dbPath);
    try {
      t = await testApp({ dbPath });
      const { token, id } = await tradingUser(t, QUIET);
      // Moves the clock one second before reading, so each check goes through a replay and not
      // just a repeat of the last reply.
      const read = async () => {
        t.advance(SECOND);
        const [status, info] = await dashboard(t, token);
        return { params: status.params as Record<string, unknown>, running: status.is_running, info };
      };
      // Brings the market into memory first, so the checks below would catch a kept copy being
      // served stale.
      await read();

      // This server's own writes: the parameters, and the broker of a link made again.
      await t.call('POST', '/api/algo/params', { token, body: { params: { stop_loss_usd: 77 } } });
      expect((await read()).params.stop_loss_usd).toBe(77);
      // Login and server stay the same and only the broker name differs, a field the kept market
      // takes from the row at each read.
      await t.call('POST', '/api/mt5/connect', { token, body: { ...MT5, broker_name: 'Other Broker' } });
      expect((await read()).info.broker).toBe('Other Broker');

      // Another connection's: parameters, then the market stored stopped.
      const db = other();
      try {
        const stored = db
          .prepare<[number], { params: string }>('SELECT params FROM trading_params WHERE user_id = ?')
          .get(id);
        const params = JSON.parse(defined(stored, 'the stored parameters').params);
        db.prepare('UPDATE trading_params SET params = ? WHERE user_id = ?').run(
          JSON.stringify({ ...params, stop_loss_usd: 55 }),
          id,
        );
        expect((await read()).params.stop_loss_usd).toBe(55);
        const { state } = defined(
          db
            .prepare<[number], { state: string }>('SELECT state FROM trading_accounts WHERE user_id = ?')
            .get(id),
          'the stored market',
        );
        // Changing the running flag alters the row's text, which no longer equals the text kept in
        // memory, so the next read loads the market from the database again.
        db.prepare('UPDATE trading_accounts SET state = ? WHERE user_id = ?').run(
          JSON.stringify({ ...JSON.parse(state), running: false }),
          id,
        );
        expect((await read()).running).toBe(false);
      } finally {
        db.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
