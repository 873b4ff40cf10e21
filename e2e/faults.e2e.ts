// Every screen against a server that misbehaves: a body that is not JSON, a 500 without detail, a 401,
// and a reply that never comes. Messages must be the app's own, and nothing typed may be lost. A 401 to
// a request made with the session ends it; the forms that send credentials take it as a refusal.
import { expect, test, type Locator, type Page } from '@playwright/test';

import { type FaultKind } from '../server/http/faults';

import { alertDialog, button, expectAlert, openSignedIn, pressAlertButton } from './support/app';
import { REQUEST_TIMEOUT_MS } from './support/env';
import { adminRequest, apiCall, latestMail, linkMt5, newUser, startAlgo } from './support/sandbox';

// Settings change through the admin endpoint straight away: quicker than the admin CLI, which would
// start a process per change.
test.afterEach(async () => {
  // The settings live in the sandbox server, so they outlast the page and the test that made them.
  // Clearing them after each test keeps one that failed halfway from leaving its fault to the
  // next.
  for (const name of ['SANDBOX_FAULT', 'SANDBOX_FAULT_PATHS', 'SANDBOX_FAULT_HANG_MS'])
    await adminRequest('unset', name);
});

/**
 * The kind and the paths are two separate settings. `heal` removes only the kind, so a call
 * without paths has to unset the list itself: otherwise `fault('hang')` after `fault('500',
 * '/api/algo/stop')` would still carry the old path.
 */
async function fault(kind: FaultKind, paths = '') {
  if (paths) await adminRequest('set', 'SANDBOX_FAULT_PATHS', paths);
  else await adminRequest('unset', 'SANDBOX_FAULT_PATHS');
  // Set after the paths: starting from a healthy server, no request can meet the fault before its
  // scope is in place.
  await adminRequest('set', 'SANDBOX_FAULT', kind);
}

/**
 * Ends the fault but leaves the path list, which has no use until the next `fault` call replaces
 * or unsets it. Requests held by a hang are answered from here on, and `whileHanging` builds on
 * that.
 */
async function heal() {
  await adminRequest('unset', 'SANDBOX_FAULT');
}

/**
 * The kinds that bring a reply, and with it a message. A hang brings none, so it stays out of this
 * type and is handled by `whileHanging`.
 */
type Failing = 'nonjson' | '500' | '401';
const FAILING: Failing[] = ['nonjson', '500', '401'];
/** The faults a request made with the session reports as a failure; its 401 ends the session instead. */
const WITH_SESSION: Failing[] = ['nonjson', '500'];

/** What the app must say for each fault: its own sentence for the page that is not JSON. */
function messageFor(kind: Failing): string {
  // The faulty 500 carries no detail, so the app has nothing from the server to quote and must
  // fall back on this general sentence.
  if (kind === '500') return 'Request failed';
  if (kind === '401') return 'Not authenticated';
  // Reached for 'nonjson', the one kind left. A kind added to `Failing` without a branch of its
  // own would silently be given this sentence.
  return 'The server sent a reply the app could not read.';
}

// Screens covered by the one on top stay in the page, hidden from the accessibility tree: find by role.
const field = (page: Page, label: string) => page.getByRole('textbox', { name: label, exact: true });

/**
 * The keys are the accessible names of the text boxes, matched exactly. The same record can be
 * handed to `expectKept` afterwards, so what was typed and what is expected cannot drift apart.
 */
async function fill(page: Page, fields: Record<string, string>) {
  for (const [label, value] of Object.entries(fields)) await field(page, label).fill(value);
}

async function expectKept(page: Page, fields: Record<string, string>) {
  // Compares the exact text, so a value the app trimmed or reformatted counts as lost. An empty
  // record checks nothing.
  for (const [label, value] of Object.entries(fields)) await expect(field(page, label)).toHaveValue(value);
}

/** Each failing reply in turn: the alert with its exact message, and every field as typed. */
async function eachFailure(
  page: Page,
  paths: string,
  act: () => Promise<void>,
  title: string,
  fields: Record<string, string> = {},
  kinds: Failing[] = WITH_SESSION,
) {
  // Nothing is typed again between rounds: each `act` submits the form as the previous failure
  // left it. The last fault is still set on return, so the caller must replace it or call `heal`
  // before it expects a success.
  for (const kind of kinds) {
    await fault(kind, paths);
    await act();
    await expectAlert(page, title, messageFor(kind));
    await pressAlertButton(page, 'OK');
    // The alert has to be gone before the next round, so that `act` reaches the screen under it
    // and the alert found next belongs to the new fault.
    await expect(alertDialog(page)).toBeHidden();
    // Checks nothing when the caller passes no fields, as for actions without a form, such as
    // stopping the algorithm or paying.
    await expectKept(page, fields);
  }
}

/** A held reply: the button stays busy, the fields keep their texts, nothing is said; then the server comes back. */
async function whileHanging(page: Page, paths: string, busy: Locator, act: () => Promise<void>, fields = {}) {
  // `act` must only trigger the request and not wait for its outcome, which cannot come before
  // `heal`. The outcome is left to the caller, who checks it straight after this returns.
  await fault('hang', paths);
  await act();
  await expect(busy).toHaveAttribute('aria-busy', 'true');
  // A second look after a pause shows that the busy state lasts rather than flashing by. The pause
  // has to stay well below REQUEST_TIMEOUT_MS, or the app would give up on the request and raise
  // its own failure.
  await page.waitForTimeout(1500);
  await expect(busy).toHaveAttribute('aria-busy', 'true');
  await expect(alertDialog(page)).toBeHidden();
  await expectKept(page, fields);
  // Lets the held request through. No second press follows, so a success seen by the caller comes
  // from the request that was waiting.
  await heal();
}

test('sign-in, registration and password reset: every failure in its alert, the forms as typed', async ({
  page,
}) => {
  const user = await newUser();

  await page.goto('/login');
  const login = { 'Email Address': user.email, Password: user.password };
  await fill(page, login);
  const signIn = () => button(page, 'Sign In').click();
  // With FAILING the button is pressed three times, once per kind, and the 401 is included because
  // there is no session here for it to end.
  await eachFailure(page, '/api/auth/login', signIn, 'Login Failed', login, FAILING);
  await whileHanging(page, '/api/auth/login', button(page, 'Sign In'), signIn, login);
  // The held sign-in goes through once the server answers again.
  await expect(page.getByText('Risk Disclaimer')).toBeVisible();

  await page.goto('/register');
  // The time in base 36 gives each run an address of its own, so the registration that finally
  // succeeds does not meet an account from an earlier run. The empty referral code is listed so
  // that `expectKept` also checks that it stays empty.
  const form = {
    'Full Name': 'Fault Tester',
    'Email Address': `faults-${Date.now().toString(36)}@example.test`,
    'Phone Number': '+15550100',
    Password: 'secret12',
    'Confirm Password': 'secret12',
    'Referral Code (Optional)': '',
  };
  await fill(page, form);
  // Ticked once, ahead of all the attempts. The record covers text boxes only, so the box is not
  // part of what `expectKept` compares.
  await page.getByRole('checkbox', { name: 'I agree to the Terms & Conditions and Privacy Policy' }).click();
  const create = () => button(page, 'Create Account').click();
  await eachFailure(page, '/api/auth/register', create, 'Registration Failed', form, FAILING);
  await whileHanging(page, '/api/auth/register', button(page, 'Create Account'), create, form);
  await expectAlert(page, 'Success', 'Account created successfully!');

  await page.goto('/forgot-password');
  await fill(page, { 'Email Address': user.email });
  const send = () => button(page, 'Send Reset Code').click();
  await eachFailure(
    page,
    '/api/auth/reset-password',
    send,
    'Error',
    { 'Email Address': user.email },
    FAILING,
  );
  await whileHanging(page, '/api/auth/reset-password', button(page, 'Send Reset Code'), send);
  await expectAlert(page, 'Code Sent', 'Check your email for the reset code');
  await pressAlertButton(page, 'OK');
  // Read only after the "Code Sent" alert, when the mail has gone out. The word boundaries accept
  // a run of exactly six digits, so part of a longer number is not taken for the code. No mail and
  // no match both end as an empty string, which the next line turns into a failure.
  const code = /\b(\d{6})\b/.exec((await latestMail(user.email))?.body ?? '')?.[1] ?? '';
  expect(code).not.toBe('');
  // One code serves all the failed attempts and the held one that succeeds, so a faulty reply must
  // not use it up. The changed password makes the reset a real change.
  const reset = { 'Reset Code': code, 'New Password': `${user.password}-2` };
  await fill(page, reset);
  const confirm = () => button(page, 'Reset Password').click();
  await eachFailure(page, '/api/auth/confirm-reset', confirm, 'Error', reset, FAILING);
  await whileHanging(page, '/api/auth/confirm-reset', button(page, 'Reset Password'), confirm, reset);
  await expectAlert(page, 'Success', 'Password reset successfully!');
});

test('dashboard: figures marked as not current under every fault; a 401 ends the session; a failed stop in its alert', async ({
  page,
}) => {
  const user = await newUser();
  await linkMt5(user);
  await openSignedIn(page, user.token, '/dashboard');
  await expect(page.getByText('$10000.00', { exact: true }).first()).toBeVisible();

  // The hang comes last on purpose: the steps after the loop need a server that is still silent.
  for (const kind of ['nonjson', '500', 'hang'] as const) {
    await fault(kind);
    // The fault is set before the reload, so even the first reads of the fresh page meet it and no
    // earlier answer is left in the page to show.
    await page.reload();
    // Nothing has answered since the page loaded: no figure stands in for an answer.
    await expect(page.getByText('Connection lost', { exact: true })).toBeVisible({
      timeout: REQUEST_TIMEOUT_MS + 5000,
    });
    await expect(page.getByText('○ Status unknown')).toBeVisible();
    // One dash for each figure without an answer. Adding a figure to the dashboard or taking one
    // away changes this number.
    await expect(page.getByText('—', { exact: true })).toHaveCount(7);
    // Neither start nor stop is offered for an algorithm whose state is not known.
    await expect(button(page, 'Checking…')).toHaveAttribute('aria-disabled', 'true');
    await expect(button(page, 'Start Algorithm')).toHaveCount(0);
    // Texts a real account could show. "$0.00" in place of a balance that never arrived would read
    // as an empty account, so none of them may appear.
    for (const fallback of ['$0.00', '+0.00', 'NONE', '○ Algorithm Stopped'])
      await expect(page.getByText(fallback, { exact: true })).toHaveCount(0);
    await expect(page.getByText('Update Required')).toBeHidden();
    // `toBeHidden` passes at once when nothing is there, so the checks below prove something only
    // if the time in which an alert could come up has passed first.
    await page.waitForTimeout(2500);
    // Nothing is said, not even by the notice check two seconds in.
    await expect(alertDialog(page)).toBeHidden();
    await expect(page.getByTestId('notice-card')).toBeHidden();
  }
  // While hanging, the screen still leads on.
  await button(page, 'Algo Settings').click();
  await expect(page).toHaveURL(/\/algo-control$/);
  await expect(button(page, 'Checking…')).toBeVisible();
  await expect(button(page, 'Start Zentrova')).toHaveCount(0);
  await heal();

  // Started through the API to give the dashboard something to stop. It has to follow `heal`,
  // because the fault had no paths and this request would meet it too.
  const started = await apiCall('/api/algo/start', {
    method: 'POST',
    token: user.token,
    body: { symbol: 'XAUUSD', params: {} },
  });
  expect(started.status).toBe(200);
  await page.goto('/dashboard');
  await expect(page.getByText(/^Updated \d\d:\d\d:\d\d$/)).toBeVisible();
  await expect(page.getByText('● Algorithm Running')).toBeVisible();
  // Stopping asks for confirmation in an alert of its own, so the action includes the answer to
  // it. The alert that `eachFailure` then looks for is the next one, titled "Error".
  const stop = async () => {
    await button(page, 'Stop Algorithm').click();
    await pressAlertButton(page, 'Stop Only');
  };
  // The default kinds leave out the 401, which would end the session that the rest of the test
  // still needs.
  await eachFailure(page, '/api/algo/stop', stop, 'Error');
  // A refused stop must not change the state on screen: the algorithm is still running, and the
  // next step presses the same button.
  await expect(page.getByText('● Algorithm Running')).toBeVisible();
  await whileHanging(page, '/api/algo/stop', button(page, 'Stop Algorithm'), stop);
  await expectAlert(page, 'Success', 'Algorithm stopped');
  await pressAlertButton(page, 'OK');

  // A 401 to the dashboard's reads means the session is over: one alert, and the welcome page.
  await fault('401');
  // Nothing is pressed here. The fault has no paths, so the dashboard's own repeated reads run
  // into it.
  await expectAlert(page, 'Session Expired', 'Your session has ended. Please sign in again.');
  // Several reads can be refused at about the same time, and they must share one alert instead of
  // stacking up.
  await expect(alertDialog(page)).toHaveCount(1);
  await pressAlertButton(page, 'OK');
  await expect(button(page, 'Register on Website')).toBeVisible();
  await expect(alertDialog(page)).toBeHidden();
});

test('algorithm control and MT5 link: no form on a failed status load, failures in alerts, texts kept', async ({
  page,
}) => {
  const user = await newUser();
  // Each round opens the screen anew with the fault already in place, so the status has never been
  // answered when the checks run.
  for (const kind of ['500', 'hang'] as const) {
    await fault(kind, '/api/algo/status');
    await openSignedIn(page, user.token, '/algo-control');
    // Only the hang holds the loading stage long enough to look at it. A 500 answers straight
    // away, and the same checks would race against it.
    if (kind === 'hang') {
      // Until the status answers: "Checking…", and no field to edit.
      await expect(button(page, 'Checking…')).toHaveAttribute('aria-disabled', 'true');
      // While loading, the field is there but blank and locked, so no default can be taken for the
      // saved setting. Once the load has failed it is gone altogether, as the count of 0 below
      // requires.
      await expect(field(page, 'Grid Step')).toHaveValue('');
      await expect(field(page, 'Grid Step')).not.toBeEditable();
    }
    // A hang turns into a failure only when the app's own time limit runs out. The five seconds on
    // top leave room for the screen to show it.
    await expect(page.getByText('Could not load the algorithm status')).toBeVisible({
      timeout: REQUEST_TIMEOUT_MS + 5000,
    });
    await expect(button(page, 'Start Zentrova')).toHaveCount(0);
    await expect(field(page, 'Grid Step')).toHaveCount(0);
    await expect(alertDialog(page)).toBeHidden();
  }
  // Ahead of the press on "Try Again", which would otherwise send its request into the same hang.
  await heal();
  await button(page, 'Try Again').click();
  await expect(field(page, 'Grid Step')).toHaveValue('5');
  // "75 dollars" is deliberately not a plain number: an app that parsed the field and wrote the
  // result back would show 75, and `expectKept` would notice.
  const edited = { 'Lot Size': '0.3', 'Stop Loss': '75 dollars' };
  await fill(page, edited);
  const start = () => button(page, 'Start Zentrova').click();
  await eachFailure(page, '/api/algo/start', start, 'Error', edited);
  await whileHanging(page, '/api/algo/start', button(page, 'Start Zentrova'), start, edited);
  // Back on its feet, the server refuses to start without a linked account.
  await expectAlert(page, 'Error', 'Connect your MT5 account first');
  await pressAlertButton(page, 'OK');

  await page.goto('/mt5-connect');
  const mt5 = {
    'MT5 Login ID': '5012345',
    'MT5 Password': 'mt5-pass',
    'Server Name': 'MetaQuotes-Demo',
    'Broker Name (Optional)': 'Exness',
  };
  await fill(page, mt5);
  const connect = () => button(page, 'Connect MT5').click();
  await eachFailure(page, '/api/mt5/connect', connect, 'Connection Failed', mt5);
  // After the failed attempts the screen must not claim a link, since no request has succeeded so
  // far.
  await expect(page.getByText('Not Connected', { exact: true })).toBeVisible();
  await whileHanging(page, '/api/mt5/connect', button(page, 'Connect MT5'), connect, mt5);
  await expectAlert(page, 'Success', 'MT5 account connected!');
});

test('trade history: a failed load says so and offers Try Again; a failed reload keeps the trades', async ({
  page,
}) => {
  const user = await newUser();
  await linkMt5(user);
  await startAlgo(user, {
    take_profit_usd: 2,
    stop_loss_usd: 2,
    trailing_start_usd: 0,
    use_breakeven: false,
  });
  await adminRequest('sim-forward', user.email, '120');
  // Stopped before the history is read, because a running algorithm could add trades and make the
  // count below out of date.
  await apiCall('/api/algo/stop', { method: 'POST', token: user.token });
  const history = await apiCall<{ trades: unknown[] }>('/api/account/history', { token: user.token });
  const count = history.body.trades.length;
  // With no trades, the checks that "0 trades" and the empty state stay away would prove nothing.
  expect(count).toBeGreaterThan(0);
  // Built from the real count: with 14 trades it looks for "14 trades in last 30 days". A locator
  // is looked up again at each use, so it still works after the reloads.
  const loaded = page.getByText(`${count} trades in last 30 days`);

  await openSignedIn(page, user.token, '/trade-history');
  await expect(loaded).toBeVisible();
  for (const kind of WITH_SESSION) {
    await fault(kind);
    await page.reload();
    await expect(page.getByText('Could not load trade history')).toBeVisible();
    // A failed load is reported in the page, with the same sentence that a failed action puts in
    // an alert. That is why the alert is checked to be absent below.
    await expect(page.getByText(messageFor(kind), { exact: true })).toBeVisible();
    // Neither the empty state nor zero figures stand in for the trades the account has.
    await expect(page.getByText('No trade history yet')).toBeHidden();
    await expect(page.getByText('0 trades in last 30 days')).toBeHidden();
    await expect(alertDialog(page)).toBeHidden();
  }
  await heal();
  await button(page, 'Try Again').click();
  await expect(loaded).toBeVisible();
  await expect(page.getByText('Could not load trade history')).toBeHidden();

  await fault('hang');
  await page.reload();
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  // The indicator is checked on both sides of this pause, so a loading state that gave way early
  // to an empty list would be caught.
  await page.waitForTimeout(1500);
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  // Until the trades answer, no figure pretends to be their sum.
  await expect(page.getByText('Loading trades…')).toBeVisible();
  // One dash for each summary figure, so the number follows the figures this screen shows.
  await expect(page.getByText('—', { exact: true })).toHaveCount(3);
  for (const fallback of ['$0.00', '0/0', '0.0%', '0 trades in last 30 days'])
    await expect(page.getByText(fallback, { exact: true })).toHaveCount(0);
  // A reply that never comes fails at the time limit like a lost connection.
  await expect(page.getByText('Could not load trade history')).toBeVisible({
    timeout: REQUEST_TIMEOUT_MS + 5000,
  });
  await expect(page.getByText('Cannot connect to server. Check your internet connection.')).toBeVisible();
  await heal();
  await button(page, 'Try Again').click();
  await expect(loaded).toBeVisible();
});

test('profile and subscription: a failed profile load said as such, failures in alerts, passwords kept', async ({
  page,
}) => {
  const user = await newUser({ name: 'Fault Profile' });
  await fault('500', '/api/user/profile');
  await openSignedIn(page, user.token, '/profile');
  await expect(page.getByText('Could not load your profile')).toBeVisible();
  await expect(page.getByText('Request failed', { exact: true })).toBeVisible();
  await expect(page.getByText('Zentrova User')).toBeHidden();
  await expect(page.getByText('No Subscription')).toBeHidden();
  await expect(alertDialog(page)).toBeHidden();
  await heal();
  await button(page, 'Try Again').click();
  await expect(page.getByText('Fault Profile').first()).toBeVisible();
  await expect(page.getByText('Could not load your profile')).toBeHidden();

  await button(page, 'Change Password').click();
  const passwords = { 'Current Password': user.password, 'New Password': `${user.password}-new` };
  await fill(page, passwords);
  const update = () => button(page, 'Update Password').click();
  // This form is sent with a session, yet takes the 401 as well: it carries the current password,
  // so the 401 counts as a refusal. The session must survive it, since the held request that
  // follows has to succeed.
  await eachFailure(page, '/api/auth/change-password', update, 'Error', passwords, FAILING);
  await whileHanging(page, '/api/auth/change-password', button(page, 'Update Password'), update, passwords);
  await expectAlert(page, 'Success', 'Password changed successfully');
  await pressAlertButton(page, 'OK');

  // An active subscriber: no fault may pass off "INACTIVE" or a Pay button as the server's answer.
  const payment = await apiCall<{ payment_id: string }>('/api/payments/create', {
    method: 'POST',
    body: { crypto_currency: 'USDT' },
    token: user.token,
  });
  // Completes the payment created just above, which is what makes this user an active subscriber
  // for the rounds below.
  await adminRequest('pay', payment.body.payment_id);
  // Several paths go into one setting, separated by commas. The first round fails the profile and
  // the settings too, so the screen cannot fill the gap from those answers.
  for (const [kind, paths] of [
    ['nonjson', '/api/subscription,/api/user/profile,/api/settings'],
    ['500', '/api/subscription'],
    ['hang', '/api/subscription'],
  ] as const) {
    await fault(kind, paths);
    await page.goto('/subscription');
    // The header and the way back stay while it loads.
    await expect(page.getByRole('heading', { name: 'Subscription', exact: true })).toBeVisible();
    await expect(button(page, '< Back')).toBeVisible();
    await expect(page.getByText('Could not load your subscription')).toBeVisible({
      timeout: REQUEST_TIMEOUT_MS + 5000,
    });
    // "ACTIVE" is barred although it is true for this user, because the server has not said so on
    // this load. The match is exact, as a substring search for it would also find "INACTIVE".
    for (const fallback of ['INACTIVE', 'ACTIVE', 'ZENTROVA PRO'])
      await expect(page.getByText(fallback, { exact: true })).toHaveCount(0);
    // The space after "Pay" keeps the pattern to buttons such as "Pay $99 USDT" and away from
    // names that begin with "Payment".
    await expect(page.getByRole('button', { name: /^Pay / })).toHaveCount(0);
    await expect(alertDialog(page)).toBeHidden();
  }
  await heal();
  await button(page, 'Try Again').click();
  await expect(page.getByText('ACTIVE', { exact: true })).toBeVisible();
  await expect(page.getByText('Currently Active')).toBeVisible();
  await expect(page.getByRole('button', { name: /^Pay / })).toHaveCount(0);

  // Paying, as an account without a plan does.
  const payer = await newUser();
  // A second account is needed, because the first one has a plan by now and is no longer offered a
  // Pay button.
  await openSignedIn(page, payer.token, '/subscription');
  await expect(page.getByText('INACTIVE', { exact: true })).toBeVisible();
  const pay = () => button(page, 'Pay $99 USDT').click();
  await eachFailure(page, '/api/payments/create', pay, 'Error');
  await whileHanging(page, '/api/payments/create', button(page, 'Pay $99 USDT'), pay);
  await expectAlert(page, 'Payment', 'You will be redirected to complete your USDT payment.');
  await pressAlertButton(page, 'Cancel');
  for (const kind of WITH_SESSION) {
    await fault(kind, '/api/payments');
    await button(page, 'View Payment History').click();
    const history = page.getByRole('dialog', { name: 'Payment History' });
    await expect(history.getByText('Could not fetch payments.')).toBeVisible();
    await expect(alertDialog(page)).toBeHidden();
    // Closed in each round, since the next one presses the button on the screen beneath the
    // dialog.
    await history.getByRole('button', { name: 'Close' }).click();
  }
});

test('referral: a failed load said as such with Try Again, a failed withdrawal in its alert, the form kept', async ({
  page,
}) => {
  const referrer = await newUser();
  // Signed up with the referrer's code, so the payment made below counts as a referral and leaves
  // the referrer earnings to withdraw.
  const referred = await newUser({ referralCode: referrer.referralCode });
  const payment = await apiCall<{ payment_id: string }>('/api/payments/create', {
    method: 'POST',
    body: { crypto_currency: 'USDT' },
    token: referred.token,
  });
  await adminRequest('pay', payment.body.payment_id);

  await openSignedIn(page, referrer.token, '/referral');
  await expect(page.getByText(referrer.referralCode)).toBeVisible();
  for (const kind of WITH_SESSION) {
    await fault(kind, '/api/referral/stats');
    await page.reload();
    await expect(page.getByText('Could not load the referral programme')).toBeVisible();
    await expect(page.getByText(messageFor(kind), { exact: true })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Referral Program', exact: true })).toBeVisible();
    await expect(page.getByText('YOUR REFERRAL CODE')).toBeHidden();
    await expect(alertDialog(page)).toBeHidden();
  }
  await heal();
  await button(page, 'Try Again').click();
  await expect(page.getByText(referrer.referralCode)).toBeVisible();
  await button(page, 'Withdraw Earnings').click();
  // The amount stays "12" in the field through every failure and is only formatted in the final
  // message, as $12.00.
  const form = { 'Amount (USD)': '12', 'BEP20 Wallet Address': '0x52908400098527886E0F7030069857D2E4169EE7' };
  await fill(page, form);
  const withdraw = () => button(page, 'Withdraw USDT').click();
  await eachFailure(page, '/api/referral/withdraw', withdraw, 'Error', form);
  await whileHanging(page, '/api/referral/withdraw', button(page, 'Withdraw USDT'), withdraw, form);
  await expectAlert(
    page,
    'Success',
    'Withdrawal request of $12.00 submitted! You will receive USDT to your BEP20 address within 24-48 hours.',
  );
});

test('support: a failed ticket list said as such, failed submissions and replies in alerts, texts kept', async ({
  page,
}) => {
  const user = await newUser();
  // Created before the faults, so the account does have a ticket, and "No support tickets" would
  // be an untrue thing to show.
  const ticket = await apiCall<{ id?: number; ticket?: { id: number } }>('/api/tickets', {
    method: 'POST',
    token: user.token,
    body: { subject: 'Earlier ticket', message: 'Opened before the faults', priority: 'low' },
  });
  // Accepts the id at the top level of the reply or inside `ticket`: `{ id: 7 }` and `{ ticket: {
  // id: 7 } }` both give "7". With neither, the result is empty and the next line fails the test
  // before a wrong address is opened.
  const id = String(ticket.body.id ?? ticket.body.ticket?.id ?? '');
  expect(id).not.toBe('');

  await fault('500', '/api/tickets');
  await openSignedIn(page, user.token, '/support');
  await expect(page.getByText('Could not load your tickets')).toBeVisible();
  await expect(page.getByText('Request failed', { exact: true })).toBeVisible();
  await expect(page.getByText('No support tickets')).toBeHidden();
  await expect(alertDialog(page)).toBeHidden();
  // The list is still failing at this point, and that must not stand in the way of opening a new
  // ticket.
  await button(page, '+ New Ticket').click();
  const form = { Subject: 'Orders missing', Message: 'Nothing was placed today.' };
  await fill(page, form);
  const submit = () => button(page, 'Submit Ticket').click();
  // The list and the submission share this path, so the list stays under a fault until
  // `whileHanging` heals the server.
  await eachFailure(page, '/api/tickets', submit, 'Error', form);
  await whileHanging(page, '/api/tickets', button(page, 'Submit Ticket'), submit, form);
  await expectAlert(page, 'Success', 'Ticket submitted! We will respond shortly.');
  await pressAlertButton(page, 'OK');
  // The reload after the submission brings the list in place of the failure.
  await expect(page.getByText('Could not load your tickets')).toBeHidden();
  await expect(page.getByText('Earlier ticket')).toBeVisible();
  await expect(page.getByText('Orders missing')).toBeVisible();

  // The conversation's first load fails: one alert, and no conversation made of fallbacks.
  await fault('nonjson', `/api/tickets/${id}`);
  await page.goto(`/ticket-detail?ticketId=${id}`);
  await expectAlert(page, 'Error', messageFor('nonjson'));
  await pressAlertButton(page, 'OK');
  // Once the alert is dismissed, the page itself has to go on saying why it is empty.
  await expect(page.getByText(`Could not load this ticket: ${messageFor('nonjson')}`)).toBeVisible();
  await expect(page.getByText('OPEN', { exact: true })).toHaveCount(0);
  await expect(field(page, 'Reply')).toHaveCount(0);
  // The next poll brings it.
  await heal();
  // No button is pressed: the page's own polling has to recover, so the wait is longer than the
  // usual one.
  await expect(page.getByRole('heading', { name: 'Earlier ticket' })).toBeVisible({ timeout: 15_000 });
  // Typed before the polls start failing, so the checks below show that neither a failed poll nor
  // the recovery wipes an unsent reply.
  const draft = { Reply: 'Still waiting for an answer' };
  await fill(page, draft);
  // Later polls that fail say so under the header, with no alert of their own.
  await fault('500', `/api/tickets/${id}`);
  await expect(page.getByText(/^Connection lost · showing messages from \d\d:\d\d:\d\d$/)).toBeVisible({
    timeout: 15_000,
  });
  // Gives the polling time to go on failing, so an alert raised by a repeated failure would be up
  // by the time of the check.
  await page.waitForTimeout(11_000);
  await expect(alertDialog(page)).toBeHidden();
  await expectKept(page, draft);
  await heal();
  await expect(page.getByText(/^Connection lost/)).toBeHidden({ timeout: 15_000 });
  const reply = () => button(page, 'Send').click();
  await eachFailure(page, `/api/tickets/${id}/reply`, reply, 'Error', draft);
  await whileHanging(page, `/api/tickets/${id}/reply`, button(page, 'Send'), reply, draft);
  await expect(page.getByText(draft.Reply, { exact: true })).toBeVisible();
  // Only an accepted reply empties the field. Through the failures and the hang the draft had to
  // stay.
  await expect(field(page, 'Reply')).toHaveValue('');
});
