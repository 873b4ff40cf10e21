import * as fc from 'fast-check';

import { createSession } from '../auth/sessions';
import { PARAM_KEYS } from '../sim/params';
import { FLIP_EVERY_STEP, testApp, type TestApp } from '../core/testing';

// Every /api route, fed bodies an attacker would send: no answer may be a server error or an error
// without a detail, and the server must stay responsive after each one.

const WALLET = '0x52908400098527886E0F7030069857D2E4169EE7';

/** A body every route would accept: each field some route reads, with a sound value. */
const SOUND = {
  name: 'Ann Lee',
  email: 'user1@example.test',
  phone: '+15550100',
  password: 'secret1',
  referral_code: '',
  code: '123456',
  new_password: 'secret2',
  old_password: 'secret1',
  crypto_currency: 'USDT',
  amount: 10,
  wallet_address: WALLET,
  network: 'BEP20',
  subject: 'Help',
  message: 'Hello',
  priority: 'normal',
  symbol: 'XAUUSD',
  close_all: true,
  mt5_login: '5550123',
  mt5_password: 'mt5-secret',
  mt5_server: 'Demo-Live',
  broker_name: 'Demo',
  fcm_token: 'push-token',
  platform: 'android',
};

const LONG = 'x'.repeat(200_000);
/** An e-mail of a megabyte: every attempt counter is keyed by one. */
const MEGA_EMAIL = `${'m'.repeat(1_000_000)}@example.test`;

/** Parameters in range with which a trade closes at almost every market step. */
/** Nested `depth` levels deep, as text: building it as a value would itself overflow the stack. */
const deepArray = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
const deepObject = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);

const hostileNumber = fc.oneof(
  fc.constantFrom(1e308, -1e308, 1e-300, -1e-300, 5e-324, -0, 2 ** 53 + 2, -(2 ** 63), 0.1 + 0.2, 10.075),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.integer(),
);

const brokenText = fc.constantFrom('\ud800', 'a\udfffb', '\udbff\udbff', '😀'.slice(0, 1));

const hostileText = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  brokenText,
  fc.constantFrom(
    LONG,
    MEGA_EMAIL,
    '',
    ' ',
    '\u0000',
    "'; DROP TABLE users; --",
    '../../etc/passwd',
    '<script>',
    'USDT',
    'BEP20',
  ),
);

const leaf = fc.oneof(hostileNumber, hostileText, fc.boolean(), fc.constant(null));

const hostileValue = fc.oneof(
  { weight: 4, arbitrary: leaf },
  { weight: 1, arbitrary: fc.array(leaf, { maxLength: 4 }) },
  { weight: 1, arbitrary: fc.dictionary(hostileText, leaf, { maxKeys: 4 }) },
);

/** Algorithm parameters with hostile values, in the `params` object both algorithm routes read. */
const hostileParams = fc.oneof(
  fc.dictionary(fc.constantFrom(...PARAM_KEYS, 'unknown_key'), hostileValue, { maxKeys: 6 }),
  fc.constant(FLIP_EVERY_STEP),
);

/** The sound body with one to three fields, or the algorithm parameters, made hostile. */
const hostileObject = fc
  .tuple(
    fc.dictionary(fc.constantFrom(...Object.keys(SOUND)), hostileValue, { minKeys: 1, maxKeys: 3 }),
    fc.option(hostileParams, { nil: undefined }),
  )
  .map(([fields, params]) => ({ ...SOUND, ...fields, ...(params ? { params } : {}) }));

/** The raw body of a request: JSON of hostile values, or text that is not JSON at all. */
const hostileBody: fc.Arbitrary<string | Buffer | undefined> = fc.oneof(
  { weight: 6, arbitrary: hostileObject.map((body) => JSON.stringify(body)) },
  { weight: 1, arbitrary: hostileValue.map((body) => JSON.stringify(body)) },
  {
    weight: 1,
    arbitrary: fc.constantFrom(
      undefined,
      '',
      '{"email": ',
      'null',
      deepArray(100_000),
      deepObject(50_000),
      `{"params":${deepObject(10_000)}}`,
      Buffer.from([0x7b, 0x22, 0x6e, 0x61, 0x6d, 0x65, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d]),
    ),
  },
);

const pathValue = fc.oneof(
  fc.integer().map(String),
  fc.constantFrom('1', '0', '-1', '1e309', '9'.repeat(40), '%ED%A0%80', '..', '%2e%2e', 'x'.repeat(500)),
  fc.string({ maxLength: 20 }).map(encodeURIComponent),
);

let t: TestApp;
let userId: number;
beforeAll(async () => {
  t = await testApp();
  const { token, user } = await t.signUp();
  userId = Number(user.id);
  // A linked account, so the trading routes get past their first check.
  await t.call('POST', '/api/mt5/connect', {
    token,
    body: { mt5_login: '5550123', mt5_password: 'mt5-secret', mt5_server: 'Demo-Live' },
  });
});
afterAll(() => t.close());

it('answers every /api route with a 4xx detail or a success, and stays responsive', async () => {
  const routes = t.routes.filter(
    (route) => route.url.startsWith('/api/') && route.method !== 'HEAD' && route.method !== 'OPTIONS',
  );
  expect(routes.length).toBeGreaterThan(20);

  await fc.assert(
    fc.asyncProperty(
      fc.constantFrom(...routes),
      pathValue,
      hostileBody,
      fc.boolean(),
      // Time passing between requests, so the market replays under whatever parameters were taken.
      fc.integer({ min: 0, max: 10 * 60_000 }),
      async (route, param, body, signedIn, gap) => {
        t.advance(gap);
        const url = route.url.replace(/:[a-z_]+/gi, param);
        const res = await t.call(route.method as 'GET' | 'POST', url, {
          rawBody: body,
          // A fresh session each time, as one run may sign out or change the password.
          token: signedIn ? createSession(t.ctx, userId) : undefined,
        });
        const label = `${route.method} ${url} -> ${res.status} ${res.text.slice(0, 200)}`;
        expect([label, res.status < 500]).toEqual([label, true]);
        if (res.status >= 400) expect([label, typeof res.json?.detail]).toEqual([label, 'string']);

        const started = performance.now();
        const health = await t.call('GET', '/api/health');
        expect([health.status, performance.now() - started < 200]).toEqual([200, true]);
      },
    ),
    // Bounded, so the suite stays quick; each run tries other bodies. HOSTILE_RUNS=5000 digs deeper.
    { numRuns: Number(process.env.HOSTILE_RUNS ?? 300), endOnFailure: true },
  );

  // Whatever was sent, counters stay a few bytes each and the history within its bound.
  const counters = t.ctx.db
    .prepare('SELECT COUNT(*) AS n, COALESCE(MAX(LENGTH(key)), 0) AS longest FROM rate_limits')
    .get() as { n: number; longest: number };
  expect(counters.longest).toBeLessThanOrEqual(64);
  const trades = t.ctx.db.prepare('SELECT COUNT(*) AS n FROM trading_trades').get() as { n: number };
  expect(trades.n).toBeLessThanOrEqual(20_000);
}, 120_000);

it('stays responsive with megabyte e-mails and parameters that trade at every step', async () => {
  // A trader of its own: the run above may have linked the shared one to a live account, which trades
  // only with a subscription.
  const { token } = await t.signUp({ email: 'trader-at-every-step@example.test' });
  const linked = await t.call('POST', '/api/mt5/connect', {
    token,
    body: { mt5_login: '5550124', mt5_password: 'mt5-secret', mt5_server: 'Demo-Live' },
  });
  expect(linked.status).toBe(200);
  const start = await t.call('POST', '/api/algo/start', {
    token,
    body: { symbol: 'XAUUSD', params: { ...FLIP_EVERY_STEP, anchor_price: 0, lot_size: 0.01 } },
  });
  expect(start.status).toBe(200);
  for (let round = 0; round < 3; round += 1) {
    const replies = await Promise.all([
      ...Array.from({ length: 8 }, (_, i) =>
        t.call('POST', '/api/auth/login', { body: { email: `${i}${MEGA_EMAIL}`, password: 'guess' } }),
      ),
      t.call('POST', '/api/auth/reset-password', { body: { email: MEGA_EMAIL } }),
    ]);
    for (const res of replies)
      expect([res.status, typeof res.json?.detail === 'string' || res.status === 200]).toEqual([
        res.status,
        true,
      ]);
    t.advance(24 * 60 * 60_000);
    const history = await t.call('GET', '/api/account/history', { token });
    expect(history.status).toBe(200);
    expect(history.json.trades.length).toBeLessThanOrEqual(20_000);
  }
  const longest = t.ctx.db.prepare('SELECT MAX(LENGTH(key)) AS n FROM rate_limits').get() as { n: number };
  expect(longest.n).toBeLessThanOrEqual(64);
}, 60_000);
