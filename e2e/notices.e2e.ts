/*
 * Runs two browser journeys, each for a new user with a linked account, and sets the stage through
 * the API and the sandbox before looking at the screens. The first provokes two notices and
 * follows them from the bell to the list, the ticket and the push outbox. The second trades for a
 * while, works out the win rate from the API's trades and looks for the same figure on the page.
 * In both, the algorithm must be started before the simulated market is moved forward, as the
 * trades come from that move.
 */
import { expect, test } from '@playwright/test';

import { openSignedIn } from './support/app';
import { admin, apiCall, linkMt5, newUser, startAlgo } from './support/sandbox';

/**
 * One entry of the push outbox; the test needs the recipient, the title and the link a tap would
 * follow.
 */
interface PushRecord {
  message: {
    to: string;
    title: string;
    body: string;
    data: { link: string | null };
    channelId: string;
    sound: string;
  };
}

test('notices: a daily loss limit and a support answer — the bell counts 2, the list shows both, a tap opens the ticket, and the push outbox holds both for the registered phone', async ({
  page,
}, testInfo) => {
  const user = await newUser();
  await linkMt5(user);
  // The time in base 36 makes the token differ from run to run, so the outbox query by token
  // further down finds this run's messages alone.
  const pushToken = `ExponentPushToken[e2e-${Date.now().toString(36)}]`;
  const registered = await apiCall('/api/notifications/register-token', {
    method: 'POST',
    token: user.token,
    body: { fcm_token: pushToken, platform: 'android' },
  });
  expect(registered.status).toBe(200);
  const ticket = await apiCall<{ ticket: { id: number } }>('/api/tickets', {
    method: 'POST',
    token: user.token,
    body: { subject: 'Orders not placed', message: 'No orders appear on my account.', priority: 'high' },
  });
  const ticketId = ticket.body.ticket.id;

  // Opened once before anything happens: what was there before (broadcasts of other journeys) is read.
  await openSignedIn(page, user.token, '/notifications');
  await expect(page.getByRole('heading', { name: 'Notices' })).toBeVisible();
  // A new user may see the empty text or older broadcasts under a day heading; either proves that
  // the list has loaded. Several headings can match, hence first().
  await expect(page.getByText(/No notices yet|Today|Yesterday/).first()).toBeVisible();

  // A daily loss limit of one cent: the first loss in the market stops the algorithm.
  await startAlgo(user, { max_daily_loss_usd: 0.01, stop_loss_usd: 1000, take_profit_usd: 1000 });
  // Moves the market only after the algorithm runs with its one-cent limit; the wide stop loss and
  // take profit of 1000 leave that limit as the one to be reached.
  await admin('sim-forward', user.email, '120');
  const status = await apiCall<{ is_running: boolean; stop_reason: string | null }>('/api/algo/status', {
    token: user.token,
  });
  expect(status.body).toMatchObject({ is_running: false, stop_reason: 'Daily loss limit reached' });
  // The second notice. It is sent before the dashboard is opened, so the bell has both to count at
  // once.
  await admin('reply', String(ticketId), 'We are checking your broker link now.');

  await openSignedIn(page, user.token, '/dashboard');
  const bell = page.getByRole('button', { name: 'Notices, 2 new', exact: true });
  await expect(bell).toBeVisible();
  await bell.click();
  await expect(page).toHaveURL(/\/notifications$/);
  await expect(page.getByText('Today', { exact: true })).toBeVisible();
  await expect(page.getByText('Daily loss limit reached', { exact: true }).first()).toBeVisible();
  // The pattern is anchored at the start only, because the button's name may go on after the
  // title.
  const answer = page.getByRole('button', { name: /^Support replied: Orders not placed/ });
  await expect(answer).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('notices.png') });

  await answer.click();
  // The question mark is escaped for the pattern, and the closing $ keeps ticket 17 from matching
  // 170.
  await expect(page).toHaveURL(new RegExp(`/ticket-detail\\?ticketId=${ticketId}$`));
  await expect(
    page.getByTestId('bubble-support').getByText('We are checking your broker link now.'),
  ).toBeVisible();

  // Back on the dashboard the list has been read: no number.
  await page.goBack();
  await expect(page).toHaveURL(/\/notifications$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/dashboard$/);
  // The exact name matters: "Notices, 2 new" would pass a loose match.
  await expect(page.getByRole('button', { name: 'Notices', exact: true })).toBeVisible();

  // The outbox holds exactly what the phone would have received: one message per notice for its token.
  const outbox = await apiCall<{ messages: PushRecord[] }>(
    `/sandbox/push?to=${encodeURIComponent(pushToken)}`,
  );
  expect(outbox.status).toBe(200);
  const messages = outbox.body.messages.map((m) => m.message);
  expect(messages).toHaveLength(2);
  expect(
    messages.every((m) => m.to === pushToken && m.channelId === 'zentrova' && m.sound === 'default'),
  ).toBe(true);
  // Both sides are sorted, so the order in which the two messages were sent does not matter.
  expect(messages.map((m) => m.title).sort()).toEqual(
    ['Daily loss limit reached', 'Support replied: Orders not placed'].sort(),
  );
  // If no such title exists, the chain gives undefined and the comparison fails.
  expect(messages.find((m) => m.title.startsWith('Support replied'))?.data.link).toBe(
    `/ticket-detail?ticketId=${ticketId}`,
  );
});

test('trade history: the statistics block, the day bars and the window dates under the curve', async ({
  page,
}, testInfo) => {
  const user = await newUser();
  await linkMt5(user);
  await startAlgo(user, {
    take_profit_usd: 2,
    stop_loss_usd: 2,
    trailing_start_usd: 0,
    use_breakeven: false,
  });
  await admin('sim-forward', user.email, '240');
  // Closes what is still open, so the history is read after trading has ended.
  await apiCall('/api/algo/stop', { method: 'POST', token: user.token, body: { close_all: true } });
  const { body } = await apiCall<{ trades: { profit: number; commission: number; swap: number }[] }>(
    '/api/account/history',
    { token: user.token },
  );
  const nets = body.trades.map((t) => t.profit + t.commission + t.swap);
  // Also keeps the division below away from zero trades.
  expect(nets.length).toBeGreaterThan(1);
  // Rounding at nine decimals drops floating-point residue: a net of 5.5e-17 becomes 0 and is no
  // win, while 0.01 stays one. With 3 wins in 8 trades the rate reads "37.5%".
  const won = nets.filter((n) => Math.round(n * 1e9) > 0).length;
  const rate = `${((won / nets.length) * 100).toFixed(1)}%`;

  await openSignedIn(page, user.token, '/trade-history');
  const stats = page.getByTestId('trade-statistics');
  await expect(stats.getByText('STATISTICS')).toBeVisible();
  // The summary card and the block agree on the win rate after fees.
  await expect(page.getByText(rate, { exact: true }).first()).toBeVisible();
  await expect(stats.getByText('Profit Factor')).toBeVisible();
  await expect(stats.getByText('Max Drawdown')).toBeVisible();
  await expect(
    page.getByRole('img', { name: /^Net P\/L per day over 30 days: \d+ days? up, \d+ down/ }),
  ).toBeVisible();
  // Formatted inside the page, so that the browser's own locale and time zone decide the text, not
  // those of the test process.
  const today = await page.evaluate(() => new Date().toLocaleDateString(undefined));
  await expect(page.getByTestId('equity-curve-time-axis').getByText(today, { exact: true })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('trade-statistics.png'), fullPage: true });
});
