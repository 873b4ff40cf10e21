/*
 * Drives the trading screens in a real browser and checks what they show against the expected
 * texts and the sandbox server's own API answers. Each test creates its own user, links an MT5
 * account through the form or a helper where one is needed, opens a screen with that user's token,
 * acts, and then reads the result from the page, the API or both. Users are separate, but the
 * market speed is a server setting the tests share, so it is reset after each test. Alerts have to
 * be answered before the next step on the screen.
 */
import { expect, test, type Page } from '@playwright/test';

import { expectAlert, openSignedIn, pressAlertButton } from './support/app';
import { admin, apiCall, linkMt5, newUser, setSetting } from './support/sandbox';
import { itemAt } from '../test/must';

// The simulated market runs this many times faster than the clock, so positions open within seconds.
const FAST_MARKET = '60';
// One dashboard refresh period plus room for the requests.
const REFRESH_WAIT = 12_000;

/** The number a dashboard statistic card shows above its label. */
async function cardCount(page: Page, label: string): Promise<number> {
  // The card's accessible name is one unbroken token, a space and the label, such as "3 Open
  // Positions". The label goes into the pattern unescaped, so it must hold no regular expression
  // characters.
  const shown = await page.getByRole('button', { name: new RegExp(`^\\S+ ${label}$`) }).innerText();
  // A first word that is not a number gives NaN, which fails both the "greater than 0" and the "is
  // 0" checks, so a placeholder cannot pass for a count.
  return Number(shown.trim().split(/\s+/)[0]);
}

/**
 * Rounds to cents before formatting, so a tiny loss carries no stray sign: -0.004 becomes -0,
 * adding 0 makes it 0, and the text is "0.00", where toFixed alone would give "-0.00".
 */
const money = (n: number) => (Math.round(n * 100) / 100 + 0).toFixed(2);

// A hook also runs after a failed test, so a failure halfway does not leave the fast market to the
// tests that follow.
test.afterEach(async () => {
  await setSetting('SANDBOX_TIME_SCALE', undefined);
});

test('linking an MT5 account: a refused login, then "Connected" with the account details', async ({
  page,
}) => {
  const user = await newUser();
  await openSignedIn(page, user.token, '/dashboard');
  await page.getByRole('button', { name: /^MT5 Connection,? / }).click();
  await expect(page).toHaveURL(/\/mt5-connect$/);
  await expect(page.getByText('Not Connected', { exact: true })).toBeVisible();
  await expect(page.getByLabel('MT5 Password')).toHaveAttribute('type', 'password');

  await page.getByRole('button', { name: 'Connect MT5' }).click();
  await expectAlert(page, 'Error', 'Please fill all MT5 fields');
  await pressAlertButton(page, 'OK');

  // The other two required fields are filled as well, so the letters in the login are the only
  // reason left for a refusal.
  await page.getByLabel('MT5 Login ID').fill('50123ab');
  await page.getByLabel('MT5 Password').fill('mt5-pass');
  await page.getByLabel('Server Name').fill('MetaQuotes-Demo');
  await page.getByRole('button', { name: 'Connect MT5' }).click();
  await expectAlert(page, 'Connection Failed', 'MT5 login must be the account number (digits only)');
  await pressAlertButton(page, 'OK');
  await expect(page.getByText('Not Connected', { exact: true })).toBeVisible();

  // Enter walks the fields in order and connects from the last one.
  await page.getByLabel('MT5 Login ID').fill('5012345');
  // Only the login was filled again: password and server still stand from the refused attempt.
  // Filling leaves the focus on the login field, where the first Enter is pressed.
  for (const next of ['MT5 Password', 'Server Name', 'Broker Name (Optional)']) {
    await page.keyboard.press('Enter');
    await expect(page.getByLabel(next)).toBeFocused();
  }
  await page.keyboard.press('Enter');
  await expectAlert(page, 'Success', 'MT5 account connected!');
  await pressAlertButton(page, 'OK');

  // The exact match matters: a plain text search for "Connected" would also find "Not Connected".
  await expect(page.getByText('Connected', { exact: true })).toBeVisible();
  await expect(page.getByText('Account Details')).toBeVisible();
  // Hidden matches are dropped because they would make a single-element check ambiguous and upset
  // the count of two below.
  const shown = (text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
  // An empty broker field: the server names the broker after the server.
  await expect(shown('MetaQuotes')).toBeVisible();
  // Balance and equity of a fresh account.
  await expect(shown('$10000.00')).toHaveCount(2);
  await expect(shown('1:500')).toBeVisible();
  await expect(shown('USD')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Reconnect' })).toBeVisible();
  await expect(page.getByLabel('MT5 Login ID')).toHaveValue('5012345');

  // Opened again, the screen tells the link the server holds; the password is not kept anywhere.
  await page.reload();
  await expect(page.getByText('Connected', { exact: true })).toBeVisible();
  await expect(page.getByText('Login 5012345 · MetaQuotes-Demo', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Reconnect' })).toBeVisible();
  for (const label of ['MT5 Login ID', 'MT5 Password', 'Server Name'])
    await expect(page.getByLabel(label)).toHaveValue('');
});

test('starting needs a linked MT5 account: the server says so and nothing changes', async ({ page }) => {
  const user = await newUser();
  await openSignedIn(page, user.token, '/algo-control');
  // The value 5 marks the parameters as loaded, so the press below does not race the load.
  await expect(page.getByLabel('Grid Step')).toHaveValue('5');
  await page.getByRole('button', { name: 'Start Zentrova' }).click();
  await expectAlert(page, 'Error', 'Connect your MT5 account first');
  await pressAlertButton(page, 'OK');
  await expect(page.getByRole('button', { name: 'Start Zentrova' })).toBeVisible();
  await expect(page).toHaveURL(/\/algo-control$/);
});

test('starting from the dashboard with an edited lot size: running, and positions of that size appear', async ({
  page,
}) => {
  const user = await newUser();
  await linkMt5(user);
  // Set before the algorithm starts, so its whole run is fast: at 60, one second on the clock is
  // one minute of market time.
  await setSetting('SANDBOX_TIME_SCALE', FAST_MARKET);
  await openSignedIn(page, user.token, '/dashboard');
  await expect(page.getByText('○ Algorithm Stopped')).toBeVisible();

  await page.getByRole('button', { name: 'Start Algorithm' }).click();
  await expect(page).toHaveURL(/\/algo-control$/);
  // The loaded parameters replace the initial texts ("5.0" becomes "5").
  await expect(page.getByLabel('Grid Step')).toHaveValue('5');
  await page.getByLabel('Lot Size').fill('0.2');
  // Wide flips and no trailing or breakeven keep positions open long enough to be seen.
  await page.getByLabel('Flip Distance').fill('100');
  await page.getByLabel('Trailing Start').fill('0');
  // The switch starts on, so one click turns breakeven off; the trigger field leaving the page
  // confirms it.
  await page.getByRole('switch', { name: 'Breakeven' }).click();
  await expect(page.getByLabel('Breakeven Trigger')).toHaveCount(0);
  await page.getByRole('button', { name: 'Start Zentrova' }).click();
  await expectAlert(page, 'Success', 'Zentrova started!');
  await pressAlertButton(page, 'OK');

  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(page.getByText('● Algorithm Running')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Stop Algorithm' })).toBeVisible();
  // Read once, without polling: the orders must already be counted when the dashboard first says
  // the algorithm runs.
  expect(await cardCount(page, 'Pending Orders')).toBeGreaterThan(0);
  // The page is not reloaded here; the count changes when the dashboard refreshes itself.
  await expect
    .poll(() => cardCount(page, 'Open Positions'), { timeout: 8 * REFRESH_WAIT, intervals: [1000] })
    .toBeGreaterThan(0);

  await page.getByRole('button', { name: /^\S+ Open Positions$/ }).click();
  await expect(page.getByText(/^Open Positions \(\d+\)$/)).toBeVisible();
  await expect(page.getByText(/0\.2 lots/).first()).toBeVisible();

  // Reads the parameters back from the server. The zero and the false matter most, since a
  // fallback for empty values would replace them with defaults.
  const { body } = await apiCall<{ params: Record<string, unknown> }>('/api/algo/params', {
    token: user.token,
  });
  expect(body.params).toMatchObject({
    lot_size: 0.2,
    flip_distance: 100,
    trailing_start_usd: 0,
    use_breakeven: false,
  });
});

test('while running, saving changes only protection and risk values, and stopping closes everything', async ({
  page,
}) => {
  const user = await newUser();
  await linkMt5(user);
  // Started through the API with no parameters of its own, so the lot size checked later is the
  // default.
  const started = await apiCall('/api/algo/start', {
    method: 'POST',
    token: user.token,
    body: { symbol: 'XAUUSD', params: {} },
  });
  expect(started.status).toBe(200);

  await openSignedIn(page, user.token, '/dashboard');
  await expect(page.getByText('● Algorithm Running')).toBeVisible();
  await page.getByRole('button', { name: 'Algo Settings' }).click();
  await expect(page).toHaveURL(/\/algo-control$/);
  await expect(page.getByRole('button', { name: 'Save Parameters' })).toBeVisible();

  await page.getByLabel('Take Profit').fill('150');
  await page.getByLabel('Lot Size').fill('0.5');
  await page.getByRole('button', { name: 'Save Parameters' }).click();
  await expectAlert(page, 'Success', 'Parameters updated');
  await pressAlertButton(page, 'OK');
  const saved = await apiCall<{ params: Record<string, unknown> }>('/api/algo/params', { token: user.token });
  // The save reports success although only part of it applies: take profit becomes 150, while the
  // lot size stays 0.1 despite the 0.5 typed.
  expect(saved.body.params).toMatchObject({ take_profit_usd: 150, lot_size: 0.1 });

  await page.getByRole('button', { name: 'Stop Algorithm' }).click();
  await expectAlert(
    page,
    'Stop Algorithm',
    'This will STOP the algo and CLOSE all open positions and pending orders. Continue?',
  );
  // "Save Parameters" is shown only while the algorithm runs, so its presence after cancelling
  // shows that nothing was stopped.
  await pressAlertButton(page, 'Cancel');
  await expect(page.getByRole('button', { name: 'Save Parameters' })).toBeVisible();

  await page.getByRole('button', { name: 'Stop Algorithm' }).click();
  await pressAlertButton(page, 'Stop & Close All');
  await expectAlert(page, 'Success', 'Algorithm stopped. All positions closed.');
  await pressAlertButton(page, 'OK');
  await expect(page.getByRole('button', { name: 'Start Zentrova' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Save Parameters' })).toHaveCount(0);

  await page.getByRole('button', { name: '← Back' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(page.getByText('○ Algorithm Stopped')).toBeVisible();
  // The helper reads the card once and does not retry, so polling gives the dashboard time to
  // replace older counts.
  await expect.poll(() => cardCount(page, 'Open Positions')).toBe(0);
  await expect.poll(() => cardCount(page, 'Pending Orders')).toBe(0);
});

/**
 * Commission and swap are signed amounts added to the profit, so a cost is negative: profit 2 with
 * commission -0.5 and swap 0 leaves 1.5.
 */
interface Trade {
  type: string;
  price: number;
  profit: number;
  commission: number;
  swap: number;
  volume: number;
}

test('trade history lists the closed trades with totals that match them', async ({ page }) => {
  const user = await newUser();
  await linkMt5(user);
  // Narrow profit and loss limits let positions close soon, which fills the history.
  const params = { take_profit_usd: 2, stop_loss_usd: 2, trailing_start_usd: 0, use_breakeven: false };
  const started = await apiCall('/api/algo/start', {
    method: 'POST',
    token: user.token,
    body: { symbol: 'XAUUSD', params },
  });
  expect(started.status).toBe(200);
  // Let the market run two hours ahead, then stop and close whatever is still open.
  await admin('sim-forward', user.email, '120');
  // Stopping comes before the history is read: a running algorithm could close more trades between
  // this read and the page's own, and the totals would differ.
  await apiCall('/api/algo/stop', { method: 'POST', token: user.token });
  const { body } = await apiCall<{ trades: Trade[] }>('/api/account/history', { token: user.token });
  const trades = body.trades;
  // An empty list would make the win rate below 0/0 and leave no first trade to look up.
  expect(trades.length).toBeGreaterThan(0);

  await openSignedIn(page, user.token, '/dashboard');
  await page.getByRole('button', { name: 'Trade History' }).click();
  await expect(page).toHaveURL(/\/trade-history$/);
  await expect(page.getByText(`${trades.length} trades in last 30 days`)).toBeVisible();

  // Summed unrounded and rounded once when shown: three results of 0.004 give 0.01, while rounding
  // each first would give 0.00.
  const net = trades.reduce((sum, t) => sum + t.profit + t.commission + t.swap, 0);
  // A trade is won or lost by what it left after its fees (to the nano-dollar, past float dust).
  const settled = trades.map((t) => Number((t.profit + t.commission + t.swap).toFixed(9)));
  // A result of exactly zero counts as neither won nor lost but stays in the divisor of the win
  // rate: 1.5, 0 and -2 show as "1/1" and "33.3%".
  const wins = settled.filter((result) => result > 0).length;
  const losses = settled.filter((result) => result < 0).length;
  // Screens below in the stack stay in the page, hidden; only what is on screen counts.
  // The three cards come first; the curve's axis values follow them.
  const cards = page.getByText(/^(\$-?\d+\.\d{2}|\d+\/\d+|\d+\.\d%)$/).filter({ visible: true });
  await expect(cards.nth(0)).toHaveText(`$${money(net)}`);
  await expect(cards.nth(1)).toHaveText(`${wins}/${losses}`);
  await expect(cards.nth(2)).toHaveText(`${((wins / trades.length) * 100).toFixed(1)}%`);

  // The rows come in the order received; the first ones are on screen.
  const shown = Math.min(trades.length, 4);
  // The rows always carry a sign, and the anchors keep out texts such as "Fee: -0.50".
  const profits = page.getByText(/^[+-]\d+\.\d{2}$/).filter({ visible: true });
  // Reading all texts does not wait for elements to appear, so this check has to come first.
  await expect(profits.first()).toBeVisible();
  const firstProfits = (await profits.allInnerTexts()).slice(0, shown);
  // Rows show the profit before fees, unlike the net total above, and a profit of zero is written
  // "+0.00".
  expect(firstProfits).toEqual(
    trades.slice(0, shown).map((t) => (t.profit >= 0 ? `+${money(t.profit)}` : money(t.profit))),
  );
  const newest = itemAt(trades, 0);
  await expect(page.getByText(`@ ${money(newest.price)}`).first()).toBeVisible();
  if (newest.commission !== 0) {
    await expect(page.getByText(`Fee: ${money(newest.commission)}`).first()).toBeVisible();
  }
});
