// Replies that come late or out of order, held back with page.route the way a slow phone network holds
// them: what they find when they arrive must not undo what the person did since.
import { expect, test, type Page, type Route } from '@playwright/test';

import { alertDialog, button, pressAlertButton, signInThroughUi } from './support/app';
import { linkMt5, newUser } from './support/sandbox';

/** Holds the next request to `path` before the server sees it, until `release` is called. */
function holdNext(page: Page, path: RegExp) {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  let seen: () => void = () => undefined;
  const arrived = new Promise<void>((resolve) => (seen = resolve));
  let held = false;
  void page.route(path, async (route: Route) => {
    if (held) return route.continue();
    held = true;
    seen();
    await released;
    await route.continue();
  });
  return { arrived, release };
}

const startStop = (page: Page) => page.getByRole('button', { name: /^(Start|Stop) Algorithm$/ });

test('a read refused after a sign-out ends nothing: the next user signed in on the device stays', async ({
  page,
}) => {
  const first = await newUser();
  const second = await newUser({ name: 'Second Person' });
  await linkMt5(second);
  await signInThroughUi(page, first.email, first.password);
  await expect(startStop(page)).toBeVisible();

  // The profile's read is still on its way when the person signs out.
  const profile = holdNext(page, /\/api\/user\/profile$/);
  await page.getByRole('button', { name: 'Profile' }).click();
  await profile.arrived;
  await button(page, 'Logout').click();
  await pressAlertButton(page, 'Logout');
  await expect(page.getByRole('button', { name: 'Register on Website' })).toBeVisible();

  // Another person signs in on the same page (no reload: the held request stays out).
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await page.getByLabel('Email Address').fill(second.email);
  await page.getByLabel('Password', { exact: true }).fill(second.password);
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await page.getByRole('checkbox', { name: 'I have read, understood, and accept all risks' }).click();
  await page.getByRole('button', { name: 'I Understand, Continue' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(page.getByText('$10000.00', { exact: true }).first()).toBeVisible();

  // The first user's read reaches the server with the ended session and is refused.
  const refused = page.waitForResponse((response) => /\/api\/user\/profile$/.test(response.url()));
  profile.release();
  expect((await refused).status()).toBe(401);
  await page.waitForTimeout(500);
  await expect(alertDialog(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/dashboard$/);
  await page.getByRole('button', { name: 'Profile' }).click();
  await expect(page.getByText('Second Person', { exact: true })).toBeVisible();
});

test('back on the profile from linking an account there, it shows the account linked', async ({ page }) => {
  const user = await newUser();
  await signInThroughUi(page, user.email, user.password);
  await page.getByRole('button', { name: 'Profile' }).click();
  await expect(page.getByText('No Subscription', { exact: true })).toBeVisible();
  await button(page, 'MT5 Connection').click();
  await page.getByLabel('MT5 Login ID').fill('51234567');
  await page.getByLabel('MT5 Password').fill('mt5-pass');
  await page.getByLabel('Server Name').fill('MetaQuotes-Demo');
  await page.getByRole('button', { name: 'Connect MT5' }).click();
  await pressAlertButton(page, 'OK');
  await page.goBack();
  await expect(page).toHaveURL(/\/profile$/);
  await button(page, 'Personal Information').click();
  await expect(page.getByText('51234567', { exact: true })).toBeVisible();
  await expect(page.getByText('Not connected', { exact: true })).toHaveCount(0);
});
