/*
 * Takes accounts through the profile, password, subscription and referral screens as a user would.
 * The API and the sandbox's admin commands prepare what a screen needs and confirm on the server
 * what the screen claims, for instance that an old password is refused. The demo account is only
 * read; the other tests make users of their own, so their changes do not meet. Within a test the
 * steps build on each other: a balance, a session or a typed value is carried from one to the
 * next.
 */
import { expect, test, type Page } from '@playwright/test';

import {
  alertDialog,
  button,
  expectAlert,
  openSignedIn,
  pressAlertButton,
  signInThroughUi,
} from './support/app';
import { DEMO_EMAIL, DEMO_PASSWORD } from './support/env';
import { admin, apiCall, newUser } from './support/sandbox';

/**
 * Signs in with a token instead of the form and returns once the heading is there, so callers can
 * press buttons straight away. exact keeps a heading that merely contains the word from matching.
 */
async function openProfile(page: Page, token: string) {
  await openSignedIn(page, token, '/profile');
  await expect(page.getByRole('heading', { name: 'Profile', exact: true })).toBeVisible();
}

test('profile: "Personal Information" shows the demo account', async ({ page }) => {
  const login = await apiCall<{ token: string }>('/api/auth/login', {
    method: 'POST',
    body: { email: DEMO_EMAIL, password: DEMO_PASSWORD },
  });
  await openProfile(page, login.body.token);
  await expect(page.getByText('Demo Trader')).toBeVisible();
  await expect(page.getByText('No Subscription')).toBeVisible();
  await expect(page.getByText('Zentrova v1.0.0')).toBeVisible();
  // A browser gets no pushes from the service and owns the permission itself: no switch to flip.
  await expect(page.getByText('Managed by your browser')).toBeVisible();
  // A count of 0 would also hold on a page that has not loaded, so this comes after the text that
  // stands in the switch's place has been seen.
  await expect(page.getByRole('switch', { name: 'Push Notifications' })).toHaveCount(0);

  await button(page, 'Personal Information').click();
  const sheet = page.getByRole('heading', { name: 'Personal Information' });
  await expect(sheet).toBeVisible();
  // The address can stand on the profile beneath as well as in the sheet; last picks one match,
  // since Playwright refuses an expectation on several elements.
  await expect(page.getByText(DEMO_EMAIL).last()).toBeVisible();
  await expect(page.getByText('+10000000000')).toBeVisible();
  await expect(page.getByText('$0.00')).toBeVisible();
  await button(page, 'Close').click();
  await expect(sheet).toBeHidden();
});

test('change the password, log out to the welcome page, and sign in with the new password', async ({
  page,
}) => {
  const user = await newUser();
  const newPassword = `${user.password}-new`;
  await openProfile(page, user.token);

  await button(page, 'Change Password').click();
  await page.getByRole('textbox', { name: 'Current Password' }).fill(user.password);
  // Five characters, one short of the minimum of six. The refusal leaves the form open with the
  // current password still in it, which the keyboard steps below rely on.
  await page.getByRole('textbox', { name: 'New Password' }).fill('12345');
  await button(page, 'Update Password').click();
  await expectAlert(page, 'Error', 'New password must be at least 6 characters');
  await pressAlertButton(page, 'OK');

  // The keyboard alone: Enter moves from the current password to the new one, and there sends.
  await page.getByRole('textbox', { name: 'Current Password' }).press('Enter');
  await expect(page.getByRole('textbox', { name: 'New Password' })).toBeFocused();
  await page.getByRole('textbox', { name: 'New Password' }).fill(newPassword);
  await page.keyboard.press('Enter');
  await expectAlert(page, 'Success', 'Password changed successfully');
  await pressAlertButton(page, 'OK');
  await expect(page.getByRole('textbox', { name: 'Current Password' })).toBeHidden();

  // Asks the server directly: a success message on the screen alone would not prove that the old
  // password has stopped working.
  const old = await apiCall('/api/auth/login', {
    method: 'POST',
    body: { email: user.email, password: user.password },
  });
  expect(old.status).toBe(401);

  await button(page, 'Logout').click();
  // The alert's title and its destructive button both read "Logout".
  const confirm = alertDialog(page);
  await expect(confirm.getByText('Are you sure you want to logout?')).toBeVisible();
  await expect(confirm.getByText('Logout', { exact: true })).toHaveCount(2);
  await pressAlertButton(page, 'Cancel');
  await expect(confirm).toBeHidden();
  await expect(page).toHaveURL(/\/profile$/);
  await button(page, 'Logout').click();
  await pressAlertButton(page, 'Logout');
  await expect(page).toHaveURL(/\/$/);
  await expect(button(page, 'Sign In')).toBeVisible();
  // Nothing may stay behind in the tab's session storage after the logout.
  expect(await page.evaluate(() => sessionStorage.length)).toBe(0);
  // The session ended on the server too.
  expect((await apiCall('/api/user/profile', { token: user.token })).status).toBe(401);

  await signInThroughUi(page, user.email, newPassword);
});

/** The page goes to the background and comes back, as when the user returns from the payment tab. */
async function showAgain(page: Page) {
  for (const state of ['hidden', 'visible'])
    await page.evaluate((visibility) => {
      // visibilityState is a getter inherited by document, so a property of its own hides it. It
      // has to be configurable, because the second round of the loop defines it again. Setting it
      // fires no event, hence the one dispatched by hand.
      Object.defineProperty(document, 'visibilityState', { value: visibility, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
}

test('subscription: pay on the payment page, and back in the app the screen reads ACTIVE', async ({
  page,
  context,
}) => {
  const user = await newUser();
  await openProfile(page, user.token);
  await button(page, 'Subscription').click();
  await expect(page).toHaveURL(/\/subscription$/);
  await expect(page.getByText('INACTIVE')).toBeVisible();
  await expect(page.getByText('  ✓  Auto reversal system')).toBeVisible();

  await button(page, 'Pay $99 USDT').click();
  await expectAlert(page, 'Payment', 'You will be redirected to complete your USDT payment.');
  // The wait starts before the press and is awaited after it; started later, it could miss a tab
  // that opens at once.
  const opened = context.waitForEvent('page');
  await pressAlertButton(page, 'Pay Now');
  const paymentPage = await opened;
  await paymentPage.waitForLoadState();
  // The payment's address ends in an identifier of 32 hexadecimal digits.
  expect(new URL(paymentPage.url()).pathname).toMatch(/^\/sandbox\/pay\/[0-9a-f]{32}$/);
  await expect(paymentPage.getByText('99.00 USDT')).toBeVisible();
  await paymentPage.getByRole('button', { name: 'Mark as paid' }).click();
  await expect(paymentPage.getByText('Paid. Your subscription is active')).toBeVisible();
  await paymentPage.close();

  // Until the app's page is shown again, nothing has changed there.
  await expect(page.getByText('INACTIVE')).toBeVisible();
  await showAgain(page);
  // exact is needed because "INACTIVE" contains "ACTIVE", and "Currently Active" would match as
  // well when case is ignored.
  await expect(page.getByText('ACTIVE', { exact: true })).toBeVisible();
  await expect(page.getByText('Currently Active')).toBeVisible();
  await expect(button(page, 'Pay $99 USDT')).toBeHidden();
  // Opened again, it reads the same.
  await button(page, '< Back').click();
  await expect(page).toHaveURL(/\/profile$/);
  await button(page, 'Subscription').click();
  await expect(page.getByText('ACTIVE', { exact: true })).toBeVisible();
  await expect(page.getByText('Currently Active')).toBeVisible();

  await button(page, 'View Payment History').click();
  const history = page.getByRole('dialog', { name: 'Payment History' });
  await expect(history.getByText('$99', { exact: true })).toBeVisible();
  await expect(history.getByText('finished', { exact: true })).toBeVisible();
});

test('referral: a referred account pays; the referrer sees the team, the earnings and a withdrawal', async ({
  page,
}) => {
  const referrer = await newUser({ name: 'Referrer One' });
  const referred = await newUser({ name: 'Referred Two', referralCode: referrer.referralCode });
  const payment = await apiCall<{ payment_id: string }>('/api/payments/create', {
    method: 'POST',
    body: { crypto_currency: 'USDT' },
    token: referred.token,
  });
  // Settles the referred user's payment from the server side. The command's output names the level
  // 1 commission of $15.00, the amount that the referrer's screens must show below.
  expect(await admin('pay', payment.body.payment_id)).toContain('L1 $15.00');

  await openProfile(page, referrer.token);
  await button(page, 'Referral Program').click();
  await expect(page).toHaveURL(/\/referral$/);
  await expect(page.getByText(referrer.referralCode)).toBeVisible();
  // The name shows in the team and, once the earnings have loaded, in them too.
  await expect(page.getByTestId('team-node').getByText('Referred Two')).toBeVisible();
  await expect(page.getByText(referred.referralCode)).toBeVisible();
  await expect(page.getByTestId('team-node').getByText('+$15.00')).toBeVisible();
  // The commission is in the earnings too: level 1, from the referred account.
  const earning = page.getByTestId('earning-row').first();
  await expect(earning.getByText('L1', { exact: true })).toBeVisible();
  await expect(earning.getByText('Referred Two')).toBeVisible();
  await expect(earning.getByText('+$15.00')).toBeVisible();
  await expect(page.getByText('$15.00', { exact: true }).first()).toBeVisible();

  await button(page, 'Withdraw Earnings').click();
  // 20 is above the minimum but more than the $15.00 earned, so the request is refused for lack of
  // balance and the form stays open.
  await page.getByRole('textbox', { name: 'Amount (USD)' }).fill('20');
  await page
    .getByRole('textbox', { name: 'BEP20 Wallet Address' })
    .fill('0x52908400098527886E0F7030069857D2E4169EE7');
  await button(page, 'Withdraw USDT').click();
  await expectAlert(page, 'Error', 'Insufficient balance. Available: $15.00');
  await pressAlertButton(page, 'OK');

  // Only the amount is changed; the wallet address from the refused attempt is still filled in.
  // Enter therefore moves to the address field first, and a second Enter there sends the request.
  await page.getByRole('textbox', { name: 'Amount (USD)' }).fill('10');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('textbox', { name: 'BEP20 Wallet Address' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expectAlert(
    page,
    'Success',
    'Withdrawal request of $10.00 submitted! You will receive USDT to your BEP20 address within 24-48 hours.',
  );
  await pressAlertButton(page, 'OK');
  await expect(page.getByText('Withdrawal History')).toBeVisible();
  await expect(page.getByText('PENDING')).toBeVisible();
  await expect(page.getByText('$10.00', { exact: true }).first()).toBeVisible();
  // $5 left is below the minimum: the withdraw button is gone.
  await expect(button(page, 'Withdraw Earnings')).toBeHidden();
  // 15.00 earned less the 10.00 requested: the amount is taken off the balance while the
  // withdrawal is still pending.
  await expect(page.getByText('$5.00', { exact: true })).toBeVisible();
});
