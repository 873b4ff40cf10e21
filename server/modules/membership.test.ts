/*
 * Runs the payment, referral, withdrawal and notification endpoints, and the admin commands that
 * act on them, against an app started anew for each test. The helpers sign accounts up, create
 * invoices and mark them paid through the same requests a client would send, so most balances and
 * notices come from the real flow: a payment activates a subscription, that pays commissions up
 * the referral chain, and those can be withdrawn. The helpers read the shared variable t when they
 * run, so they work only inside a test. The list-bound tests, and one case of older invoices,
 * write rows straight into the database instead.
 */
import { runCommand } from '../admin/commands';
import { itemAt, testApp, type TestApp } from '../core/testing';

/**
 * Reassigned before each test and once inside one, so helpers must read it when called and must
 * not keep a copy.
 */
let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
// Closes whichever app t holds at the end. A test that swaps t has to close the earlier one
// itself.
afterEach(() => t.close());

const WALLET = '0x52908400098527886E0F7030069857D2E4169EE7';

/**
 * Works only for a user whose subscription is not active, as the endpoint then answers 400 and the
 * status check fails. A user with a pending invoice gets that same invoice back. The cast checks
 * nothing at run time; tests compare the fields themselves.
 */
async function createPayment(token: string) {
  const res = await t.call('POST', '/api/payments/create', { token, body: { crypto_currency: 'USDT' } });
  expect(res.status).toBe(200);
  return res.json as { payment_id: string; invoice_url: string; amount_usd: number; status: string };
}

/** Follows the payment page's "Mark as paid" form as a browser would. */
async function payThroughPage(invoiceUrl: string) {
  // Only the path is kept, because the link starts with the app's public address while t.call
  // takes paths.
  const path = new URL(invoiceUrl).pathname;
  const res = await t.call('POST', `${path}/paid`, {
    rawBody: '',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  // A 303 back to the payment page makes a browser load it again with GET. The reply is the same
  // for an invoice already paid or expired, which the tests that pay twice rely on; whether money
  // was credited has to be checked elsewhere.
  expect(res.status).toBe(303);
  expect(res.headers.location).toBe(path);
}

/**
 * The user's fields are unknown, which is why callers wrap ids and codes in Number() or String().
 */
type Member = { token: string; user: Record<string, unknown> };
/**
 * The level here is an index counted from the top, the opposite of commission levels, which count
 * up from the payer. In a chain of seven paid for by index 6, index 5 is at commission level 1 and
 * index 3 at level 3.
 */
const member = (chain: readonly Member[], level: number) =>
  itemAt(chain, level, `level ${level} of the chain`);

/** Accounts each referred by the one before: chain[0] at the top. */
async function referralChain(length: number) {
  const chain: Member[] = [];
  // Sign-ups must run one after another, since each needs the referral code returned for the one
  // before it.
  for (let i = 0; i < length; i += 1) {
    const referral = i === 0 ? '' : String(member(chain, i - 1).user.referral_code);
    chain.push(await t.signUp({ name: `Level ${i}`, referral_code: referral }));
  }
  return chain;
}

describe('subscription and payments', () => {
  it('answers the plan settings publicly, from the run-time settings', async () => {
    expect((await t.call('GET', '/api/settings/subscription')).json).toMatchObject({
      subscription_price: 99,
      profit_target: 500,
    });
    // Changed while the app runs: the next request must already show the new values, and as
    // numbers although they are set as strings.
    t.ctx.settings.set('SANDBOX_SUBSCRIPTION_PRICE', '149.5');
    t.ctx.settings.set('SANDBOX_PROFIT_TARGET', '750');
    expect((await t.call('GET', '/api/settings/subscription')).json).toMatchObject({
      subscription_price: 149.5,
      profit_target: 750,
    });
  });

  it.each([
    ['GET', '/api/subscription'],
    ['GET', '/api/payments'],
    ['POST', '/api/payments/create'],
    ['GET', '/api/referral/stats'],
    ['GET', '/api/referral/team'],
    ['GET', '/api/referral/earnings'],
    ['GET', '/api/referral/withdrawals'],
    ['POST', '/api/referral/withdraw'],
    ['GET', '/api/notifications'],
  ] as const)('%s %s needs a session', async (method, url) => {
    // A token that no sign-up handed out. The POSTs carry an empty body, which earns a signed-in
    // user a 400 on the create endpoint, so the expected 401 also shows that the session is
    // checked before the body.
    const res = await t.call(method, url, {
      body: method === 'POST' ? {} : undefined,
      token: 'f'.repeat(64),
    });
    expect([res.status, res.json]).toEqual([401, { detail: 'Not authenticated' }]);
  });

  it('creates a pending payment whose page marks it paid and activates the subscription', async () => {
    const { token } = await t.signUp();
    expect((await t.call('GET', '/api/subscription', { token })).json).toMatchObject({
      status: 'inactive',
      expiry: null,
    });
    const payment = await createPayment(token);
    expect(payment).toMatchObject({ amount_usd: 99, status: 'pending' });
    expect(payment.invoice_url).toBe(`http://127.0.0.1:8000/sandbox/pay/${payment.payment_id}`);
    expect(payment.invoice_url.endsWith(payment.payment_id)).toBe(true);

    // Opened without a session token: the payment id in the path is all the page asks for.
    const page = await t.call('GET', new URL(payment.invoice_url).pathname);
    expect(page.status).toBe(200);
    expect(page.text).toContain('Mark as paid');
    expect(page.text).toContain('99.00 USDT');

    await payThroughPage(payment.invoice_url);
    const sub = (await t.call('GET', '/api/subscription', { token })).json;
    // The expiry was null before payment and is now an object with its own profit target.
    expect(sub).toMatchObject({ status: 'active', profit_target: 500, expiry: { profit_target: 500 } });
    expect((await t.call('GET', '/api/user/profile', { token })).json.subscription_status).toBe('active');
    const paidPage = await t.call('GET', new URL(payment.invoice_url).pathname);
    expect(paidPage.text).not.toContain('Mark as paid');
    expect(paidPage.text).toContain('Paid.');

    const { payments } = (await t.call('GET', '/api/payments', { token })).json;
    expect(payments).toHaveLength(1);
    expect(payments[0]).toMatchObject({ payment_id: payment.payment_id, amount_usd: 99, status: 'finished' });

    // Called directly because createPayment insists on a 200, and an active subscription must be
    // refused here.
    const again = await t.call('POST', '/api/payments/create', { token, body: { crypto_currency: 'USDT' } });
    expect([again.status, again.json]).toEqual([400, { detail: 'Your subscription is already active' }]);
  });

  it('keeps one pending invoice per user, priced at the setting in force when it was created', async () => {
    const { token } = await t.signUp();
    t.ctx.settings.set('SANDBOX_SUBSCRIPTION_PRICE', '120');
    // Ten requests started together, to show that overlapping calls still end in one invoice and
    // not one each.
    const replies = await Promise.all(Array.from({ length: 10 }, () => createPayment(token)));
    // Raised after the invoice exists: the later request must return the old invoice still at 120,
    // not a new or repriced one at 150.
    t.ctx.settings.set('SANDBOX_SUBSCRIPTION_PRICE', '150');
    const later = await createPayment(token);
    for (const reply of [...replies, later]) {
      expect(reply).toEqual(replies[0]);
    }
    expect(replies[0]).toMatchObject({ amount_usd: 120, status: 'pending' });
    expect((await t.call('GET', '/api/payments', { token })).json.payments).toHaveLength(1);
  });

  it.each([
    ['another currency', { crypto_currency: 'BTC' }],
    ['no currency', {}],
  ])('refuses %s', async (_case, body) => {
    const { token } = await t.signUp();
    const res = await t.call('POST', '/api/payments/create', { token, body });
    expect([res.status, res.json]).toEqual([400, { detail: 'Only USDT payments are supported' }]);
  });

  it('shows a user only their own payments and escapes what the page echoes', async () => {
    // The quote would end an HTML attribute and the tag would open a script, so the address tests
    // escaping in both places.
    const mallory = await t.signUp({ email: 'x"<script>@example.test' });
    const ann = await t.signUp();
    const payment = await createPayment(mallory.token);
    expect((await t.call('GET', '/api/payments', { token: ann.token })).json.payments).toEqual([]);
    const page = await t.call('GET', new URL(payment.invoice_url).pathname);
    // The @ ties the search to the echoed address, so a script tag of the page's own would not
    // fail the test.
    expect(page.text).not.toContain('<script>@');
    expect(page.text).toContain('x&quot;&lt;script&gt;@example.test');
  });

  it.each(['/sandbox/pay/nope', `/sandbox/pay/${'0'.repeat(32)}`])(
    'answers 404 for unknown %s',
    async (path) => {
      // Both the page and its form must answer 404, for an id of an odd length as well as for one
      // with 32 characters like the seeded ids below.
      expect((await t.call('GET', path)).status).toBe(404);
      expect(
        (
          await t.call('POST', `${path}/paid`, {
            rawBody: '',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
          })
        ).status,
      ).toBe(404);
    },
  );

  it.each([
    ['the HOST and PORT settings', { HOST: '::1', PORT: '8123' }, 'http://[::1]:8123'],
    ['SANDBOX_PUBLIC_URL', { SANDBOX_PUBLIC_URL: 'https://pay.example.test/' }, 'https://pay.example.test'],
  ])('builds invoice links from %s, never from the Host header', async (_case, env, base) => {
    // The environment is given when the app is created, so the running one is closed and replaced;
    // afterEach then closes the replacement.
    await t.close();
    t = await testApp({ env });
    const { token } = await t.signUp();
    // Sent without createPayment because that helper takes no headers. The false Host must leave
    // no trace in the link.
    const res = await t.call('POST', '/api/payments/create', {
      token,
      body: { crypto_currency: 'USDT' },
      headers: { host: 'evil.example:8000' },
    });
    // The expected bases also show two details of building the link: the IPv6 host ::1 gains
    // brackets, and the trailing slash of the public address is dropped so the path does not begin
    // with two.
    expect(res.json.invoice_url).toBe(`${base}/sandbox/pay/${res.json.payment_id}`);
  });
});

describe('referral programme', () => {
  it('credits $15/$10/$8/$5/$4 up five levels when a payment is marked paid, once', async () => {
    // Seven accounts are one more than the payer and five paid levels need, so the top account
    // shows where commissions stop.
    const chain = await referralChain(7);
    const payer = member(chain, 6);
    const payment = await createPayment(payer.token);
    await payThroughPage(payment.invoice_url);
    // Pressing the button a second time is accepted but must credit nothing more.
    await payThroughPage(payment.invoice_url);

    const earned = await Promise.all(
      chain.map(
        async ({ token }) => (await t.call('GET', '/api/referral/stats', { token })).json.total_earned,
      ),
    );
    // Read from the top down: index 5 is one level above the payer and gets 15, then 10, 8, 5 and
    // 4 down to index 1. Index 0 is six levels up and gets nothing, and the payer at index 6 earns
    // nothing from their own payment.
    expect(earned).toEqual([0, 4, 5, 8, 10, 15, 0]);

    const stats = (await t.call('GET', '/api/referral/stats', { token: member(chain, 5).token })).json;
    expect(stats).toMatchObject({
      referral_code: member(chain, 5).user.referral_code,
      total_earned: 15,
      available_balance: 15,
      total_withdrawn: 0,
      direct_referrals: 1,
    });

    // Index 3 is three levels above the payer, hence level 3 and $8. A single entry shows that the
    // second press added no row.
    const earnings = (await t.call('GET', '/api/referral/earnings', { token: member(chain, 3).token })).json;
    expect(earnings.earnings).toEqual([
      expect.objectContaining({ level: 3, amount: 8, from_name: 'Level 6' }),
    ]);

    const notices = (await t.call('GET', '/api/notifications', { token: member(chain, 5).token })).json;
    expect(notices.notifications[0]).toMatchObject({ title: 'Referral commission' });
    expect(notices.notifications[0].message).toContain('$15.00');
    // Exactly one notice, although the invoice was submitted twice.
    const payerNotices = (await t.call('GET', '/api/notifications', { token: payer.token })).json;
    expect(payerNotices.notifications.map((n: { title: string }) => n.title)).toEqual([
      'Subscription active',
    ]);
  });

  /** Invoices created before one pending invoice per user was the rule, as an older database holds them. */
  function leftoverInvoices(userId: number, count: number): string[] {
    // Inserted by SQL because the API hands out only one pending invoice per user.
    return Array.from({ length: count }, (_, i) => {
      // Two digits and thirty letters make ids of 32 characters, so the first is 01 followed by
      // the letters. They stay distinct and of equal length for up to 99 invoices.
      const id = `${String(i + 1).padStart(2, '0')}${'a'.repeat(30)}`;
      // No status is given, so the column's default applies. The amount is in cents: 9900 is $99.
      t.ctx.db
        .prepare(
          "INSERT INTO payments (payment_id, user_id, amount_cents, crypto_currency, created_at) VALUES (?, ?, 9900, 'USDT', ?)",
        )
        .run(id, userId, new Date(t.ctx.now()).toISOString());
      // The host is the default public address, but the paying helper uses only the path.
      return `http://127.0.0.1:8000/sandbox/pay/${id}`;
    });
  }

  it.each([
    [
      'ten invoices asked for at once',
      async (token: string) => [
        ...new Set(
          await Promise.all(Array.from({ length: 10 }, async () => (await createPayment(token)).invoice_url)),
        ),
      ],
    ],
    [
      'invoices left over from an older database',
      async (_token: string, userId: number) => leftoverInvoices(userId, 3),
    ],
  ])('pays commissions once per activation for %s, each then paid', async (_case, invoices) => {
    const top = await t.signUp();
    // This local name hides the chain helper of the same name for the rest of the test.
    const member = await t.signUp({ referral_code: String(top.user.referral_code) });
    const urls = await invoices(member.token, Number(member.user.id));
    // Paid strictly in turn: the first payment activates the subscription and the others then find
    // their invoice expired. The requests made at once yield a single link after the Set removes
    // repeats, so that case pays just once.
    for (const url of urls) await payThroughPage(url);

    // One level 1 commission, even with three leftover invoices: 15 and not 45.
    expect((await t.call('GET', '/api/referral/stats', { token: top.token })).json.total_earned).toBe(15);
    const { payments } = (await t.call('GET', '/api/payments', { token: member.token })).json;
    const statuses = payments.map((p: { status: string }) => p.status).sort();
    // With three links this expects one finished and two expired; with one link the filler is
    // empty and only finished remains. Both sides are sorted because the order of the list is not
    // the point here.
    expect(statuses).toEqual(['finished', ...Array(urls.length - 1).fill('expired')].sort());
    for (const url of urls.slice(1)) {
      const page = await t.call('GET', new URL(url).pathname);
      expect(page.text).toContain('This invoice has expired and can no longer be paid.');
      expect(page.text).not.toContain('Mark as paid');
    }
    const notices = (await t.call('GET', '/api/notifications', { token: member.token })).json.notifications;
    expect(notices.map((n: { title: string }) => n.title)).toEqual(['Subscription active']);
  });

  it('shows the team as a tree five levels deep, with what the viewer earned from each member', async () => {
    const chain = await referralChain(7);
    // A second direct referral of the top account, so the tree has a branch as well as a single
    // line.
    const sibling = await t.signUp({
      name: 'Sibling',
      referral_code: String(member(chain, 0).user.referral_code),
    });
    // Index 2 pays, so index 1 earns 15 at level 1 and the viewer, index 0, earns 10 at level 2.
    await payThroughPage((await createPayment(member(chain, 2).token)).invoice_url);

    const { team } = (await t.call('GET', '/api/referral/team', { token: member(chain, 0).token })).json;
    expect(team.map((m: { name: string }) => m.name)).toEqual(['Level 1', 'Sibling']);
    // Following the first child is enough, as no account below Level 1 has more than one referral.
    // Level 6 must be missing, being six levels below the viewer.
    let node = team[0];
    const names: string[] = [];
    while (node) {
      names.push(node.name);
      node = node.children[0];
    }
    expect(names).toEqual(['Level 1', 'Level 2', 'Level 3', 'Level 4', 'Level 5']);
    const level2 = team[0].children[0];
    expect(level2).toMatchObject({
      code: member(chain, 2).user.referral_code,
      earnings: 10,
      subscription: 'active',
    });
    // Earnings belong to the member whose payment produced them. Level 1 has not paid and shows 0,
    // although the viewer earned 10 from the account below it.
    expect(team[0]).toMatchObject({ earnings: 0, subscription: 'inactive' });
    expect(team[1]).toMatchObject({ id: sibling.user.id, children: [] });
    // Serialising the whole tree checks members at any depth for private fields, not just the
    // first row.
    expect(JSON.stringify(team)).not.toMatch(/email|password/);

    // Nobody sees the members above them.
    const below = (await t.call('GET', '/api/referral/team', { token: member(chain, 5).token })).json.team;
    expect(below.map((m: { name: string }) => m.name)).toEqual(['Level 6']);
  });
});

describe('withdrawals', () => {
  /** An account with $15 available per direct referral that has paid. */
  async function earner(paidReferrals: number) {
    const top = await t.signUp({ name: 'Earner' });
    for (let i = 0; i < paidReferrals; i += 1) {
      const member = await t.signUp({ referral_code: String(top.user.referral_code) });
      // Each referral pays once at level 1, so earner(2) holds $30 and earner(1) holds $15.
      await payThroughPage((await createPayment(member.token)).invoice_url);
    }
    return top;
  }

  it.each([
    [{ amount: 9.99, wallet_address: WALLET, network: 'BEP20' }, 'Minimum withdrawal is $10'],
    [{ amount: 0, wallet_address: WALLET, network: 'BEP20' }, 'Minimum withdrawal is $10'],
    [{ amount: '20', wallet_address: WALLET, network: 'BEP20' }, 'Amount must be a number'],
    [
      { amount: 10, wallet_address: '  0x1234567890abcdef1  ', network: 'BEP20' },
      'Please enter a valid BEP20 wallet address',
    ],
    [{ amount: 10, wallet_address: 42, network: 'BEP20' }, 'Please enter a valid BEP20 wallet address'],
    [{ amount: 10, wallet_address: WALLET, network: 'TRC20' }, 'Only BEP20 withdrawals are supported'],
    [{ amount: 30.01, wallet_address: WALLET, network: 'BEP20' }, 'Insufficient balance. Available: $30.00'],
    [{ amount: 10.075, wallet_address: WALLET, network: 'BEP20' }, 'Amount can have at most 2 decimals'],
    [{ amount: 12.3456, wallet_address: WALLET, network: 'BEP20' }, 'Amount can have at most 2 decimals'],
  ])('refuses %j: %s', async (body, detail) => {
    // The balance is $30, so 30.01 is refused by a single cent, while the other rows fail on a
    // rule of their own. The padded address has 19 characters once trimmed, and the next test has
    // one of 20 accepted. The text '20' is not converted to a number, and 10.075 is refused, not
    // rounded.
    const { token } = await earner(2);
    const res = await t.call('POST', '/api/referral/withdraw', { token, body });
    expect([res.status, res.json]).toEqual([400, { detail }]);
    // A refused request must leave no row behind.
    expect((await t.call('GET', '/api/referral/withdrawals', { token })).json.withdrawals).toEqual([]);
  });

  it('takes the amount out of the available balance at once and lists withdrawals newest first', async () => {
    const { token } = await earner(2);
    // The spaces around the address must be gone from the stored value, and its 20 characters are
    // enough to pass.
    const first = await t.call('POST', '/api/referral/withdraw', {
      token,
      body: { amount: 12.35, wallet_address: `  ${WALLET.slice(0, 20)}  `, network: 'BEP20' },
    });
    expect(first.status).toBe(200);
    expect(first.json.withdrawal).toMatchObject({
      amount: 12.35,
      wallet_address: WALLET.slice(0, 20),
      status: 'pending',
    });
    // A pending withdrawal already counts as withdrawn: 30 less 12.35 leaves 17.65, so the same
    // money cannot be asked for twice while the first request waits.
    expect((await t.call('GET', '/api/referral/stats', { token })).json).toMatchObject({
      total_earned: 30,
      available_balance: 17.65,
      total_withdrawn: 12.35,
    });
    // The whole remaining balance may go; then nothing is left for another.
    const second = await t.call('POST', '/api/referral/withdraw', {
      token,
      body: { amount: 17.65, wallet_address: WALLET, network: 'BEP20' },
    });
    expect(second.status).toBe(200);
    const third = await t.call('POST', '/api/referral/withdraw', {
      token,
      body: { amount: 10, wallet_address: WALLET, network: 'BEP20' },
    });
    expect(third.json).toEqual({ detail: 'Insufficient balance. Available: $0.00' });
    const { withdrawals } = (await t.call('GET', '/api/referral/withdrawals', { token })).json;
    expect(withdrawals.map((w: { amount: number }) => w.amount)).toEqual([17.65, 12.35]);
  });

  it('keeps withdrawals private and returns a rejected amount to the balance', async () => {
    const owner = await earner(1);
    const other = await t.signUp();
    await t.call('POST', '/api/referral/withdraw', {
      token: owner.token,
      body: { amount: 15, wallet_address: WALLET, network: 'BEP20' },
    });
    expect(
      (await t.call('GET', '/api/referral/withdrawals', { token: other.token })).json.withdrawals,
    ).toEqual([]);
    const [row] = (await t.call('GET', '/api/referral/withdrawals', { token: owner.token })).json.withdrawals;
    // The owner's whole $15 was on hold; rejecting the request stops it from counting and the
    // balance returns to 15.
    expect(await runCommand(t.ctx, ['settle-withdrawal', String(row.id), 'rejected'])).toContain('rejected');
    expect((await t.call('GET', '/api/referral/stats', { token: owner.token })).json.available_balance).toBe(
      15,
    );
    // A withdrawal is settled once. If a rejected one could still be completed, its amount would
    // be both returned and paid out.
    await expect(runCommand(t.ctx, ['settle-withdrawal', String(row.id), 'completed'])).rejects.toThrow(
      'No pending withdrawal',
    );
  });
});

describe('admin commands and notices', () => {
  it('"pay" marks a payment paid once and reports the commissions', async () => {
    const top = await t.signUp();
    const member = await t.signUp({ referral_code: String(top.user.referral_code) });
    const payment = await createPayment(member.token);
    const output = await runCommand(t.ctx, ['pay', payment.payment_id]);
    expect(output).toContain('marked paid');
    expect(output).toContain(`L1 $15.00 to user ${top.user.id}`);
    // Repeating the command reports the earlier payment instead of failing, and the total below
    // stays at 15. An unknown id does fail.
    expect(await runCommand(t.ctx, ['pay', payment.payment_id])).toContain('already paid');
    expect((await t.call('GET', '/api/referral/stats', { token: top.token })).json.total_earned).toBe(15);
    await expect(runCommand(t.ctx, ['pay', 'nope'])).rejects.toThrow('No payment nope');
  });

  it("answers only the user's own notices, newest first", async () => {
    const a = await t.signUp();
    const b = await t.signUp();
    await payThroughPage((await createPayment(a.token)).invoice_url);
    // Moves the app's clock so that the notices get different times; without a gap the strict
    // comparison at the end could not hold.
    t.advance(1000);
    // This notice belongs to the second user and must not appear in the first user's list.
    await payThroughPage((await createPayment(b.token)).invoice_url);
    // Joins after the first user has subscribed, so the commission notice is the newer of the two.
    const member = await t.signUp({ referral_code: String(a.user.referral_code) });
    t.advance(1000);
    await payThroughPage((await createPayment(member.token)).invoice_url);
    const { notifications } = (await t.call('GET', '/api/notifications', { token: a.token })).json;
    expect(notifications.map((n: { title: string }) => n.title)).toEqual([
      'Referral commission',
      'Subscription active',
    ]);
    // ISO timestamps in UTC sort as text in time order, so comparing the strings is enough.
    expect(notifications[0].created_at > notifications[1].created_at).toBe(true);
  });
});

describe('list bounds', () => {
  // One minute per step: at(0) is midnight and at(1) is 00:01, so a higher index means a newer
  // row.
  const at = (i: number) => new Date(Date.parse('2024-01-01T00:00:00.000Z') + i * 60_000).toISOString();

  /** Rows written straight into a table, as years of use would leave them: row i is dated at(i). */
  function seed(sql: string, count: number, values: (i: number) => unknown[]) {
    // The statement is prepared once and run for each index inside one transaction. The values
    // must come in the order of the placeholders. The closing call runs the function that
    // transaction() returns.
    const insert = t.ctx.db.prepare(sql);
    t.ctx.db.transaction(() => {
      for (let i = 0; i < count; i += 1) insert.run(...values(i));
    })();
  }

  /** Accounts referred each by the id at its place in `referrers`; answers their ids in order. */
  function seedMembers(referrers: readonly number[], tag: string): number[] {
    // Rows only, without a session or a usable password. The tag goes into names, emails and
    // referral codes, so two batches in one test need different tags.
    const insert = t.ctx.db.prepare(
      `INSERT INTO users (name, email, phone, password_hash, referral_code, referred_by, created_at)
       VALUES (?, ?, '+15550100', 'x', ?, ?, ?)`,
    );
    // The transaction hands back what its callback returns, here the new ids in the order of the
    // referrers, so one batch can serve as the referrers of the next.
    return t.ctx.db.transaction(() =>
      referrers.map((referrer, i) =>
        Number(
          insert.run(`${tag} ${i}`, `${tag}${i}@example.test`, `${tag}${i}`, referrer, at(i)).lastInsertRowid,
        ),
      ),
    )();
  }

  it('answers the newest payments, earnings and withdrawals up to their bound, totals counting all', async () => {
    const { token, user } = await t.signUp();
    const id = Number(user.id);
    // The earnings rows need another account to come from. The default only satisfies the type, as
    // one referrer gives one id.
    const [from = 0] = seedMembers([id], 'from');
    const bound = { payments: 200, earnings: 500, withdrawals: 200 };
    // One row more than the list may show, so that exactly one must be left out. The index in
    // hexadecimal, padded to 32 characters, gives each payment its own id.
    seed(
      "INSERT INTO payments (payment_id, user_id, amount_cents, crypto_currency, status, created_at) VALUES (?, ?, 9900, 'USDT', 'expired', ?)",
      bound.payments + 1,
      (i) => [i.toString(16).padStart(32, '0'), id, at(i)],
    );
    seed(
      "INSERT INTO referral_earnings (earner_id, from_user_id, level, amount_cents, payment_id, created_at) VALUES (?, ?, 1, 1500, 'p', ?)",
      bound.earnings + 1,
      (i) => [id, from, at(i)],
    );
    seed(
      "INSERT INTO referral_withdrawals (user_id, amount_cents, wallet_address, network, status, created_at) VALUES (?, 1000, ?, 'BEP20', 'completed', ?)",
      bound.withdrawals + 1,
      (i) => [id, WALLET, at(i)],
    );

    const lists = [
      ['/api/payments', 'payments', bound.payments],
      ['/api/referral/earnings', 'earnings', bound.earnings],
      ['/api/referral/withdrawals', 'withdrawals', bound.withdrawals],
    ] as const;
    // Within the loop, bound is the number for that list and hides the object above.
    for (const [url, key, bound] of lists) {
      const reply = (await t.call('GET', url, { token })).json;
      // Newest first, the oldest one left out.
      const expected = Array.from({ length: bound }, (_, i) => at(bound - i));
      // With a bound of 200 the expected dates run from at(200) down to at(1), and at(0) is the
      // one dropped. The address stands on both sides only so that a failure names its list.
      expect([url, reply[key].map((row: { created_at: string }) => row.created_at)]).toEqual([url, expected]);
    }
    // All 501 earnings of $15 count, 7515 in total, though the list shows 500 of them.
    expect((await t.call('GET', '/api/referral/earnings', { token })).json.total_earned).toBe(501 * 15);
    expect((await t.call('GET', '/api/referral/stats', { token })).json).toMatchObject({
      total_earned: 501 * 15,
      total_withdrawn: 201 * 10,
    });
  });

  it('cuts a team above 1000 members at its deepest level, newest first, counting everyone in the stats', async () => {
    const { token, user } = await t.signUp();
    // 600 direct referrals, then one more below each of them: 1200 in all, 200 above the cut.
    const top = seedMembers(Array(600).fill(Number(user.id)), 'one');
    const second = seedMembers(top, 'two');

    const { team } = (await t.call('GET', '/api/referral/team', { token })).json;
    type Node = { id: number; level: number; children: Node[] };
    const nodes: Node[] = [];
    // Collects the tree depth first and checks that each member's stated level matches its real
    // depth.
    const walk = (members: Node[], level: number) => {
      for (const member of members) {
        expect(member.level).toBe(level);
        nodes.push(member);
        walk(member.children, level + 1);
      }
    };
    walk(team, 1);
    expect(nodes).toHaveLength(1000);
    // The whole first level, in the order they joined; below it only the 400 who joined last.
    expect(team.map((m: Node) => m.id)).toEqual(top);
    const kept = team.flatMap((m: Node) => m.children.map((c) => c.id));
    // Places for 400 remain after the first level. Rows with a higher index are newer, so indexes
    // 200 to 599 stay. Each parent has one child, so reading them parent by parent keeps the
    // seeded order.
    expect(kept).toEqual(second.slice(200));
    // The stats count members the tree leaves out, so the team size is 1200 and not 1000.
    expect((await t.call('GET', '/api/referral/stats', { token })).json).toMatchObject({
      direct_referrals: 600,
      team_size: 1200,
    });
  });
});
