/*
 * Drives the dashboard in a browser while the sandbox behind it is steered through API and admin
 * calls. Every test makes its own new user, so balances, positions and algorithm state start
 * fresh. Sandbox settings are changed without naming a user, so the tests that change one reset it
 * in a `finally` block, which runs even when an expectation fails. The usual order is to prepare
 * the account and sandbox first, then sign in, then compare the page with the state that was set
 * up.
 */
import { expect, test } from '@playwright/test';

import { expectAlert, openSignedIn, pressAlertButton, signInThroughUi } from './support/app';
import { admin, apiCall, linkMt5, newUser, setSetting } from './support/sandbox';

const MT5 = {
  mt5_login: '51234567',
  mt5_password: 'demo-pass',
  mt5_server: 'MetaQuotes-Demo',
  broker_name: '',
};

/**
 * Linking is awaited before the user is returned, so callers can sign in or start the algorithm
 * straight away.
 */
async function linkedUser() {
  const user = await newUser();
  await linkMt5(user, MT5);
  return user;
}

test('dashboard: signed in, it shows the stopped account from the sandbox and the positions sheet', async ({
  page,
}) => {
  const user = await linkedUser();
  await signInThroughUi(page, user.email, user.password);

  await expect(page.getByText('○ Algorithm Stopped')).toBeVisible();
  // The exact match leaves out longer texts that merely contain the figure, and the count fails if
  // either of the two is missing or a third appears.
  await expect(page.getByText('$10000.00', { exact: true })).toHaveCount(2); // balance and equity
  await expect(page.getByText('+0.00', { exact: true })).toBeVisible();
  await expect(page.getByText('NONE', { exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'Open Positions' }).click();
  const sheet = page.getByRole('dialog', { name: 'Open Positions (0)' });
  await expect(sheet).toBeVisible();
  await expect(sheet).toHaveAttribute('aria-modal', 'true');
  await expect(sheet.getByText('No open positions')).toBeVisible();
  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByText('Open Positions (0)')).toBeHidden();

  await page.getByRole('button', { name: 'Start Algorithm' }).click();
  // The button leads to the control page; the `$` in the pattern means the address must end there,
  // with no query after it.
  await expect(page).toHaveURL(/\/algo-control$/);
});

test('dashboard: "Stop Only" stops the running algorithm and keeps its open positions', async ({ page }) => {
  const user = await linkedUser();
  type Positions = { count: number; positions: { id: number }[] };
  // A fast market and no basket exits, so positions open within seconds and stay open.
  await setSetting('SANDBOX_TIME_SCALE', '600');
  try {
    const started = await apiCall('/api/algo/start', {
      method: 'POST',
      body: {
        symbol: 'XAUUSD',
        params: { trailing_start_usd: 0, use_breakeven: false, flip_distance: 1000 },
      },
      token: user.token,
    });
    // Checked before the poll, so a refused start fails here at once and not as a 30-second wait
    // for positions.
    expect(started.status).toBe(200);
    // The market is replayed from the clock, and some hours are quiet: while the grid has not filled, the
    // account's market is moved on by half an hour.
    await expect
      .poll(
        async () => {
          // The count is read before the market is moved, so a round that finds 0 moves it by 30,
          // returns 0 and leaves the next round to see the effect. A round that finds 2 returns 2,
          // moves nothing and ends the poll.
          const { count } = (await apiCall<Positions>('/api/account/positions', { token: user.token })).body;
          if (count === 0) await admin('sim-forward', user.email, '30');
          return count;
        },
        { timeout: 30_000 },
      )
      .toBeGreaterThan(0);
    await openSignedIn(page, user.token);

    await expect(page.getByText('● Algorithm Running')).toBeVisible();
    await page.getByRole('button', { name: 'Stop Algorithm' }).click();
    await expectAlert(page, 'Stop Algorithm', 'Do you want to close all positions too?');
    await pressAlertButton(page, 'Stop Only');
    await expectAlert(page, 'Success', 'Algorithm stopped');
    await pressAlertButton(page, 'OK');
    await expect(page.getByText('○ Algorithm Stopped')).toBeVisible();

    // Read from the API, so the check doesn't depend on what the page has loaded. The same count
    // is expected in the sheet's title later: 3 kept positions must give "Open Positions (3)".
    const kept = await apiCall<Positions>('/api/account/positions', { token: user.token });
    expect(kept.body.count).toBeGreaterThan(0);
    const status = await apiCall<{ is_running: boolean }>('/api/algo/status', { token: user.token });
    expect(status.body.is_running).toBe(false);

    // The sheet lists them after the next refresh.
    await page.reload();
    await page.getByRole('button', { name: 'Open Positions' }).click();
    await expect(page.getByText(`Open Positions (${kept.body.count})`)).toBeVisible();
    // Several elements can carry the symbol, and Playwright's strict mode rejects a visibility
    // check that matches more than one.
    await expect(page.getByText('XAUUSD').first()).toBeVisible();
  } finally {
    await setSetting('SANDBOX_TIME_SCALE', undefined);
  }
});

test('dashboard: a sandbox broadcast appears after about two seconds and "Got it" hides it', async ({
  page,
}) => {
  const user = await newUser();
  await admin('broadcast', 'maintenance', 'Scheduled maintenance', 'Trading pauses at 22:00 UTC.');
  try {
    await openSignedIn(page, user.token);
    await expect(page.getByText('○ Algorithm Stopped')).toBeVisible();
    // Timing starts once the status line is visible, so page loading isn't counted. If that takes
    // 0.5 s of a 2 s delay, about 1.5 s is measured, still above the 1000 ms floor; a broadcast
    // shown together with the status would fail it.
    const shownAt = Date.now();
    await expect(page.getByText('Scheduled maintenance')).toBeVisible({ timeout: 8000 });
    expect(Date.now() - shownAt).toBeGreaterThan(1000);
    await expect(page.getByText('MAINTENANCE', { exact: true })).toBeVisible();
    await expect(page.getByText('Trading pauses at 22:00 UTC.')).toBeVisible();
    await page.getByRole('button', { name: 'Got it' }).click();
    await expect(page.getByText('Scheduled maintenance')).toBeHidden();
  } finally {
    await setSetting('SANDBOX_BROADCAST', undefined);
  }
});

test('dashboard: a sandbox minimum version above the app shows "Update Required"', async ({ page }) => {
  const user = await newUser();
  // Set before the page opens, so the app meets the higher minimum on its first load.
  await setSetting('SANDBOX_MIN_VERSION', '9.0.0');
  try {
    await openSignedIn(page, user.token);
    await expect(page.getByText('Update Required')).toBeVisible();
    await expect(
      page.getByText('A new version of Zentrova is available. Please update to continue using the app.'),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: 'Update Now' })).toBeVisible();
    // Nothing closes it.
    await page.keyboard.press('Escape');
    await expect(page.getByText('Update Required')).toBeVisible();
  } finally {
    await setSetting('SANDBOX_MIN_VERSION', undefined);
  }
});
