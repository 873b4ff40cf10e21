import { BUSY, type Derive } from '../auth/hashing';
import { HttpError } from '../http/errors';
import { testApp, type TestApp } from '../core/testing';

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(() => t.close());

const valid = {
  name: 'Ann Lee',
  email: 'ann@example.test',
  phone: '+4470000',
  password: 'secret1',
  referral_code: '',
};

function mailCode(to: string): string {
  const [latest] = t.ctx.outbox.list({ to });
  const code = latest && /\b(\d{6})\b/.exec(latest.body)?.[1];
  if (!code) throw new Error(`no reset code was mailed to ${to}`);
  return code;
}

/** A six-digit code that is surely not `code`. */
function otherCode(code: string): string {
  return code.replace(/^\d/, (d) => String((Number(d) + 1) % 10));
}

describe('registration', () => {
  it('creates the account, signs it in and hides the password', async () => {
    const res = await t.call('POST', '/api/auth/register', {
      body: { ...valid, email: '  Ann@Example.TEST ' },
    });
    expect(res.status).toBe(200);
    expect(res.json.token).toMatch(/^[0-9a-f]{64}$/);
    expect(res.json.user).toMatchObject({
      name: 'Ann Lee',
      email: 'ann@example.test',
      phone: '+4470000',
      subscription_status: 'inactive',
      created_at: '2025-03-01T12:00:00.000Z',
    });
    expect(res.json.user.referral_code).toMatch(/^ZEN[A-Z0-9]{5}$/);
    expect(res.text).not.toMatch(/secret1|scrypt|password_hash/);

    const profile = await t.call('GET', '/api/user/profile', { token: res.json.token });
    expect(profile.json.email).toBe('ann@example.test');
  });

  it('links the new account under the owner of the referral code', async () => {
    const referrer = await t.signUp();
    const code = String(referrer.user.referral_code).toLowerCase();
    const referred = await t.signUp({ referral_code: ` ${code} ` });
    const row = t.ctx.db.prepare('SELECT referred_by FROM users WHERE id = ?').get(referred.user.id);
    expect(row).toEqual({ referred_by: referrer.user.id });
  });

  it.each([
    ['a taken e-mail in another case', { email: 'DEMO@zentrova.app' }, 409, 'Email already registered'],
    ['an unknown referral code', { referral_code: 'ZENNOPE1' }, 400, 'Invalid referral code'],
    ['a missing name', { name: undefined }, 400, 'Missing field: name'],
    ['a password that is not a string', { password: 123456 }, 400, 'Field password must be a string'],
    ['a blank name', { name: '   ' }, 400, 'Name is required'],
    ['a blank e-mail', { email: ' ' }, 400, 'Email is required'],
    ['a blank phone', { phone: '' }, 400, 'Phone is required'],
    ['a malformed e-mail', { email: 'ann.example.test' }, 400, 'Invalid email address'],
    ['a five-character password', { password: '12345' }, 400, 'Password must be at least 6 characters'],
  ])('refuses %s', async (_case, change, status, detail) => {
    const res = await t.call('POST', '/api/auth/register', { body: { ...valid, ...change } });
    expect([res.status, res.json]).toEqual([status, { detail }]);
    expect(t.ctx.db.prepare('SELECT count(*) AS n FROM users').get()).toEqual({ n: 1 }); // the demo account only
  });
});

describe('sign-in and sessions', () => {
  it.each([
    ['the right password, e-mail in any case and spacing', ' Demo@Zentrova.App ', 'demo1234', 200],
    ['a wrong password', 'demo@zentrova.app', 'demo12345', 401],
    ['an unknown e-mail', 'nobody@zentrova.app', 'demo1234', 401],
  ])('login with %s', async (_case, email, password, status) => {
    const res = await t.call('POST', '/api/auth/login', { body: { email, password } });
    expect(res.status).toBe(status);
    if (status === 200) expect(res.json.user.name).toBe('Demo Trader');
    else expect(res.json).toEqual({ detail: 'Invalid email or password' });
  });

  it.each([
    ['no header', {}],
    ['an unknown token', { authorization: `Bearer ${'ab'.repeat(32)}` }],
    ['an empty bearer', { authorization: 'Bearer ' }],
    ['another scheme', { authorization: 'Basic ZGVtbzpkZW1vMTIzNA==' }],
  ])('private routes answer 401 with %s', async (_case, headers) => {
    for (const [method, url] of [
      ['GET', '/api/user/profile'],
      ['POST', '/api/auth/logout'],
      ['POST', '/api/auth/change-password'],
    ] as const) {
      const body = method === 'POST' ? { old_password: 'x', new_password: 'yyyyyy' } : undefined;
      const res = await t.call(method, url, { headers, body });
      expect([url, res.status, res.json]).toEqual([url, 401, { detail: 'Not authenticated' }]);
    }
  });

  const DAY = 86_400_000;

  it('a session in use lives on; one left unused for SANDBOX_SESSION_DAYS ends', async () => {
    const { token } = await t.signUp();
    const profile = () => t.call('GET', '/api/user/profile', { token });
    for (let i = 0; i < 3; i += 1) {
      t.advance(29 * DAY);
      expect((await profile()).status).toBe(200);
    }
    t.advance(30 * DAY + 1);
    expect([(await profile()).status, (await profile()).json]).toEqual([
      401,
      { detail: 'Not authenticated' },
    ]);
    expect(t.ctx.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 });
  });

  it.each([
    [1, DAY, 200],
    [1, DAY + 1, 401],
    [90, 60 * DAY, 200],
  ])('with SANDBOX_SESSION_DAYS=%i a session unused for %i ms answers %i', async (days, idle, status) => {
    t.ctx.settings.set('SANDBOX_SESSION_DAYS', String(days));
    const { token } = await t.signUp();
    t.advance(idle);
    expect((await t.call('GET', '/api/user/profile', { token })).status).toBe(status);
  });

  it('logout ends only the session that made it, and tokens are stored hashed', async () => {
    const { token } = await t.signUp({ email: 'two@example.test' });
    const other = await t.call('POST', '/api/auth/login', {
      body: { email: 'two@example.test', password: 'secret1' },
    });

    const stored = t.ctx.db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
    expect(stored.map((s) => s.token_hash)).not.toContain(token);

    expect((await t.call('POST', '/api/auth/logout', { token })).json).toEqual({ message: 'Logged out' });
    expect((await t.call('GET', '/api/user/profile', { token })).status).toBe(401);
    expect((await t.call('GET', '/api/user/profile', { token: other.json.token })).status).toBe(200);
  });
});

describe('profile', () => {
  it('answers the fields of the signed-in user only', async () => {
    const ann = await t.signUp({ name: 'Ann', email: 'ann@example.test', phone: '+111' });
    await t.signUp({ name: 'Bob', email: 'bob@example.test' });
    const res = await t.call('GET', '/api/user/profile', { token: ann.token });
    expect(res.json).toEqual({
      name: 'Ann',
      email: 'ann@example.test',
      phone: '+111',
      subscription_status: 'inactive',
      mt5_login: null,
      mt5_server: null,
      broker_name: null,
      created_at: '2025-03-01T12:00:00.000Z',
      total_trades: 0,
      total_profit: 0,
      referral_code: ann.user.referral_code,
    });
  });
});

describe('password change', () => {
  it.each([
    [
      'a wrong current password',
      { old_password: 'wrong-one', new_password: 'newpass1' },
      'Current password is incorrect',
    ],
    [
      'a short new password',
      { old_password: 'secret1', new_password: 'short' },
      'Password must be at least 6 characters',
    ],
    ['a missing new password', { old_password: 'secret1' }, 'Missing field: new_password'],
  ])('refuses %s and keeps the old password', async (_case, body, detail) => {
    const { token } = await t.signUp({ email: 'c@example.test' });
    const res = await t.call('POST', '/api/auth/change-password', { token, body });
    expect([res.status, res.json]).toEqual([400, { detail }]);
    const login = await t.call('POST', '/api/auth/login', {
      body: { email: 'c@example.test', password: 'secret1' },
    });
    expect(login.status).toBe(200);
  });

  it('sets the new password and signs out the other sessions', async () => {
    const { token } = await t.signUp({ email: 'c@example.test' });
    const other = (
      await t.call('POST', '/api/auth/login', { body: { email: 'c@example.test', password: 'secret1' } })
    ).json.token;
    const res = await t.call('POST', '/api/auth/change-password', {
      token,
      body: { old_password: 'secret1', new_password: 'newpass1' },
    });
    expect(res.json).toEqual({ message: 'Password changed' });
    const login = (password: string) =>
      t.call('POST', '/api/auth/login', { body: { email: 'c@example.test', password } });
    expect((await login('secret1')).status).toBe(401);
    expect((await login('newpass1')).status).toBe(200);
    expect((await t.call('GET', '/api/user/profile', { token })).status).toBe(200);
    expect((await t.call('GET', '/api/user/profile', { token: other })).status).toBe(401);
  });
});

describe('password changes at once', () => {
  it('reports success only for the password that was set, and takes a repeat of it', async () => {
    const { token } = await t.signUp({ email: 'race@example.test' });
    const change = (new_password: string) =>
      t.call('POST', '/api/auth/change-password', { token, body: { old_password: 'secret1', new_password } });
    const replies = await Promise.all([change('newpass1'), change('newpass2'), change('newpass2')]);
    const login = async (password: string) =>
      (await t.call('POST', '/api/auth/login', { body: { email: 'race@example.test', password } })).status;
    const works = [(await login('newpass1')) === 200, (await login('newpass2')) === 200];
    expect(works.filter(Boolean)).toHaveLength(1);
    const answers = replies.map((res) => [res.status, res.json]);
    const changed = [200, { message: 'Password changed' }];
    const refused = [400, { detail: 'Current password is incorrect' }];
    expect(answers).toEqual(works[0] ? [changed, refused, refused] : [refused, changed, changed]);
  });
});

describe('a sign-in checked while the password is replaced', () => {
  const email = 'held@example.test';
  type Replace = (token: string) => Promise<() => ReturnType<TestApp['call']>>;

  it.each<[string, Replace]>([
    [
      'reset',
      async () => {
        await t.call('POST', '/api/auth/reset-password', { body: { email } });
        const code = mailCode(email);
        return () =>
          t.call('POST', '/api/auth/confirm-reset', { body: { email, code, new_password: 'fresh-pass' } });
      },
    ],
    [
      'change',
      async (token) => () =>
        t.call('POST', '/api/auth/change-password', {
          token,
          body: { old_password: 'secret1', new_password: 'fresh-pass' },
        }),
    ],
  ])('gets no session from the old password once a %s has ended the sessions', async (_how, prepare) => {
    const replace = await prepare((await t.signUp({ email })).token);
    // The sign-in's password check finishes only once the replacement is done.
    const real = t.ctx.hashing;
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let checks = 0;
    t.ctx.hashing = {
      load: real.load,
      async derive(...args: Parameters<Derive>) {
        checks += 1;
        const hold = checks === 1;
        const key = await real.derive(...args);
        if (hold) await held;
        return key;
      },
    };
    const signIn = t.call('POST', '/api/auth/login', { body: { email, password: 'secret1' } });
    while (checks === 0) await new Promise((resolve) => setImmediate(resolve));
    expect((await replace()).status).toBe(200);
    release();
    const res = await signIn;
    const session = res.json?.token
      ? (await t.call('GET', '/api/user/profile', { token: res.json.token })).status
      : undefined;
    expect([res.status, res.json, session]).toEqual([
      401,
      { detail: 'Invalid email or password' },
      undefined,
    ]);
  });
});

describe('password reset', () => {
  const email = 'reset@example.test';
  const ask = (address = email) => t.call('POST', '/api/auth/reset-password', { body: { email: address } });
  const confirm = (code: string, new_password = 'fresh-pass') =>
    t.call('POST', '/api/auth/confirm-reset', {
      body: { email: ` ${email.toUpperCase()}`, code, new_password },
    });
  const login = (password: string) => t.call('POST', '/api/auth/login', { body: { email, password } });

  it('answers the same for known and unknown e-mails, and mails only existing accounts', async () => {
    await t.signUp({ email });
    const known = await ask();
    const unknown = await ask('ghost@example.test');
    expect([known.status, known.json]).toEqual([unknown.status, unknown.json]);
    expect(known.json).toEqual({ message: 'If the account exists, a reset code was sent' });
    expect(t.ctx.outbox.list().map((m) => m.to)).toEqual([email]);
  });

  it('lets the mailed code set a new password once and ends the old sessions', async () => {
    const { token } = await t.signUp({ email });
    await ask();
    const code = mailCode(email);

    expect((await confirm(code, '12345')).json).toEqual({ detail: 'Password must be at least 6 characters' });
    const done = await confirm(code);
    expect([done.status, done.json]).toEqual([200, { message: 'Password reset successfully' }]);
    expect((await login('fresh-pass')).status).toBe(200);
    expect((await login('secret1')).status).toBe(401);
    expect((await t.call('GET', '/api/user/profile', { token })).status).toBe(401);

    const again = await confirm(code, 'another-pass');
    expect([again.status, again.json]).toEqual([400, { detail: 'Invalid or expired reset code' }]);
  });

  it.each([
    ['is used within its lifetime', 15 * 60_000 - 1, 200],
    ['has expired', 15 * 60_000, 400],
  ])('a code that %s', async (_case, elapsed, status) => {
    await t.signUp({ email });
    await ask();
    t.advance(elapsed);
    expect((await confirm(mailCode(email))).status).toBe(status);
  });

  it.each([
    [4, 200],
    [5, 400],
  ])('after %i wrong tries the right code answers %i', async (wrongTries, status) => {
    await t.signUp({ email });
    await ask();
    const code = mailCode(email);
    for (let i = 0; i < wrongTries; i += 1) {
      expect((await confirm(otherCode(code))).json).toEqual({ detail: 'Invalid or expired reset code' });
    }
    expect((await confirm(code)).status).toBe(status);
  });

  it('a new request replaces the older code', async () => {
    await t.signUp({ email });
    await ask();
    const first = mailCode(email);
    await ask();
    const second = mailCode(email);
    expect((await confirm(first)).status).toBe(first === second ? 200 : 400);
    expect((await confirm(second)).status).toBe(first === second ? 400 : 200);
  });
});

describe('attempt limits', () => {
  const email = 'limit@example.test';
  const MINUTE = 60_000;
  const login = (password: string, address = email) =>
    t.call('POST', '/api/auth/login', { body: { email: address, password } });
  const tooMany = (minutes: number) => ({
    detail: `Too many attempts. Try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`,
  });

  it('refuses sign-ins for an e-mail after 10 failures in 15 minutes, saying how long is left', async () => {
    await t.signUp({ email });
    for (let i = 0; i < 10; i += 1) expect((await login('wrong-pass')).status).toBe(401);
    expect([(await login('secret1')).status, (await login('secret1')).json]).toEqual([429, tooMany(15)]);
    t.advance(5 * MINUTE + 1);
    expect((await login(' wrong', ` ${email.toUpperCase()} `)).json).toEqual(tooMany(10));
    t.advance(9 * MINUTE);
    expect((await login('secret1')).json).toEqual(tooMany(1));
    // Other accounts are not held up.
    expect((await login('demo1234', 'demo@zentrova.app')).status).toBe(200);
    t.advance(MINUTE);
    expect((await login('secret1')).status).toBe(200);
  });

  it('counts only failures, also when guesses arrive in parallel', async () => {
    await t.signUp({ email });
    for (let i = 0; i < 15; i += 1) expect((await login('secret1')).status).toBe(200);
    const guesses = await Promise.all(Array.from({ length: 30 }, () => login('wrong-pass')));
    expect(guesses.filter((r) => r.status === 401)).toHaveLength(10);
    expect(guesses.filter((r) => r.status === 429)).toHaveLength(20);
    expect((await login('secret1')).status).toBe(429);
  });

  it('follows SANDBOX_LOGIN_ATTEMPTS', async () => {
    await t.signUp({ email });
    t.ctx.settings.set('SANDBOX_LOGIN_ATTEMPTS', '2');
    expect((await login('x1')).status).toBe(401);
    expect((await login('x2')).status).toBe(401);
    expect((await login('secret1')).status).toBe(429);
  });

  it('sends at most 3 reset codes per e-mail per hour, known or not', async () => {
    await t.signUp({ email });
    const ask = (address: string) => t.call('POST', '/api/auth/reset-password', { body: { email: address } });
    for (const address of [email, 'ghost@example.test']) {
      for (let i = 0; i < 3; i += 1) expect((await ask(address)).status).toBe(200);
      expect([(await ask(address)).status, (await ask(address)).json]).toEqual([429, tooMany(60)]);
    }
    expect(t.ctx.outbox.list({ to: email })).toHaveLength(3);
    t.advance(60 * MINUTE);
    expect((await ask(email)).status).toBe(200);
    expect(t.ctx.outbox.list({ to: email })).toHaveLength(4);
  });

  it('allows 10 failed code checks per e-mail per hour across all its codes', async () => {
    await t.signUp({ email });
    const confirm = (code: string) =>
      t.call('POST', '/api/auth/confirm-reset', { body: { email, code, new_password: 'fresh-pass' } });
    const wrongTries = async (count: number) => {
      await t.call('POST', '/api/auth/reset-password', { body: { email } });
      const code = mailCode(email);
      for (let i = 0; i < count; i += 1) expect((await confirm(otherCode(code))).status).toBe(400);
      return code;
    };
    await wrongTries(4);
    await wrongTries(4);
    const code = await wrongTries(2);
    expect([(await confirm(code)).status, (await confirm(code)).json]).toEqual([429, tooMany(60)]);
    t.advance(60 * MINUTE);
    expect((await confirm(code)).status).toBe(400); // expired meanwhile, but checked again
    await t.call('POST', '/api/auth/reset-password', { body: { email } });
    expect((await confirm(mailCode(email))).status).toBe(200);
  });
  type Ask = () => ReturnType<TestApp['call']>;
  const signedUp = (ask: Ask) => async () => {
    await t.signUp({ email });
    return ask;
  };
  const withCode = async () => {
    await t.signUp({ email });
    await t.call('POST', '/api/auth/reset-password', { body: { email } });
    const code = mailCode(email);
    return () =>
      t.call('POST', '/api/auth/confirm-reset', { body: { email, code, new_password: 'fresh-pass' } });
  };

  it.each<[string, () => Promise<Ask>, number]>([
    // What is asked, and which of its hashes the busy server turns away (0 = the first).
    ['a sign-in', signedUp(() => login('secret1')), 0],
    [
      'a password change',
      async () => {
        const { token } = await t.signUp({ email });
        return () =>
          t.call('POST', '/api/auth/change-password', {
            token,
            body: { old_password: 'secret1', new_password: 'secret2' },
          });
      },
      0,
    ],
    [
      'a reset code request',
      signedUp(() => t.call('POST', '/api/auth/reset-password', { body: { email } })),
      0,
    ],
    ['a check of the right code', withCode, 0],
    ['a reset with the right code', withCode, 1],
  ])('counts no attempt for %s that the server was too busy to finish', async (_what, arrange, busyHash) => {
    const ask = await arrange();
    const real = t.ctx.hashing;
    let hashes = 0;
    t.ctx.hashing = {
      load: real.load,
      async derive(...args: Parameters<Derive>) {
        if (hashes++ === busyHash) throw new HttpError(503, BUSY);
        return real.derive(...args);
      },
    };
    for (let i = 0; i < 12; i += 1) {
      hashes = 0;
      expect((await ask()).json).toEqual({ detail: BUSY });
    }
    t.ctx.hashing = real;
    const res = await ask();
    expect([res.status, res.json?.detail]).toEqual([200, undefined]);
  });
});

describe('attempt counters', () => {
  const MINUTE = 60_000;
  const login = (email: string, password: string, remoteAddress = '127.0.0.1') =>
    t.call('POST', '/api/auth/login', { body: { email, password }, remoteAddress });
  const counterBytes = () =>
    t.ctx.db
      .prepare<[], { rows: number; bytes: number | null }>(
        'SELECT COUNT(*) AS rows, SUM(LENGTH(key)) AS bytes FROM rate_limits',
      )
      .get() as { rows: number; bytes: number | null };
  const dbBytes = () =>
    (t.ctx.db.pragma('page_count', { simple: true }) as number) *
    (t.ctx.db.pragma('page_size', { simple: true }) as number);

  it('keeps a counter of a few bytes for an e-mail of a megabyte', async () => {
    const before = dbBytes();
    const huge = (i: number) => `${String(i).padStart(3, '0')}${'x'.repeat(1_000_000)}@example.test`;
    for (const kind of ['login', 'reset'] as const) {
      await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          kind === 'login'
            ? login(huge(i), 'wrong-pass')
            : t.call('POST', '/api/auth/reset-password', { body: { email: huge(i) } }),
        ),
      );
    }
    const { rows, bytes } = counterBytes();
    // Per e-mail and per e-mail and address for sign-ins, per e-mail for reset codes.
    expect(rows).toBe(60);
    expect(bytes).toBeLessThanOrEqual(rows * 64);
    expect(dbBytes() - before).toBeLessThan(256 * 1024);
  }, 30_000);

  it('deletes spent counters on its timer, through the index of the window end', async () => {
    await login('a@example.test', 'wrong-pass');
    t.advance(10 * MINUTE);
    await login('b@example.test', 'wrong-pass');
    t.advance(6 * MINUTE);
    // An attempt does not sweep the table; the timer's purge takes only the spent window.
    await login('c@example.test', 'wrong-pass');
    expect(counterBytes().rows).toBe(6);
    expect(t.app.limits.purge()).toBe(2);
    expect(counterBytes().rows).toBe(4);
    const plan = t.ctx.db
      .prepare('EXPLAIN QUERY PLAN DELETE FROM rate_limits WHERE window_start + window_ms <= ?')
      .all(0) as { detail: string }[];
    expect(plan.map((row) => row.detail).join(' ')).toContain('rate_limits_end');
  });

  it("does not refuse an address because of other addresses' failures, under a ceiling per e-mail", async () => {
    const email = 'owner@example.test';
    await t.signUp({ email });
    for (let i = 0; i < 10; i += 1) expect((await login(email, 'wrong-pass', '10.0.0.66')).status).toBe(401);
    expect((await login(email, 'secret1', '10.0.0.66')).status).toBe(429);
    // The owner's own address has no failures: signed in, and it keeps trying while the attacker waits.
    expect((await login(email, 'secret1', '10.0.0.1')).status).toBe(200);
    expect((await login(email, 'wrong', '10.0.0.1')).status).toBe(401);

    // Spread over addresses, failures reach the e-mail's ceiling: then each address that has failed on it
    // is refused, while one that has not still gets its try.
    t.ctx.settings.set('SANDBOX_LOGIN_ATTEMPTS_PER_EMAIL', '15');
    for (let i = 0; i < 4; i += 1) expect((await login(email, 'wrong', `10.0.1.${i}`)).status).toBe(401);
    expect((await login(email, 'wrong', '10.0.1.0')).status).toBe(429);
    expect((await login(email, 'wrong', '10.0.0.1')).status).toBe(429);
    expect((await login(email, 'secret1', '10.0.2.1')).status).toBe(200);
    t.advance(15 * MINUTE);
    expect((await login(email, 'secret1', '10.0.0.66')).status).toBe(200);
  });

  it('counts wrong current passwords of a password change as failed sign-ins of the account', async () => {
    const email = 'stolen@example.test';
    const { token } = await t.signUp({ email });
    const change = (old_password: string) =>
      t.call('POST', '/api/auth/change-password', {
        token,
        body: { old_password, new_password: 'taken-over' },
        remoteAddress: '10.0.0.66',
      });
    for (let i = 0; i < 10; i += 1) expect((await change(`guess-${i}`)).status).toBe(400);
    expect([(await change('secret1')).status, (await login(email, 'secret1', '10.0.0.66')).status]).toEqual([
      429, 429,
    ]);
    // The owner, elsewhere, is not held up; the password is unchanged.
    expect((await login(email, 'secret1', '10.0.0.1')).status).toBe(200);
  });

  it('limits registrations per client address, and checks the referral code before the e-mail', async () => {
    const register = (email: string, remoteAddress: string, referral_code = '') =>
      t.call('POST', '/api/auth/register', { body: { ...valid, email, referral_code }, remoteAddress });
    // A taken e-mail with a made-up code reads like any other made-up code.
    expect((await register('demo@zentrova.app', '10.0.0.9', 'ZENNOPE1')).json).toEqual({
      detail: 'Invalid referral code',
    });
    for (let i = 1; i < 20; i += 1)
      expect((await register(`p${i}@example.test`, '10.0.0.9')).status).toBe(200);
    const refused = await register('demo@zentrova.app', '10.0.0.9');
    expect([refused.status, refused.json.detail]).toEqual([
      429,
      'Too many attempts. Try again in 60 minutes.',
    ]);
    expect((await register('next@example.test', '10.0.0.10')).status).toBe(200);
    t.ctx.settings.set('SANDBOX_SIGNUPS_PER_HOUR', '25');
    expect((await register('later@example.test', '10.0.0.9')).status).toBe(200);
  });
});

describe('update check', () => {
  it('follows the settings while the server runs', async () => {
    expect((await t.call('GET', '/api/check-update')).json).toEqual({
      min_version: '1.0.0',
      download_url: '',
    });
    t.ctx.settings.set('SANDBOX_MIN_VERSION', '1.4.0');
    t.ctx.settings.set('SANDBOX_DOWNLOAD_URL', 'https://example.test/app.apk');
    expect((await t.call('GET', '/api/check-update')).json).toEqual({
      min_version: '1.4.0',
      download_url: 'https://example.test/app.apk',
    });
  });
});

describe('sandbox outbox', () => {
  beforeEach(() => {
    t.ctx.outbox.send('a@example.test', 'First', 'one');
    t.ctx.outbox.send('b@example.test', '<script>x</script>', 'two & more');
    t.ctx.outbox.send('A@example.test', 'Third', 'three');
  });

  it('lists messages newest first, filtered by recipient in any case', async () => {
    const all = await t.call('GET', '/sandbox/outbox');
    expect(all.json.messages.map((m: { subject: string }) => m.subject)).toEqual([
      'Third',
      '<script>x</script>',
      'First',
    ]);
    const forA = await t.call('GET', '/sandbox/outbox?to=a@example.test');
    expect(forA.json.messages).toEqual([
      {
        id: 3,
        to: 'A@example.test',
        subject: 'Third',
        body: 'three',
        created_at: '2025-03-01T12:00:00.000Z',
      },
      { id: 1, to: 'a@example.test', subject: 'First', body: 'one', created_at: '2025-03-01T12:00:00.000Z' },
    ]);
    const html = await t.call('GET', '/sandbox/outbox.html');
    expect(html.text).toContain('&lt;script&gt;x&lt;/script&gt;');
    expect(html.text).toContain('two &amp; more');
    expect(html.text).not.toContain('<script>x');
  });

  it.each([
    ['127.0.0.1', 200],
    ['127.8.9.10', 200],
    ['::1', 200],
    ['::ffff:127.0.0.1', 200],
    ['10.0.0.5', 403],
    ['::ffff:192.168.1.20', 403],
    ['128.0.0.1', 403],
    ['fe80::1', 403],
  ])('from %s answers %i', async (remoteAddress, status) => {
    for (const url of ['/sandbox/outbox', '/sandbox/outbox.html']) {
      expect([url, (await t.call('GET', url, { remoteAddress })).status]).toEqual([url, status]);
    }
  });

  it.each([
    ['127.0.0.1', 200],
    ['127.0.0.1:8000', 200],
    ['localhost:19006', 200],
    ['LOCALHOST', 200],
    ['[::1]:8000', 200],
    ['rebound.evil.example:8000', 403],
    ['127.0.0.1.evil.example', 403],
    ['localhost.evil.example:8000', 403],
    ['127.0.0.2:8000', 403],
    ['evil.example', 403],
  ])('from loopback under the Host %j answers %i', async (host, status) => {
    for (const url of ['/sandbox/outbox', '/sandbox/outbox.html']) {
      const res = await t.call('GET', url, { remoteAddress: '127.0.0.1', headers: { host } });
      expect([url, res.status]).toEqual([url, status]);
      if (status === 403) expect(res.json).toEqual({ detail: 'Only available from this machine' });
    }
  });
});
