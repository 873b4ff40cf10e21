/*
 * Drives the whole app through HTTP calls and admin commands, and checks which notices each event
 * leaves and which push messages go with them. Every test works on the app held in the shared
 * variable `t`, whose clock is moved by hand, so the order of booking, advancing and reading
 * decides what is seen. The first suites run without a push service and read the messages from the
 * outbox. The delivery suite swaps `t` for an app that posts to a local HTTP server, whose replies
 * each test chooses, and waits for the background sending to settle before it checks the result.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import Database from 'better-sqlite3';

import { openContext } from '../http/app';
import { runCommand } from '../admin/commands';
import { openDb } from '../core/db';
import { silentLogger, type Logger } from '../core/log';
import { itemAt, NO_EXITS, testApp, type TestApp } from '../core/testing';

import { schema as accountsSchema } from './accounts/store';
import { notify, pushSettled, setPushLimits } from './notifications';
import { noticesOf } from './notifications/store';
import { sweepMarkets } from './trading';
import { insertTrades } from './trading/store';

/**
 * The helpers read this variable when they are called, not when they are defined, so they keep
 * working after the delivery suite has put another app in its place. The `afterEach` below closes
 * whichever app is held at the end.
 */
let t: TestApp;
beforeEach(async () => {
  t = await testApp({ env: { SANDBOX_TIME_SCALE: '60' } });
});
afterEach(() => t.close());

const MINUTE = 60_000;
const WALLET = '0x52908400098527886E0F7030069857D2E4169EE7';
const DEMO = { mt5_login: '51234567', mt5_password: 'pw', mt5_server: 'MetaQuotes-Demo', broker_name: '' };
/**
 * Shares its login with DEMO and differs in the server name alone, which is what makes the
 * subscription plan count its profits. Trades booked under the DEMO login therefore belong to this
 * account too.
 */
const LIVE = { ...DEMO, mt5_server: 'Broker-Live' };
/** The market only moves: no exit, no reversal, so only the limit under test acts. */
const STILL = { ...NO_EXITS, flip_distance: 10_000 };

interface User {
  token: string;
  id: number;
  email: string;
  referralCode: string;
}

/**
 * Answers the parsed body and drops the status, so a test that cares about the status has to use
 * `t.call` itself.
 */
const get = (token: string, path: string) => t.call('GET', path, { token }).then((r) => r.json);
/**
 * Takes the words of a command line one by one. Trailing words are joined into one text: 'Fixed',
 * 'now' arrives as the message "Fixed now".
 */
const admin = (...argv: string[]) => runCommand(t.ctx, argv);

/**
 * Passing another user's `referralCode` as `referral_code` signs the new user up as referred by
 * that user, which is how the commission tests are set up.
 */
async function user(overrides: Record<string, string> = {}): Promise<User> {
  const { token, user: u } = await t.signUp(overrides);
  return { token, id: Number(u.id), email: String(u.email), referralCode: String(u.referral_code) };
}

/**
 * Registering a token the user already has is allowed and makes it the newest again. The status is
 * checked here so that a failed setup does not show up later as a missing push.
 */
async function device(u: User, fcmToken: string) {
  const body = { fcm_token: fcmToken, platform: 'android' };
  expect((await t.call('POST', '/api/notifications/register-token', { token: u.token, body })).status).toBe(
    200,
  );
}

async function link(u: User, mt5 = DEMO) {
  expect((await t.call('POST', '/api/mt5/connect', { token: u.token, body: mt5 })).status).toBe(200);
}

async function start(u: User, params: Record<string, unknown>) {
  const res = await t.call('POST', '/api/algo/start', { token: u.token, body: { symbol: 'XAUUSD', params } });
  // Comparing the status and the detail together puts the server's reason into the failure output
  // when a start is refused.
  expect([res.status, res.json?.detail]).toEqual([200, undefined]);
}

/** Reads the status a simulated minute at a time until the algorithm has stopped. */
async function untilStopped(u: User) {
  // One read per simulated minute, for a simulated day at most. The bound turns a limit that never
  // acts into an error instead of an endless loop.
  for (let i = 0; i < 24 * 60; i += 1) {
    const status = await get(u.token, '/api/algo/status');
    // The read comes before the clock moves, so the status returned is the first one that shows
    // the stop.
    if (!status.is_running) return status;
    t.advance(MINUTE);
  }
  throw new Error('the algorithm never stopped');
}

/**
 * Creates the payment as the user and settles it as the admin. That one step activates the
 * subscription and, for a referred user, also pays the referrer's commission.
 */
async function pay(u: User) {
  const payment = await t.call('POST', '/api/payments/create', {
    token: u.token,
    body: { crypto_currency: 'USDT' },
  });
  await admin('pay', payment.json.payment_id);
}

/** A closed trade on the linked login, as the market would book it. */
function booked(u: User, profit: number) {
  // Writes the trade straight into the store, closed at the current simulated time. Commission and
  // swap are zero, so the net result is exactly `profit`. Callers follow it with a read of the
  // status or the account before they look at the plan.
  const now = t.ctx.now();
  insertTrades(t.ctx, u.id, DEMO.mt5_login, [
    {
      ticket: 9_000_000 + Math.round(Math.random() * 1_000_000),
      side: 'BUY',
      volume: 0.1,
      openPrice: 2000,
      closePrice: 2001,
      openTime: now - MINUTE,
      closeTime: now,
      profit,
      commission: 0,
      swap: 0,
    },
  ]);
}

/** A subscribed live account, stopped, that the test books trades on. */
async function subscribed(target = '500') {
  // The target is set before the payment. The minute after the payment puts the closing time of
  // trades booked next after the activation, which matters because the plan ignores what was
  // earned earlier.
  t.ctx.settings.set('SANDBOX_PROFIT_TARGET', target);
  const u = await user();
  await link(u, LIVE);
  await pay(u);
  t.advance(MINUTE);
  return u;
}

/**
 * Newest first, so the latest notice is at index 0.
 */
const notices = async (u: User) => (await get(u.token, '/api/notifications')).notifications;
/**
 * The tokens contain square brackets, so they are encoded for the query string.
 */
const pushesTo = async (fcmToken: string) =>
  (await t.call('GET', `/sandbox/push?to=${encodeURIComponent(fcmToken)}`)).json.messages;

/**
 * Setting up and triggering are separate steps so that the test can register devices and count the
 * existing notices between them. Whatever `arrange` causes is not counted as part of the event.
 */
interface Case {
  event: string;
  /** Prepares the accounts; returns the one told and what makes the event happen. */
  arrange: () => Promise<{ told: User; act: () => Promise<unknown> }>;
  /**
   * The fields the new notice must have; further fields are allowed.
   */
  notice: Record<string, unknown>;
}

const cases: Case[] = [
  {
    event: 'the algorithm stopped by the user',
    arrange: async () => {
      const u = await user();
      await link(u);
      await start(u, STILL);
      return { told: u, act: () => t.call('POST', '/api/algo/stop', { token: u.token, body: {} }) };
    },
    notice: { type: 'algorithm', stop_reason: 'Stopped by user', link: '/dashboard' },
  },
  {
    event: 'the daily loss limit',
    arrange: async () => {
      const u = await user();
      await link(u);
      // The later `flip_distance` overrides the 10,000 of STILL, so this market does reverse and
      // can run into the loss limit of 1.
      await start(u, { ...STILL, max_daily_loss_usd: 1, flip_distance: 10 });
      return { told: u, act: () => untilStopped(u) };
    },
    notice: { type: 'algorithm', stop_reason: 'Daily loss limit reached', title: 'Daily loss limit reached' },
  },
  {
    event: 'the drawdown limit',
    arrange: async () => {
      const u = await user();
      await link(u);
      await start(u, { ...STILL, max_drawdown_percent: 0.01, flip_distance: 10 });
      return { told: u, act: () => untilStopped(u) };
    },
    notice: { type: 'algorithm', stop_reason: 'Drawdown limit reached', link: '/dashboard' },
  },
  {
    event: 'the profit target',
    arrange: async () => {
      // This user has a demo login and no subscription, so reaching 0.5 stops the algorithm and
      // adds that single notice. On a subscribed live account a subscription notice comes with it.
      t.ctx.settings.set('SANDBOX_PROFIT_TARGET', '0.5');
      const u = await user();
      await link(u);
      await start(u, { ...STILL, take_profit_usd: 3, flip_distance: 10 });
      return { told: u, act: () => untilStopped(u) };
    },
    notice: { type: 'algorithm', stop_reason: 'Profit target reached', title: 'Profit target reached' },
  },
  {
    event: 'a subscription activated',
    arrange: async () => {
      const u = await user();
      return { told: u, act: () => pay(u) };
    },
    notice: { type: 'payment', title: 'Subscription active', link: '/subscription' },
  },
  {
    event: '80 % of the profit target',
    arrange: async () => {
      const u = await subscribed('500');
      // 80 % of 500 is 400, so 399.99 stays one cent short. The read that follows shows the plan
      // this amount before the event, and the 0.01 booked in `act` is what crosses the line.
      booked(u, 399.99);
      await get(u.token, '/api/algo/status');
      return {
        told: u,
        act: async () => {
          booked(u, 0.01);
          return get(u.token, '/api/algo/status');
        },
      };
    },
    notice: { type: 'subscription', title: '80% of your profit target', link: '/subscription' },
  },
  {
    event: 'the subscription ended at the target',
    arrange: async () => {
      const u = await subscribed('500');
      // 450 is already past the 80 % mark of 400. Reading now gets that notice written during the
      // setup, so the 50 that completes 500 adds only the closing notice.
      booked(u, 450);
      await get(u.token, '/api/algo/status');
      return {
        told: u,
        act: async () => {
          booked(u, 50);
          // Uses the account read where the previous case uses the status read: either one must
          // bring the plan up to date.
          return get(u.token, '/api/account/info');
        },
      };
    },
    notice: { type: 'subscription', title: 'Subscription complete', link: '/subscription' },
  },
  {
    event: 'a support answer',
    arrange: async () => {
      const u = await user();
      const res = await t.call('POST', '/api/tickets', {
        token: u.token,
        body: { subject: 'Orders', message: 'Help' },
      });
      const id = res.json.ticket.id as number;
      return { told: u, act: () => admin('reply', String(id), 'Fixed', 'now') };
    },
    notice: {
      type: 'support',
      message: 'Fixed now',
      link: expect.stringMatching(/^\/ticket-detail\?ticketId=\d+$/),
    },
  },
  {
    event: 'a withdrawal settled',
    arrange: async () => {
      const u = await user();
      // The referred user's payment earns this user a commission of $15.00, which is exactly the
      // amount withdrawn next. The commission notice falls into the setup and is not counted.
      await pay(await user({ referral_code: u.referralCode }));
      await t.call('POST', '/api/referral/withdraw', {
        token: u.token,
        body: { amount: 15, wallet_address: WALLET, network: 'BEP20' },
      });
      const [{ id }] = (await get(u.token, '/api/referral/withdrawals')).withdrawals;
      return { told: u, act: () => admin('settle-withdrawal', String(id), 'completed') };
    },
    notice: { type: 'withdrawal', title: 'Withdrawal sent', link: '/referral' },
  },
  {
    event: 'a referral commission',
    arrange: async () => {
      const u = await user();
      const referred = await user({ referral_code: u.referralCode });
      // The payer and the one told are different users here: the payer's own payment notice must
      // not appear in the referrer's list.
      return { told: u, act: () => pay(referred) };
    },
    notice: { type: 'referral', title: 'Referral commission', message: expect.stringContaining('$15.00') },
  },
  {
    event: 'a broadcast',
    arrange: async () => {
      const u = await user();
      return { told: u, act: () => admin('broadcast', 'alert', 'Maintenance', 'Back', 'soon') };
    },
    notice: { type: 'broadcast', title: 'Maintenance', message: 'Back soon', link: '/dashboard' },
  },
];

describe('each event', () => {
  it.each(cases)('$event: one notice, and one push message per device', async ({ arrange, notice }) => {
    const { told, act } = await arrange();
    // Devices are registered after the setup, so notices written while arranging have no device to
    // go to and each token ends up with exactly one message.
    await device(told, `ExponentPushToken[${told.id}-phone]`);
    await device(told, `ExponentPushToken[${told.id}-tablet]`);
    const before = await notices(told);
    await act();
    const after = await notices(told);
    expect(after.length).toBe(before.length + 1);
    const [added] = after;
    expect(added).toMatchObject(notice);
    // The older notices must come back unchanged and in the same order behind the new one.
    expect(after.slice(1)).toEqual(before);
    // A notice without a stop reason leaves the field out of the answer altogether instead of
    // sending null.
    if (!('stop_reason' in notice)) expect(added).not.toHaveProperty('stop_reason');

    for (const fcm of [`ExponentPushToken[${told.id}-phone]`, `ExponentPushToken[${told.id}-tablet]`]) {
      const pushes = await pushesTo(fcm);
      expect(pushes).toHaveLength(1);
      // With no push service set, the message is written as `outbox` from the start and has no
      // answer. A message that was queued first and then found no service would carry a text here.
      expect(pushes[0]).toMatchObject({ notice_id: added.id, delivery: 'outbox', answer: null });
      // Compared exactly, so an additional field in the message sent to devices fails the test.
      expect(pushes[0].message).toEqual({
        to: fcm,
        title: added.title,
        body: added.message,
        data: { link: added.link, notice_id: added.id, type: added.type },
        channelId: 'zentrova',
        sound: 'default',
      });
    }
  });
});

describe('devices', () => {
  it('pushes to the ten devices a user registered last, however many were registered', async () => {
    const u = await user();
    // A second passes between registrations, so their order in time is unambiguous.
    const fcm = (i: number) => `ExponentPushToken[${i}]`;
    for (let i = 0; i < 12; i += 1) {
      await device(u, fcm(i));
      t.advance(1000);
    }
    // Registered again: among the newest once more.
    await device(u, fcm(0));
    notify(t.ctx, u.id, { type: 'support', title: 'Hello', message: 'to each device' });
    const reached = [];
    for (let i = 0; i < 12; i += 1) if ((await pushesTo(fcm(i))).length) reached.push(i);
    // After the loop the last ten are 2 to 11. Registering 0 again makes it the newest and pushes
    // 2 out, so 1 and 2 get nothing.
    expect(reached).toEqual([0, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
  });
});

describe('while nobody looks', () => {
  it('a sweep of the running markets notices a limit, and pushes it, without a read of the account', async () => {
    const u = await user();
    await link(u);
    await device(u, 'ExponentPushToken[away]');
    await start(u, { ...STILL, max_daily_loss_usd: 1, flip_distance: 10 });
    // Linked but never started: this account must not add to the sweep's count.
    const idle = await user();
    await link(idle);
    t.advance(6 * 60 * MINUTE);
    // Six simulated hours have passed without a read, so the sweep itself has to catch the market
    // up and find the limit. It answers 1 for the one running algorithm. Once that has stopped,
    // the next sweep answers 0 and writes no second notice.
    expect(await sweepMarkets(t.ctx)).toBe(1);
    const [push] = await pushesTo('ExponentPushToken[away]');
    expect(push.message).toMatchObject({ title: 'Daily loss limit reached', data: { type: 'algorithm' } });
    expect(await sweepMarkets(t.ctx)).toBe(0);
    expect(await notices(u)).toHaveLength(1);
  });
});

describe('the notice list', () => {
  it("answers the user's own notices and everyone's broadcasts, newest first, at most 100", async () => {
    const a = await user();
    const b = await user();
    const referred = await user({ referral_code: a.referralCode });
    await pay(referred);
    await pay(b);
    await admin('broadcast', 'alert', 'For', 'everyone');
    for (let i = 0; i < 3; i += 1) {
      await t.call('POST', '/api/tickets', { token: b.token, body: { subject: `T${i}`, message: 'x' } });
    }
    for (const { id } of (await get(b.token, '/api/tickets')).tickets) await admin('reply', String(id), 'ok');

    // The referrer sees the broadcast and the commission, but neither the payments nor the support
    // answers of the other users.
    expect((await notices(a)).map((n: { title: string }) => n.title)).toEqual(['For', 'Referral commission']);
    const mine = await notices(b);
    expect(mine.map((n: { type: string }) => n.type)).toEqual([
      'support',
      'support',
      'support',
      'broadcast',
      'payment',
    ]);
    const ids = mine.map((n: { id: number }) => n.id);
    // The order is checked by id, as the test does not advance the clock between these events.
    expect([...ids].sort((x, y) => y - x)).toEqual(ids);

    const { id: ticketId } = (await get(b.token, '/api/tickets')).tickets[0];
    // The replies run from "answer 0" to "answer 100". With the five notices from before that
    // makes 106, of which the list shows the newest 100, so "answer 0" is already gone.
    for (let i = 0; i < 101; i += 1) await admin('reply', String(ticketId), `answer ${i}`);
    const capped = await notices(b);
    expect(capped).toHaveLength(100);
    expect(capped[0].message).toBe('answer 100');
    // Trimming one user's notices must not remove the broadcast or another user's notices.
    expect(await notices(a)).toHaveLength(2);
    // Only what the list can answer is kept.
    const kept = t.ctx.db.prepare('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ?').get(b.id);
    expect(kept).toEqual({ n: 100 });
  });

  it('keeps the notices of a database from before, with their ids', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zentrova-notices-'));
    const file = join(dir, 'old.db');
    // Creates the file with the accounts tables alone, so the notifications module finds a
    // database that its own schema has never touched.
    openDb(file, [accountsSchema]).close();
    const old = new Database(file);
    old
      .prepare(
        `INSERT INTO users (id, name, email, phone, password_hash, referral_code, created_at)
         VALUES (1, 'Ann', 'ann@example.test', '+1', 'x', 'ZENOLD01', '2025-01-01T00:00:00.000Z')`,
      )
      .run();
    // The id 7 rather than 1 makes a renumbering visible, and lets the test see where numbering
    // continues after the move.
    old.exec(`CREATE TABLE notices (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL,
      type TEXT NOT NULL, title TEXT NOT NULL, message TEXT NOT NULL, created_at TEXT NOT NULL);
      INSERT INTO notices VALUES (7, 1, 'payment', 'Subscription active', 'Paid', '2025-01-01T00:00:00.000Z');`);
    old.close();
    // Opened twice, as two starts would: the move happens once and loses nothing.
    for (let start = 0; start < 2; start += 1) {
      const ctx = openContext({ dbPath: file, log: silentLogger });
      try {
        // The first opening shows just the moved notice. The one written below must get 8, the
        // number after the moved id, and both must still be there on the second opening.
        expect(noticesOf(ctx, 1, 100).map((n) => n.id)).toEqual(start === 0 ? [7] : [8, 7]);
        // The earlier table has no columns for the link and the stop reason, so both come out as
        // null.
        expect(noticesOf(ctx, 1, 100).at(-1)).toEqual({
          id: 7,
          type: 'payment',
          title: 'Subscription active',
          message: 'Paid',
          link: null,
          stop_reason: null,
          created_at: '2025-01-01T00:00:00.000Z',
        });
        if (start === 0) notify(ctx, 1, { type: 'support', title: 'New', message: 'after the move' });
      } finally {
        // Closed even when an expectation fails, so that no connection to the file stays open
        // between the two rounds.
        ctx.db.close();
      }
    }
    const reopened = new Database(file);
    expect(reopened.prepare('SELECT id FROM notifications ORDER BY id').all()).toEqual([
      { id: 7 },
      { id: 8 },
    ]);
    reopened.close();
    rmSync(dir, { recursive: true, force: true });
  });
});

describe('the subscription plan', () => {
  it('ends at the profit target on a live account: the algorithm stops and closes, the user is told', async () => {
    const u = await subscribed('500');
    await start(u, { ...STILL, take_profit_usd: 0 });
    await device(u, 'ExponentPushToken[live]');
    t.advance(10 * MINUTE);
    // Proves that there is something to close; without it the count of 0 further down would show
    // nothing.
    expect((await get(u.token, '/api/account/positions')).count).toBeGreaterThan(0);
    // Jumps from nothing to the full target in one trade. The 80 % notice is then skipped: the
    // list holds three notices in the end, for the payment, the completion and the stop.
    booked(u, 500);

    // This single read ends the plan, stops the algorithm and closes its positions; the reads
    // after it only confirm that.
    const status = await get(u.token, '/api/algo/status');
    expect(status).toMatchObject({ is_running: false, stop_reason: 'Profit target reached' });
    expect((await get(u.token, '/api/account/positions')).count).toBe(0);
    expect((await get(u.token, '/api/subscription')).status).toBe('completed');
    expect((await get(u.token, '/api/user/profile')).subscription_status).toBe('completed');
    // Newest first, so the completion is written before the stop.
    const [stopped, ended] = await notices(u);
    expect(stopped).toMatchObject({ type: 'algorithm', stop_reason: 'Profit target reached' });
    expect(ended).toMatchObject({ type: 'subscription', title: 'Subscription complete' });
    // The device was registered after the payment, so it gets the stop and the completion but not
    // the payment notice.
    expect(await pushesTo('ExponentPushToken[live]')).toHaveLength(2);

    // Told once: later reads and profits add nothing; a renewal counts afresh.
    booked(u, 100);
    await get(u.token, '/api/algo/status');
    expect(await notices(u)).toHaveLength(3);
    // Moves the renewal past the trade of 100 just booked, so that trade belongs to the finished
    // period. The 100 booked after the renewal stands alone against 500, too little even for the
    // 80 % notice, and the newest notice stays the renewal's own.
    t.advance(MINUTE);
    await pay(u);
    t.advance(MINUTE);
    expect((await get(u.token, '/api/subscription')).status).toBe('active');
    booked(u, 100);
    await get(u.token, '/api/algo/status');
    expect((await notices(u))[0].title).toBe('Subscription active');
  });

  it('counts only what the live account made since the activation, and spares demo servers', async () => {
    const u = await user();
    await link(u, LIVE);
    // Closed before the activation, so it must not count; the 100 booked after the payment is all
    // the plan sees.
    booked(u, 1000);
    t.advance(MINUTE);
    await pay(u);
    t.advance(MINUTE);
    booked(u, 100);
    await get(u.token, '/api/algo/status');
    expect((await get(u.token, '/api/subscription')).status).toBe('active');

    const demo = await user();
    await link(demo, DEMO);
    await pay(demo);
    // However large the profit on a demo server, it brings neither a completion nor an 80 %
    // notice: the payment notice stays the only one.
    booked(demo, 10_000);
    await get(demo.token, '/api/algo/status');
    expect((await get(demo.token, '/api/subscription')).status).toBe('active');
    expect((await notices(demo)).map((n: { type: string }) => n.type)).toEqual(['payment']);
  });

  it('still counts what the history has pruned since', async () => {
    const u = await subscribed('500');
    booked(u, 450);
    // The read has to come before the trades are deleted, as it is what takes the 450 into the
    // plan's progress. With the rows gone, 450 and the new 50 must still add up to 500.
    await get(u.token, '/api/algo/status');
    t.ctx.db.prepare('DELETE FROM trading_trades WHERE user_id = ?').run(u.id);
    booked(u, 50);
    await get(u.token, '/api/algo/status');
    expect((await get(u.token, '/api/subscription')).status).toBe('completed');
  });

  it('stops the running market where the target is met, with the notices in one read', async () => {
    t.ctx.settings.set('SANDBOX_PROFIT_TARGET', '1');
    const u = await user();
    await link(u, LIVE);
    await pay(u);
    await start(u, { ...STILL, take_profit_usd: 3, flip_distance: 10 });
    const status = await untilStopped(u);
    expect(status.stop_reason).toBe('Profit target reached');
    const { trades } = await get(u.token, '/api/account/history');
    // The net result includes commission and swap. It may end above the target of 1, as closing a
    // trade can overshoot it, hence the comparison with at least.
    const net = trades.reduce(
      (sum: number, x: { profit: number; commission: number; swap: number }) =>
        sum + x.profit + x.commission + x.swap,
      0,
    );
    expect(net).toBeGreaterThanOrEqual(1);
    expect((await get(u.token, '/api/subscription')).status).toBe('completed');
    // Sorted by type, so the test asks for both notices without fixing which of them is written
    // first.
    expect(
      (await notices(u))
        .slice(0, 2)
        .map((n: { type: string }) => n.type)
        .sort(),
    ).toEqual(['algorithm', 'subscription']);
  });
});

describe('the push outbox', () => {
  it('answers this machine only, and shows each message escaped', async () => {
    const u = await user({ name: '<b>Ann</b>' });
    await device(u, 'ExponentPushToken[<i>]');
    // The referred user's name appears in the commission notice of the referrer, which is how
    // markup typed by one user reaches the page.
    const referred = await user({ referral_code: u.referralCode, name: '<script>x</script>' });
    await pay(referred);
    for (const path of ['/sandbox/push', '/sandbox/push.html']) {
      // An address other than this machine's is refused on both the JSON and the page route.
      const res = await t.call('GET', path, { remoteAddress: '203.0.113.9' });
      expect(res.status).toBe(403);
    }
    const page = await t.call('GET', '/sandbox/push.html');
    expect(page.status).toBe(200);
    expect(page.text).toContain('&lt;script&gt;x&lt;/script&gt;');
    expect(page.text).not.toContain('<script>x');
    expect(page.text).toContain('ExponentPushToken[&lt;i&gt;]');
    expect(page.text).toContain('/referral');
  });
});

/** A full garbage collection now, as a busy server would run one at any moment. */
function collectGarbage(): void {
  // V8 gives `gc` only to contexts created after the flag is set, so the function is fetched from
  // a new context instead of the current global object.
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
}

describe('delivery to the push service', () => {
  type Handler = (messages: { to: string }[], res: ServerResponse) => void;
  let service: Server;
  let received: { headers: IncomingMessage['headers']; body: unknown }[];
  let handler: Handler;
  let logged: string[];

  // One ticket per message in the order received, as the sender matches tickets to messages by
  // position. The number in the id shows which position a ticket came from.
  const okTickets: Handler = (messages, res) =>
    answer(res, 200, { data: messages.map((_, i) => ({ status: 'ok', id: `ticket-${i}` })) });

  function answer(res: ServerResponse, status: number, body: unknown) {
    res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
  }

  beforeEach(async () => {
    received = [];
    logged = [];
    // Reset for each test; a test that needs another reply assigns its own before it triggers a
    // notice.
    handler = okTickets;
    // The body arrives in chunks, so it is parsed only at the end of the request. It is recorded
    // before the handler runs, so a request shows up in `received` even when the handler never
    // answers.
    service = createServer((req, res) => {
      let text = '';
      req.on('data', (chunk: Buffer) => (text += chunk.toString()));
      req.on('end', () => {
        let body: { to: string }[];
        try {
          body = JSON.parse(text) as { to: string }[];
        } catch {
          // Kept as it came, for the test to show; a service refuses such a body.
          received.push({ headers: req.headers, body: text });
          return answer(res, 400, { errors: ['unreadable body'] });
        }
        received.push({ headers: req.headers, body });
        handler(body, res);
      });
    });
    // Port 0 lets the system pick a free port, which is read back afterwards for the push URL. The
    // app can therefore be created only once the server is listening.
    await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
    const { port } = service.address() as AddressInfo;
    // Collects all levels in one list, so a test can check both what was logged and what must not
    // appear there.
    const log: Logger = {
      info: (m) => logged.push(m),
      warn: (m) => logged.push(m),
      error: (m) => logged.push(m),
    };
    // The outer `beforeEach` has already opened an app without a push service. It is closed before
    // `t` is replaced, as nothing would close it afterwards.
    await t.close();
    t = await testApp({
      env: {
        SANDBOX_PUSH_URL: `http://127.0.0.1:${port}/--/api/v2/push/send`,
        // Long enough for a busy machine; the cases of a service that hangs shorten it.
        SANDBOX_PUSH_TIMEOUT_MS: '5000',
      },
      log,
    });
  });

  afterEach(async () => {
    // `close` waits for open connections, and some tests leave a request unanswered, so the
    // connections are cut first.
    service.closeAllConnections();
    await new Promise((resolve) => service.close(resolve));
  });

  // Produces exactly one notice for the user: opening the ticket writes none, the reply does. The
  // command's own output is returned.
  async function answeredTicket(u: User) {
    const res = await t.call('POST', '/api/tickets', {
      token: u.token,
      body: { subject: 'S', message: 'm' },
    });
    return admin('reply', String(res.json.ticket.id), 'Answer');
  }

  it('posts the messages of a notice in the Expo form and records each ticket', async () => {
    const u = await user();
    await device(u, 'ExponentPushToken[a]');
    await device(u, 'ExponentPushToken[b]');
    await answeredTicket(u);
    // Sending starts after the event has finished, so the request and its outcome can be checked
    // only once the queue is empty.
    await pushSettled(t.ctx);

    expect(received).toHaveLength(1);
    expect(itemAt(received, 0, 'the first push request').headers['content-type']).toBe('application/json');
    const [notice] = await notices(u);
    expect(itemAt(received, 0, 'the first push request').body).toEqual(
      ['ExponentPushToken[a]', 'ExponentPushToken[b]'].map((to) => ({
        to,
        title: notice.title,
        body: 'Answer',
        data: { link: notice.link, notice_id: notice.id, type: 'support' },
        channelId: 'zentrova',
        sound: 'default',
      })),
    );
    const pushes = (await t.call('GET', '/sandbox/push')).json.messages;
    // The outbox lists the newest message first, so the second device with ticket-1 precedes the
    // first with ticket-0. A mix-up of positions would show in these ids.
    expect(
      pushes.map((p: { delivery: string; answer: string }) => [p.delivery, JSON.parse(p.answer)]),
    ).toEqual([
      ['sent', { status: 'ok', id: 'ticket-1' }],
      ['sent', { status: 'ok', id: 'ticket-0' }],
    ]);
    expect(logged.join('\n')).toContain('HTTP 200, 2 sent');
    expect(logged.join('\n')).not.toContain('ExponentPushToken');
  });

  it('sends a broadcast to every device in requests of at most 100 messages', async () => {
    // Each user's devices are bounded; enough users to need two requests.
    const users: User[] = [];
    for (let i = 0; i < 11; i += 1) users.push(await user());
    // 101 devices over 11 users give the first two users ten each and the others nine, so nobody
    // passes the limit of ten and no device falls out.
    for (let i = 0; i < 101; i += 1) await device(itemAt(users, i % 11), `ExponentPushToken[${i}]`);
    await admin('broadcast', 'alert', 'All', 'devices');
    await pushSettled(t.ctx);
    // A single notice of 101 messages is cut into a full batch of 100 and a rest of 1, sent one
    // after the other. The set below shows that no token was sent twice or left out.
    expect(received.map((r) => (r.body as unknown[]).length)).toEqual([100, 1]);
    const sent = new Set(received.flatMap((r) => (r.body as { to: string }[]).map((m) => m.to)));
    expect(sent.size).toBe(101);
    const deliveries = (await t.call('GET', '/sandbox/push')).json.messages.map(
      (p: { delivery: string }) => p.delivery,
    );
    expect(new Set(deliveries)).toEqual(new Set(['sent']));
  });

  it('drops a token the push service reports as no longer registered, and keeps the others', async () => {
    const u = await user();
    await device(u, 'ExponentPushToken[gone]');
    await device(u, 'ExponentPushToken[here]');
    // Both tickets are errors, but only `DeviceNotRegistered` says the device is gone for good.
    // The rate error must leave its token in place.
    handler = (messages, res) =>
      answer(res, 200, {
        data: messages.map((m) =>
          m.to.includes('gone')
            ? {
                status: 'error',
                message: `"${m.to}" is not a registered push notification recipient`,
                details: { error: 'DeviceNotRegistered', expoPushToken: m.to },
              }
            : { status: 'error', message: 'Rate exceeded', details: { error: 'MessageRateExceeded' } },
        ),
      });
    await answeredTicket(u);
    await pushSettled(t.ctx);
    expect((await pushesTo('ExponentPushToken[gone]'))[0].delivery).toBe('unregistered');
    expect((await pushesTo('ExponentPushToken[here]'))[0].delivery).toBe('error');
    expect(t.ctx.db.prepare('SELECT fcm_token FROM push_tokens').all()).toEqual([
      { fcm_token: 'ExponentPushToken[here]' },
    ]);

    handler = okTickets;
    await answeredTicket(u);
    await pushSettled(t.ctx);
    expect(itemAt(received, 1, 'the second push request').body).toEqual([
      expect.objectContaining({ to: 'ExponentPushToken[here]' }),
    ]);
    // Still the one message of the first notice: for a dropped token not even an outbox row is
    // written.
    expect(await pushesTo('ExponentPushToken[gone]')).toHaveLength(1);
  });

  it.each([
    [
      'answers 500',
      (_: unknown, res: ServerResponse) => answer(res, 500, { errors: ['down'] }),
      /^HTTP 500: /,
    ],
    [
      'answers without tickets',
      (_: unknown, res: ServerResponse) => answer(res, 200, { ok: true }),
      /^HTTP 200: /,
    ],
    ['never answers', () => undefined, /^No answer within 300 ms$/],
    ['drops the connection', (_: unknown, res: ServerResponse) => res.destroy(), /^Request failed: /],
  ])('a push service that %s fails the delivery, not the event', async (_name, fail, reason) => {
    // The timeout is read for each request, so changing it on the running app takes effect. The
    // 300 appears again in the expected text of the case that never answers.
    t.ctx.settings.set('SANDBOX_PUSH_TIMEOUT_MS', '300');
    handler = fail;
    const u = await user();
    await device(u, 'ExponentPushToken[p]');
    const res = await t.call('POST', '/api/tickets', {
      token: u.token,
      body: { subject: 'S', message: 'm' },
    });
    // The answer is recorded while the push service still holds the request.
    await expect(admin('reply', String(res.json.ticket.id), 'Answer')).resolves.toContain('Replied');
    expect((await notices(u))[0].type).toBe('support');
    // Still `queued` although the reply has been confirmed: the event does not wait for the
    // delivery.
    expect((await pushesTo('ExponentPushToken[p]'))[0].delivery).toBe('queued');
    // A collection while the request is out must not take its timeout with it.
    while (!received.length) await new Promise((resolve) => setTimeout(resolve, 5));
    collectGarbage();
    await pushSettled(t.ctx);
    const [push] = await pushesTo('ExponentPushToken[p]');
    expect(push.delivery).toBe('failed');
    expect(push.answer).toMatch(reason);
    // Each kind of failure must leave a log line that names the notice.
    expect(logged.some((line) => line.startsWith(`Push of notice ${push.notice_id}`))).toBe(true);
  });

  it('keeps a bounded queue: while the push service hangs, notices beyond it are dropped from delivery', async () => {
    handler = () => undefined;
    t.ctx.settings.set('SANDBOX_PUSH_TIMEOUT_MS', '300');
    // With one request at a time and one place to wait, the first notice is in flight, the second
    // waits and the third finds the queue full. The first then times out after 300 ms, the second
    // is sent and times out as well. Listed newest first, that reads dropped, failed, failed.
    setPushLimits(t.ctx, { queue: 1, concurrency: 1 });
    const u = await user();
    await device(u, 'ExponentPushToken[q]');
    for (let i = 0; i < 3; i += 1) {
      await answeredTicket(u);
      // Lets the first request leave before the next notice.
      await new Promise((resolve) => setImmediate(resolve));
    }
    await pushSettled(t.ctx);
    const deliveries = (await pushesTo('ExponentPushToken[q]')).map((p: { delivery: string }) => p.delivery);
    expect(deliveries).toEqual(['dropped', 'failed', 'failed']);
    // Dropping concerns the delivery alone; all three notices stay in the user's list.
    expect(await notices(u)).toHaveLength(3);
  });

  it('sends nothing for a notice whose transaction rolled back', async () => {
    const u = await user();
    await device(u, 'ExponentPushToken[r]');
    expect(() =>
      t.ctx.db.transaction(() => {
        // The notice is already scheduled for sending when the error is thrown. The rollback
        // removes its rows, so the sender wakes up later, finds no queued message and makes no
        // request.
        notify(t.ctx, u.id, { type: 'support', title: 'Never', message: 'rolled back' });
        throw new Error('rolled back');
      })(),
    ).toThrow('rolled back');
    await pushSettled(t.ctx);
    expect(received).toEqual([]);
    expect(await notices(u)).toEqual([]);
  });
});
