// The session and the freshness of what the dashboard shows, against the real router and sandbox:
// a sign-out the back button cannot undo, a session ended on the server, a hung read, a covered dashboard.
import { expect, test, type Page, type Request } from '@playwright/test';

import { alertDialog, expectAlert, openSignedIn, pressAlertButton, signInThroughUi } from './support/app';
import { REQUEST_TIMEOUT_MS } from './support/env';
import { apiCall, linkMt5, newUser, setSetting } from './support/sandbox';

const DASHBOARD_READS = [
  '/api/algo/status',
  '/api/account/info',
  '/api/account/positions',
  '/api/account/orders',
];

/** Every API request the page makes from now on. */
function recordRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/')) seen.push(request);
  });
  return seen;
}

const pathOf = (request: Request) => new URL(request.url()).pathname;
const bearerOf = (request: Request) => request.headers().authorization ?? '';

const welcome = (page: Page) => page.getByRole('button', { name: 'Register on Website' });

/** Seconds from one clock time ("HH:MM:SS") to a later one, across midnight too. */
function secondsBetween(from: string, to: string): number {
  const seconds = (time: string) => time.split(':').reduce((total, part) => total * 60 + Number(part), 0);
  return (seconds(to) - seconds(from) + 86_400) % 86_400;
}
test('after signing out, the back button leads to the welcome page and the old token is never sent again', async ({
  page,
}) => {
  const user = await newUser();
  await signInThroughUi(page, user.email, user.password);
  await expect(page.getByText(/^Updated \d\d:\d\d:\d\d$/)).toBeVisible();
  const token = await page.evaluate(() => sessionStorage.getItem('auth_token'));
  expect(token).toBeTruthy();

  await page.getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await pressAlertButton(page, 'Logout');
  await expect(welcome(page)).toBeVisible();
  const afterSignOut = recordRequests(page);

  await page.goBack();
  await expect(welcome(page)).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
  await expect(alertDialog(page)).toBeHidden();
  // Longer than a refresh interval: a dashboard left polling would have asked again by now.
  await page.waitForTimeout(12_000);
  await expect(welcome(page)).toBeVisible();
  expect(afterSignOut.filter((request) => bearerOf(request) === `Bearer ${token}`).map(pathOf)).toEqual([]);
  // The dashboard that came back asked at most once, without a session, and then was gone.
  expect(
    afterSignOut.filter((request) => pathOf(request) === '/api/account/info').length,
  ).toBeLessThanOrEqual(1);
});

test('a session ended on the server while the dashboard is shown signs out with one "Session Expired"', async ({
  page,
}) => {
  const user = await newUser();
  await signInThroughUi(page, user.email, user.password);
  await expect(page.getByText(/^Updated \d\d:\d\d:\d\d$/)).toBeVisible();

  // A second session changes the password, which ends every other session of the account.
  const second = await apiCall<{ token: string }>('/api/auth/login', {
    method: 'POST',
    body: { email: user.email, password: user.password },
  });
  expect(second.status).toBe(200);
  const changed = await apiCall('/api/auth/change-password', {
    method: 'POST',
    token: second.body.token,
    body: { old_password: user.password, new_password: `${user.password}-changed` },
  });
  expect(changed.status).toBe(200);

  // The next refresh (within ten seconds) finds the session gone.
  await expect(alertDialog(page).getByText('Session Expired', { exact: true })).toBeVisible({
    timeout: 15_000,
  });
  await expectAlert(page, 'Session Expired', 'Your session has ended. Please sign in again.');
  await expect(alertDialog(page)).toHaveCount(1);
  await pressAlertButton(page, 'OK');
  await expect(alertDialog(page)).toBeHidden();
  await expect(welcome(page)).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
  expect(await page.evaluate(() => sessionStorage.getItem('auth_token'))).toBeNull();
  // Four reads failed together, yet no second alert follows.
  await page.waitForTimeout(2000);
  await expect(alertDialog(page)).toBeHidden();
});

test('a hung account read: the other figures still update and the dashboard says the connection is lost', async ({
  page,
}) => {
  const user = await newUser();
  await linkMt5(user, { mt5_login: '5550001', mt5_server: 'Demo-Server' });
  await openSignedIn(page, user.token);
  await expect(page.getByText('○ Algorithm Stopped')).toBeVisible();
  await expect(page.getByText('$10000.00', { exact: true })).toHaveCount(2);
  const firstUpdate = (await page.getByText(/^Updated \d\d:\d\d:\d\d$/).innerText()).replace('Updated ', '');

  await setSetting('SANDBOX_FAULT_PATHS', '/api/account/info');
  await setSetting('SANDBOX_FAULT', 'hang');
  try {
    const started = await apiCall('/api/algo/start', {
      method: 'POST',
      token: user.token,
      body: { symbol: 'XAUUSD', params: {} },
    });
    expect(started.status).toBe(200);
    // The next refresh waits for the account read only as long as the time limit.
    await expect(page.getByText('● Algorithm Running')).toBeVisible({
      timeout: 10_000 + REQUEST_TIMEOUT_MS + 5000,
    });
    // The oldest figure shown is the account's from the first refresh: its four answers may straddle a
    // second, so its time is that refresh's or the second after.
    const lost = page.getByText(/^Connection lost · showing figures from \d\d:\d\d:\d\d$/);
    await expect(lost).toBeVisible();
    const shownFrom = (await lost.innerText()).replace('Connection lost · showing figures from ', '');
    expect(secondsBetween(firstUpdate, shownFrom)).toBeGreaterThanOrEqual(0);
    expect(secondsBetween(firstUpdate, shownFrom)).toBeLessThanOrEqual(1);
    // The account's figures are the last ones it answered.
    await expect(page.getByText('$10000.00', { exact: true })).toHaveCount(2);
    await expect(page.getByText(/^Updated/)).toBeHidden();
  } finally {
    await setSetting('SANDBOX_FAULT', undefined);
    await setSetting('SANDBOX_FAULT_PATHS', undefined);
  }
  await expect(page.getByText(/^Updated \d\d:\d\d:\d\d$/)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(/Connection lost/)).toBeHidden();
});

test('a dashboard covered by another screen sends no request for 25 s, and refreshes at once when shown again', async ({
  page,
}) => {
  const user = await newUser();
  await openSignedIn(page, user.token);
  await expect(page.getByText(/^Updated \d\d:\d\d:\d\d$/)).toBeVisible();

  await page.getByRole('button', { name: 'Support' }).click();
  await expect(page).toHaveURL(/\/support$/);
  await expect(page.getByRole('heading', { name: 'Support' })).toBeVisible();
  const whileCovered = recordRequests(page);
  await page.waitForTimeout(25_000);
  expect(whileCovered.map(pathOf).filter((path) => DASHBOARD_READS.includes(path))).toEqual([]);

  await page.getByRole('button', { name: '← Back' }).filter({ visible: true }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect.poll(() => whileCovered.filter((r) => pathOf(r) === '/api/account/info').length).toBe(1);
});

/** The page as the browser reports it when its tab is in the background, or shown again. */
async function setPageVisible(page: Page, visible: boolean) {
  await page.evaluate(
    (state) => {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      Object.defineProperty(document, 'hidden', { value: state === 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    },
    visible ? 'visible' : 'hidden',
  );
}

test('a hidden page sends no request for 30 s; shown again, one refresh at once, then every 10 s', async ({
  page,
}) => {
  const user = await newUser();
  const ticket = await apiCall<{ ticket?: { id: number } }>('/api/tickets', {
    method: 'POST',
    token: user.token,
    body: { subject: 'Polled while open', message: 'Hello', priority: 'low' },
  });
  const id = String(ticket.body.ticket?.id ?? '');
  expect(id).not.toBe('');

  for (const [path, polled] of [
    ['/dashboard', '/api/account/info'],
    [`/ticket-detail?ticketId=${id}`, `/api/tickets/${id}`],
  ] as const) {
    await openSignedIn(page, user.token, path);
    await expect.poll(() => page.evaluate(() => document.readyState)).toBe('complete');
    if (path === '/dashboard') await expect(page.getByText(/^Updated \d\d:\d\d:\d\d$/)).toBeVisible();
    else await expect(page.getByRole('heading', { name: 'Polled while open' })).toBeVisible();

    await setPageVisible(page, false);
    const whileHidden = recordRequests(page);
    await page.waitForTimeout(30_000);
    expect(whileHidden.map(pathOf)).toEqual([]);

    await setPageVisible(page, true);
    await expect.poll(() => whileHidden.filter((r) => pathOf(r) === polled).length).toBe(1);
    await page.waitForTimeout(5_000);
    expect(whileHidden.filter((r) => pathOf(r) === polled)).toHaveLength(1);
    await expect
      .poll(() => whileHidden.filter((r) => pathOf(r) === polled).length, { timeout: 10_000 })
      .toBe(2);
  }
});
