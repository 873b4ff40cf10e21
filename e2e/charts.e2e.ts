import { expect, test, type Page, type Response } from '@playwright/test';

import { openSignedIn } from './support/app';
import { admin, apiCall, linkMt5, newUser, type TestUser } from './support/sandbox';
import { defined, itemAt } from '../test/must';

interface Trade {
  id: number;
  time: string;
  profit: number;
  commission: number;
  swap: number;
}

const money = (n: number) => `$${(Math.round(n * 100) / 100 + 0).toFixed(2)}`;

async function start(user: TestUser, params: Record<string, unknown>) {
  const started = await apiCall('/api/algo/start', {
    method: 'POST',
    token: user.token,
    body: { symbol: 'XAUUSD', params },
  });
  expect(started.status, JSON.stringify(started.body)).toBe(200);
}

/** The JSON bodies of every answer to an API path the page receives from now on. */
function collect(page: Page, path: string): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = [];
  page.on('response', (response: Response) => {
    if (new URL(response.url()).pathname !== path || response.status() !== 200) return;
    response.json().then(
      (body: Record<string, unknown>) => bodies.push(body),
      () => undefined,
    );
  });
  return bodies;
}

test('trade history: the curve of real simulated trades, its label, extremes and a tapped point', async ({
  page,
}, testInfo) => {
  const user = await newUser();
  await linkMt5(user);
  await start(user, { take_profit_usd: 2, stop_loss_usd: 2, trailing_start_usd: 0, use_breakeven: false });
  await admin('sim-forward', user.email, '240');
  await apiCall('/api/algo/stop', { method: 'POST', token: user.token });
  const { body } = await apiCall<{ trades: Trade[] }>('/api/account/history', { token: user.token });
  const trades = body.trades;
  expect(trades.length).toBeGreaterThan(1);

  // Oldest to newest, the running sum of profit + commission + swap after a start at 0.
  const ordered = [...trades].sort((a, b) => Date.parse(a.time) - Date.parse(b.time) || a.id - b.id);
  const totals = [0];
  for (const t of ordered) totals.push(itemAt(totals, -1) + t.profit + t.commission + t.swap);
  const lowest = Math.min(...totals);
  const highest = Math.max(...totals);
  const net = itemAt(totals, -1);
  const label = `Net P/L over 30 days: from $0.00 to ${money(net)}, lowest ${money(lowest)}, highest ${money(highest)}`;

  await openSignedIn(page, user.token, '/trade-history');
  const chart = page.getByRole('img', { name: label, exact: true });
  await expect(chart).toBeVisible();
  await expect(page.getByText(`${trades.length} trades in last 30 days`)).toBeVisible();
  // The curve ends where the Net P/L card stands.
  await expect(page.getByText(money(net), { exact: true }).first()).toBeVisible();
  await expect(chart.getByText(money(highest), { exact: true })).toBeVisible();
  await expect(chart.getByText(money(lowest), { exact: true })).toBeVisible();
  // One path for the line, however many trades.
  await expect(chart.locator('path[fill="none"]')).toHaveCount(1);

  // The points stand at their times in the 30 days, so these hours of trades crowd the right end. A press
  // there, dragged past the edge, picks the newest trade: its date and the final total.
  const touch = chart.getByTestId('equity-curve-touch');
  const box = defined(await touch.boundingBox(), 'box of the curve touch area');
  const middle = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 1, middle);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width + 40, middle, { steps: 4 });
  const newest = itemAt(ordered, -1);
  const shownTime = await page.evaluate((iso) => {
    const date = new Date(iso);
    const day = date.toLocaleDateString(undefined);
    const time = date.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
    return `${day} ${time}`;
  }, newest.time);
  await expect(chart.getByText(`${shownTime} · ${money(net)}`, { exact: true })).toBeVisible();

  // A drag to the left end ends on the oldest trade and its own result.
  await page.mouse.move(box.x + 1, middle, { steps: 8 });
  await page.mouse.up();
  await expect(chart.getByText(new RegExp(` · \\${money(itemAt(totals, 1))}$`))).toBeVisible();
  // The oldest of these trades stands far right of the window's start: the plot's left is the 30th day back.
  const oldestX = await chart.locator('path[fill="none"]').evaluate((path) => {
    const move = /^M([\d.]+)/.exec(path.getAttribute('d') ?? '');
    return move ? Number(move[1]) : -1;
  });
  expect(oldestX).toBeGreaterThan(box.width * 0.9);

  await page.screenshot({ path: testInfo.outputPath('trade-history.png') });
});

test.describe('trade history on a device clock five weeks ahead, in Kathmandu', () => {
  test.use({ timezoneId: 'Asia/Kathmandu' });

  test("the day bars and their dates are the server's last 30 days", async ({ page }) => {
    const user = await newUser();
    await linkMt5(user);
    await start(user, { take_profit_usd: 2, stop_loss_usd: 2, trailing_start_usd: 0, use_breakeven: false });
    await admin('sim-forward', user.email, '120');
    await apiCall('/api/algo/stop', { method: 'POST', token: user.token });
    const today = await page.evaluate((at) => new Date(at).toLocaleDateString(undefined), Date.now());
    await page.clock.install({ time: Date.now() + 35 * 86_400_000 });

    await openSignedIn(page, user.token, '/trade-history');
    const bars = page.getByTestId('day-bars');
    // The trades of these last hours stand on today's bar, at the end of the axis.
    await expect(bars).toHaveAccessibleName(/^Net P\/L per day over 30 days: .*, best /);
    await expect(bars.getByTestId(/^day-bar-(up|down)$/)).toHaveCount(1);
    await expect(bars.getByText(today, { exact: true })).toBeVisible();
  });
});

test('dashboard: the live price, the equity line and the reason the sandbox stopped the algorithm', async ({
  page,
}, testInfo) => {
  const user = await newUser();
  await linkMt5(user);
  // A daily loss limit of one cent: the first loss in the market stops the algorithm.
  await start(user, { max_daily_loss_usd: 0.01, stop_loss_usd: 1000, take_profit_usd: 1000 });
  await admin('sim-forward', user.email, '120');

  const statuses = collect(page, '/api/algo/status');
  const accounts = collect(page, '/api/account/info');
  await openSignedIn(page, user.token, '/dashboard');
  await expect.poll(() => statuses.length).toBeGreaterThan(0);
  const status = itemAt(statuses, -1);
  expect(status.is_running).toBe(false);
  const reason = status.stop_reason;
  expect(typeof reason === 'string' && reason.length > 0, JSON.stringify(status)).toBe(true);

  const reasonLine = page.getByText(`Stopped: ${reason as string}`, { exact: true });
  await expect(reasonLine).toBeVisible();
  await expect(reasonLine).toHaveCSS('color', 'rgb(245, 158, 11)');
  await expect(
    page.getByText(`${status.symbol as string} ${money(status.price as number).slice(1)}`),
  ).toBeVisible();

  // Readings arrive with each refresh (every 10 s); the line appears with the second.
  await expect.poll(() => accounts.length, { timeout: 15_000 }).toBeGreaterThan(1);
  const first = itemAt(accounts, 0).equity as number;
  const last = itemAt(accounts, -1).equity as number;
  await expect(
    page.getByRole('img', {
      name: `Equity since this screen opened: from ${money(first)} to ${money(last)}`,
      exact: true,
    }),
  ).toBeVisible();
  // The price line follows the latest refresh.
  const latest = itemAt(statuses, -1);
  await expect(
    page.getByText(`XAUUSD ${money(latest.price as number).slice(1)}`, { exact: true }),
  ).toBeVisible();

  await page.screenshot({ path: testInfo.outputPath('dashboard-stopped.png') });
});

test('dashboard: a running algorithm shows the price under the status and no stop reason', async ({
  page,
}, testInfo) => {
  const user = await newUser();
  await linkMt5(user);
  await start(user, {});
  await admin('sim-forward', user.email, '30');
  const statuses = collect(page, '/api/algo/status');
  await openSignedIn(page, user.token, '/dashboard');
  await expect(page.getByText('● Algorithm Running')).toBeVisible();
  await expect.poll(() => statuses.length).toBeGreaterThan(0);
  const status = itemAt(statuses, -1);
  await expect(
    page.getByText(`XAUUSD ${money(status.price as number).slice(1)}`, { exact: true }),
  ).toBeVisible();
  await expect(page.getByText(/^Stopped:/)).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('dashboard-running.png') });
});
