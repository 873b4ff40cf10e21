/*
 * Runs an account through sign-up, login, an MT5 link, password change, reset and logout, then
 * asserts where each secret can be found. Log and console lines collect in `logged` and answers in
 * `replies`; `placesOf` searches both, plus the database rows and the outbox, for the secret as a
 * literal substring. `beforeEach` renews this shared state, so a finding belongs to one test.
 * Requests have to go through `call`, not `t.call`, or their replies escape the search.
 */
import { createHash } from 'node:crypto';

import type { Logger } from '../core/log';
import { itemAt, testApp, type Reply, type TestApp } from '../core/testing';

/**
 * None of the passwords is part of another, so a hit points to one of them. They hold no character
 * that JSON escapes, so a leaked one would look the same in a serialized row or reply.
 */
const EMAIL = 'ada@example.test';
const PASSWORD = 'Corr3ct-Horse!';
const WRONG_PASSWORD = 'Wr0ng-Battery?';
const CHANGED_PASSWORD = 'N3w-Staple#9';
const RESET_PASSWORD = 'R3set-Paper%7';
const MT5_PASSWORD = 'mt5-Pa55&word';

let t: TestApp;
let logged: string[];
let replies: { name: string; reply: Reply }[];

beforeEach(async () => {
  logged = [];
  const log: Logger = {
    info: (message) => logged.push(`info: ${message}`),
    warn: (message) => logged.push(`warn: ${message}`),
    error: (message) => logged.push(`error: ${message}`),
  };
  // Code that bypasses the injected logger and writes to the console is caught too. The spies go
  // in before the app is built, so output during its start counts as well.
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      logged.push(`console.${method}: ${args.map(String).join(' ')}`);
    });
  }
  t = await testApp({ log });
  replies = [];
});

afterEach(async () => {
  // Closed while the spies are still in place, so anything written on the way down does not reach
  // the real console.
  await t.close();
  jest.restoreAllMocks();
});

async function call(method: 'GET' | 'POST', url: string, options: { body?: unknown; token?: string } = {}) {
  const reply = await t.call(method, url, options);
  replies.push({ name: `${method} ${url}`, reply });
  return reply;
}

function mailedCode(): string {
  const [latest] = t.ctx.outbox.list({ to: EMAIL });
  // The word boundaries demand a run of exactly six digits: 123456 matches, 1234567 does not.
  const code = latest && /\b(\d{6})\b/.exec(latest.body)?.[1];
  if (!code) throw new Error('no reset code was mailed');
  return code;
}

/** Every row of every table, as text, but the outbox's, which is looked at on its own. */
function databaseRows(): { table: string; text: string }[] {
  // Table names are read from the schema, so a table added later is searched without a change
  // here.
  const tables = t.ctx.db
    .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name != 'outbox'")
    .all();
  // An identifier cannot be bound as a parameter, so the name is quoted with inner quotes doubled:
  // a"b becomes "a""b".
  return tables.flatMap(({ name }) =>
    t.ctx.db
      .prepare(`SELECT * FROM "${name.replace(/"/g, '""')}"`)
      .all()
      .map((row) => ({ table: name, text: JSON.stringify(row) })),
  );
}

/** Where a secret was seen: the log, the database, the outbox, the replies. */
function placesOf(secret: string): string[] {
  // A set, sorted at the end, makes the result independent of how often and in what order a secret
  // turns up. Two replies to the same method and URL therefore count as one place.
  const places = new Set<string>();
  if (logged.some((line) => line.includes(secret))) places.add('log');
  databaseRows()
    .filter((row) => row.text.includes(secret))
    .forEach((row) => places.add(`table ${row.table}`));
  t.ctx.outbox
    .list()
    .filter((mail) => `${mail.subject} ${mail.body}`.includes(secret))
    .forEach((mail) => places.add(`mail "${mail.subject}"`));
  replies
    .filter(({ reply }) => reply.text.includes(secret) || JSON.stringify(reply.headers).includes(secret))
    .forEach(({ name }) => places.add(`reply to ${name}`));
  return [...places].sort();
}

/**
 * Has to match how the server hashes tokens, plain SHA-256 in hex, because a stored `token_hash`
 * is compared with it below.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

describe('the sandbox keeps secrets out of its log, its mail and its tables', () => {
  it('across registration, sign-ins, an MT5 link, a reset, a password change, failures and sign-outs', async () => {
    const registered = await call('POST', '/api/auth/register', {
      body: { name: 'Ada', email: EMAIL, phone: '+15550100', password: PASSWORD, referral_code: '' },
    });
    expect(registered.status).toBe(200);
    const first: string = registered.json.token;

    expect(
      (await call('POST', '/api/auth/login', { body: { email: EMAIL, password: WRONG_PASSWORD } })).status,
    ).toBe(401);
    const second: string = (
      await call('POST', '/api/auth/login', { body: { email: EMAIL, password: PASSWORD } })
    ).json.token;

    const link = {
      mt5_login: '5012345',
      mt5_password: MT5_PASSWORD,
      mt5_server: 'Broker-Live',
      broker_name: '',
    };
    expect((await call('POST', '/api/mt5/connect', { body: link, token: second })).status).toBe(200);
    // A rejected link carries the MT5 password too, so the error reply and its logging are
    // covered.
    expect(
      (await call('POST', '/api/mt5/connect', { body: { ...link, mt5_server: '' }, token: second })).status,
    ).toBe(400);

    const change = { old_password: PASSWORD, new_password: CHANGED_PASSWORD };
    const refused = { ...change, old_password: WRONG_PASSWORD };
    expect((await call('POST', '/api/auth/change-password', { body: refused, token: second })).status).toBe(
      400,
    );
    expect((await call('POST', '/api/auth/change-password', { body: change, token: second })).status).toBe(
      200,
    );

    expect((await call('POST', '/api/auth/reset-password', { body: { email: EMAIL } })).status).toBe(200);
    const code = mailedCode();
    // Moves the first digit up by one, wrapping at ten: 931207 becomes 031207. The result is still
    // six digits and is sure to differ from the mailed code.
    const wrongCode = code.replace(/^\d/, (digit) => String((Number(digit) + 1) % 10));
    const confirm = { email: EMAIL, code, new_password: RESET_PASSWORD };
    const guessed = { ...confirm, code: wrongCode };
    expect((await call('POST', '/api/auth/confirm-reset', { body: guessed })).status).toBe(400);
    // The code sits in the table, hashed, until it is used.
    const stored = t.ctx.db.prepare<[], { code_hash: string }>('SELECT code_hash FROM reset_codes').all();
    expect(stored).toEqual([{ code_hash: expect.stringMatching(/^scrypt\$/) }]);
    expect(placesOf(code)).toEqual(['mail "Your Zentrova password reset code"']);
    // The right code still works after one wrong guess.
    expect((await call('POST', '/api/auth/confirm-reset', { body: confirm })).status).toBe(200);

    const third: string = (
      await call('POST', '/api/auth/login', { body: { email: EMAIL, password: RESET_PASSWORD } })
    ).json.token;
    // Sessions are kept by their hash only.
    const sessions = t.ctx.db.prepare<[], { token_hash: string }>('SELECT token_hash FROM sessions').all();
    // A single row also shows that the sessions behind `first` and `second` were gone before this
    // login.
    expect(sessions).toEqual([{ token_hash: sha256(third) }]);
    expect((await call('POST', '/api/auth/logout', { token: third })).status).toBe(200);
    expect((await call('POST', '/api/auth/logout', { token: third })).status).toBe(401);
    expect((await call('GET', '/api/user/profile', { token: first })).status).toBe(401);

    for (const password of [PASSWORD, WRONG_PASSWORD, CHANGED_PASSWORD, RESET_PASSWORD, MT5_PASSWORD]) {
      // The password sits in the compared object so that a failure tells which one leaked.
      expect({ password, places: placesOf(password) }).toEqual({ password, places: [] });
    }
    expect(placesOf(code)).toEqual(['mail "Your Zentrova password reset code"']);
    expect(placesOf(wrongCode)).toEqual([]);
    // A token is seen only in the reply that hands it out.
    expect(placesOf(first)).toEqual(['reply to POST /api/auth/register']);
    expect(placesOf(second)).toEqual(['reply to POST /api/auth/login']);
    expect(placesOf(third)).toEqual(['reply to POST /api/auth/login']);
  });

  it('a server failure while signing in is logged without the password or any token', async () => {
    await call('POST', '/api/auth/register', {
      body: { name: 'Ada', email: EMAIL, phone: '+15550100', password: PASSWORD, referral_code: '' },
    });
    const token: string = itemAt(replies, 0, 'the sign-up reply').reply.json.token;
    // A database that refuses writes: the session cannot be stored.
    t.ctx.db.pragma('query_only = ON');
    // `query_only` still lets reads through, so the account can be looked up and the failure comes
    // from a write.
    const failed = await call('POST', '/api/auth/login', { body: { email: EMAIL, password: PASSWORD } });
    const refused = await call('POST', '/api/auth/change-password', {
      body: { old_password: PASSWORD, new_password: CHANGED_PASSWORD },
      token,
    });
    // Lifted before the assertions, so a failing one does not leave the connection refusing writes
    // when `afterEach` runs.
    t.ctx.db.pragma('query_only = OFF');

    expect([failed.status, refused.status]).toEqual([503, 503]);
    // Compares the whole log since `beforeEach`, so any further line, console output included,
    // fails the test.
    expect(logged).toEqual([
      expect.stringMatching(/^error: POST \/api\/auth\/login failed: /),
      expect.stringMatching(/^error: POST \/api\/auth\/change-password failed: /),
    ]);
    expect(placesOf(PASSWORD)).toEqual([]);
    expect(placesOf(CHANGED_PASSWORD)).toEqual([]);
    expect(placesOf(token)).toEqual(['reply to POST /api/auth/register']);
  });
});
