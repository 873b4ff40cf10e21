import { expect, test, type Page } from '@playwright/test';

import { alertDialog, button, pressAlertButton, signInThroughUi } from './support/app';
import { linkMt5, newUser } from './support/sandbox';

/** The keys the app keeps figures under in the tab's storage. */
const keptKeys = (page: Page) =>
  page.evaluate(() => Object.keys(sessionStorage).filter((key) => key.startsWith('zentrova.kept.')));

/** A new user with a linked account, signed in through the form and shown its first figures. */
async function signInWithFigures(page: Page) {
  const user = await newUser();
  await linkMt5(user);
  await signInThroughUi(page, user.email, user.password);
  await expect(page.getByText('$10000.00', { exact: true }).first()).toBeVisible();
  return user;
}

test('with the sandbox stopped, a reload shows the last figures with "Connection lost · showing figures from …"', async ({
  page,
  context,
}) => {
  await signInWithFigures(page);
  await expect(page.getByText(/^Updated \d\d:\d\d:\d\d$/)).toBeVisible();
  const received = await page.evaluate(() => new Date().toTimeString().slice(0, 5));
  expect(await keptKeys(page)).toContain('zentrova.kept.answer.dashboard.account');

  // The sandbox no longer answers: every request to it is refused, as by a stopped server.
  await context.route('**/api/**', (route) => route.abort('connectionrefused'));
  await page.reload();
  await expect(page.getByText('$10000.00', { exact: true }).first()).toBeVisible();
  const line = page.getByText(/^Connection lost · showing figures from \d\d:\d\d$/);
  await expect(line).toBeVisible();
  // Kept within the last minute or so, so the line names that time.
  const shown = (await line.textContent())?.slice(-5) ?? '';
  expect(Math.abs(minutes(shown) - minutes(received))).toBeLessThanOrEqual(1);

  // The server is back: the first answer replaces the line.
  await context.unroute('**/api/**');
  await page.reload();
  await expect(page.getByText(/^Updated \d\d:\d\d:\d\d$/)).toBeVisible();
});

test("figures kept while one of the dashboard's reads failed are still marked with their time", async ({
  page,
  context,
}) => {
  const user = await newUser();
  await linkMt5(user);
  await context.route('**/api/account/orders', (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{"detail":"Orders unavailable"}' }),
  );
  await signInThroughUi(page, user.email, user.password);
  await expect(page.getByText('$10000.00', { exact: true }).first()).toBeVisible();
  await expect.poll(() => keptKeys(page)).toContain('zentrova.kept.answer.dashboard.account');

  await context.route('**/api/**', (route) => route.abort('connectionrefused'));
  await page.reload();
  await expect(page.getByText('$10000.00', { exact: true }).first()).toBeVisible();
  await expect(page.getByText(/^Connection lost · showing figures from \d\d:\d\d$/)).toBeVisible();
});

test('a page opened at its address keeps its figures too: a reload without the sandbox shows them', async ({
  page,
  context,
}) => {
  const user = await signInWithFigures(page);
  // Opened by its address, the profile asks for its figures before the page has read whose they are.
  await page.goto('/profile');
  await expect(page.getByText(user.email).first()).toBeVisible();
  await expect.poll(() => keptKeys(page)).toContain('zentrova.kept.answer.profile');

  await context.route('**/api/**', (route) => route.abort('connectionrefused'));
  await page.reload();
  await expect(page.getByText(user.email).first()).toBeVisible();
  await expect(page.getByText(/^Connection lost · showing figures from \d\d:\d\d$/)).toBeVisible();
});

test("two users in two tabs of one browser: one tab's refreshes never land in the other user's kept figures", async ({
  page,
  context,
}) => {
  await signInWithFigures(page);
  const bob = await newUser();
  const bobsTab = await context.newPage();
  await signInThroughUi(bobsTab, bob.email, bob.password);
  await expect(bobsTab.getByText('Link your MT5 account')).toBeVisible();
  await bobsTab.goto('/profile');
  await expect(bobsTab.getByText(bob.email).first()).toBeVisible();

  // The first user's dashboard refreshes after Bob has signed in.
  const updated = page.getByText(/^Updated \d\d:\d\d:\d\d$/);
  const before = await updated.textContent();
  await expect(updated).not.toHaveText(before ?? '', { timeout: 20_000 });

  await context.route('**/api/**', (route) => route.abort('connectionrefused'));
  await bobsTab.goto('/dashboard');
  await expect(bobsTab.getByText(/^Connection lost · showing figures from \d\d:\d\d$/)).toBeVisible();
  await expect(bobsTab.getByText('Link your MT5 account')).toBeVisible();
  await expect(bobsTab.getByText('$10000.00', { exact: true })).toHaveCount(0);

  // The first user signs out in her tab (without a reload, which would take the device over for her):
  // Bob's kept figures are his, and stay.
  await context.unroute('**/api/**');
  await button(page, 'Profile').click();
  await button(page, 'Logout').click();
  await pressAlertButton(page, 'Logout');
  await expect(page).toHaveURL(/\/$/);
  await context.route('**/api/**', (route) => route.abort('connectionrefused'));
  await bobsTab.goto('/profile');
  await expect(bobsTab.getByText(bob.email).first()).toBeVisible();
  await expect(bobsTab.getByText(/^Connection lost · showing figures from \d\d:\d\d$/)).toBeVisible();
});

test('offline in the browser, the dashboard opens with the kept figures; sign-out leaves nothing kept', async ({
  page,
  context,
}) => {
  const user = await signInWithFigures(page);
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state))
    .toBe('activated');

  await context.setOffline(true);
  try {
    await page.goto('/');
    await expect(page.getByText('Algorithmic Trading Simplified')).toBeVisible();
    await page.goto('/dashboard');
    await expect(page.getByText('$10000.00', { exact: true }).first()).toBeVisible();
    await expect(page.getByText(/^Connection lost · showing figures from \d\d:\d\d$/)).toBeVisible();
  } finally {
    await context.setOffline(false);
  }

  await page.goto('/profile');
  await expect(page.getByText(user.email).first()).toBeVisible();
  // Kept with the tab's session, not in the browser's lasting storage: a tab closed without signing out
  // leaves nothing of the account to whoever opens the browser next.
  await expect.poll(() => keptKeys(page)).toContain('zentrova.kept.answer.profile');
  const lasting = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(lasting).not.toContain('10000');
  expect(lasting).not.toContain(user.email);
  await button(page, 'Logout').click();
  await pressAlertButton(page, 'Logout');
  await expect(alertDialog(page)).toBeHidden();
  await expect(page).toHaveURL(/\/$/);
  expect(await keptKeys(page)).toEqual([]);
  expect(await page.evaluate(() => sessionStorage.length)).toBe(0);
  // Nothing of the account in any storage the page has.
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(stored).not.toContain('10000');
  expect(stored).not.toContain(user.email);
  // Nor in the browser's HTTP cache, which answers a request that asks it alone without any token.
  const cached = await page.evaluate(async () => {
    const found: string[] = [];
    for (const path of ['/api/user/profile', '/api/account/info', '/api/algo/status']) {
      const reply = await fetch(path, { cache: 'only-if-cached', mode: 'same-origin' }).catch(() => null);
      if (reply) found.push(`${path}: ${reply.status}`);
    }
    return found;
  });
  expect(cached).toEqual([]);
});

function minutes(hhmm: string): number {
  const time = /^(?<h>\d\d):(?<m>\d\d)$/.exec(hhmm)?.groups;
  if (!time) throw new Error(`not a time of day: "${hhmm}"`);
  return Number(time.h) * 60 + Number(time.m);
}
