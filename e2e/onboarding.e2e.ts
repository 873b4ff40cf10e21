/*
 * Walks the way into the app in a browser, from the welcome page through sign-in and the
 * disclaimer to the dashboard, along with password reset and registration. Tests that need an
 * account of their own create it through the sandbox, and some ask the API directly for the text
 * or figure the screen must then show. The reset and registration tests end in the same sign-in
 * helper, which proves that the new credentials work. One test records the page's requests around
 * each tap to show what had been loaded beforehand.
 */
import { expect, test, type Page } from '@playwright/test';

import { appOwns, expectAlert, pressAlertButton, signInThroughUi } from './support/app';
import { DEMO_EMAIL, DEMO_PASSWORD } from './support/env';
import { apiCall, latestMail, linkMt5, newUser } from './support/sandbox';

// Screens covered by the one on top stay in the page, hidden from the accessibility tree: find by role.
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });

const ACKNOWLEDGE = 'I have read, understood, and accept all risks';
const CONTINUE = 'I Understand, Continue';

/** Signs in on the sign-in screen now shown and accepts the disclaimer. */
async function signInHere(page: Page, email: string, password: string) {
  // The caller must already have reached the sign-in screen. The account must also be one that is
  // sent to the disclaimer, or the second address check fails.
  await expect(page).toHaveURL(/\/login$/);
  await field(page, 'Email Address').fill(email);
  await field(page, 'Password').fill(password);
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await expect(page).toHaveURL(/\/disclaimer$/);
  await page.getByRole('checkbox', { name: ACKNOWLEDGE }).click();
  await page.getByRole('button', { name: CONTINUE }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
}

/**
 * Goes in through the welcome page's button, so the app itself makes the move to the sign-in
 * screen.
 */
async function openSignIn(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await expect(page).toHaveURL(/\/login$/);
}

test('sign-in with the demo account passes the disclaimer to the dashboard', async ({ page }) => {
  await openSignIn(page);
  await expect(page.getByText('Welcome Back')).toBeVisible();
  const email = field(page, 'Email Address');
  const password = field(page, 'Password');
  await email.fill(DEMO_EMAIL);
  // "next" on the e-mail field moves on to the password.
  await email.press('Enter');
  await expect(password).toBeFocused();
  await expect(password).toHaveAttribute('type', 'password');
  await password.fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Show password' }).click();
  await expect(password).not.toHaveAttribute('type', 'password');
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();

  await expect(page).toHaveURL(/\/disclaimer$/);
  await expect(page.getByText('Risk Disclaimer')).toBeVisible();
  const row = page.getByRole('checkbox', { name: ACKNOWLEDGE });
  const proceed = page.getByRole('button', { name: CONTINUE });
  await expect(row).toHaveAttribute('aria-checked', 'false');
  await expect(proceed).toBeDisabled();
  // A normal click would wait for the button to become enabled until the test timed out. Forcing
  // it skips that wait, to show that a click before the box is ticked leads nowhere.
  await proceed.click({ force: true });
  await expect(page).toHaveURL(/\/disclaimer$/);

  await row.click();
  await expect(row).toHaveAttribute('aria-checked', 'true');
  await expect(row).toBeChecked();
  await proceed.click();
  await expect(page).toHaveURL(/\/dashboard$/);
});

test('each screen on the way in is ready before its tap: no tap waits for its script or for the figures', async ({
  page,
}) => {
  const user = await newUser();
  await linkMt5(user);
  // The balance is read from the API and written with two decimals, so 10000 is looked for as
  // "$10000.00" on the dashboard.
  const info = await apiCall<{ balance: number }>('/api/account/info', { token: user.token });
  const balance = `$${info.body.balance.toFixed(2)}`;
  const FIGURES = ['/api/algo/status', '/api/account/info', '/api/account/positions', '/api/account/orders'];
  let asked: string[] = [];
  // Registered before the first navigation. It pushes to whichever array the variable holds at the
  // time, which lets the helper below start a new list by assigning one.
  page.on('request', (request) => asked.push(new URL(request.url()).pathname));
  /** What the page asked for from the tap until `shown` holds. */
  const afterTap = async (tap: () => Promise<void>, shown: () => Promise<void>) => {
    // Waits for the network to go quiet first, so that requests begun before the tap are not
    // counted as caused by it.
    await page.waitForLoadState('networkidle');
    asked = [];
    await tap();
    await shown();
    // The returned array goes on filling until the next call puts a new one in its place, so the
    // results are filtered right after the await.
    return asked;
  };
  // For "login" this matches a path ending in "/login-", 32 hexadecimal digits and ".js". The
  // backslash is doubled because the pattern is built from a string.
  const scriptOf = (route: string) => new RegExp(`/${route}-[0-9a-f]{32}\\.js$`);

  await page.goto('/');
  const signInForm = await afterTap(
    () => page.getByRole('button', { name: 'Sign In', exact: true }).click(),
    () => expect(field(page, 'Email Address')).toBeVisible(),
  );
  // An empty list means that the sign-in screen's script was not requested after the tap; it had
  // to be there already.
  expect(signInForm.filter((path) => scriptOf('login').test(path))).toEqual([]);
  await expect(page).toHaveURL(/\/login$/);
  await field(page, 'Email Address').fill(user.email);
  await field(page, 'Password').fill(user.password);
  const signIn = await afterTap(
    () => page.getByRole('button', { name: 'Sign In', exact: true }).click(),
    () => expect(page.getByRole('checkbox', { name: ACKNOWLEDGE })).toBeVisible(),
  );
  expect(signIn.filter((path) => scriptOf('disclaimer').test(path))).toEqual([]);
  // The sign-in, then the dashboard's figures, on their way while the risks are read.
  expect(signIn.filter((path) => path.startsWith('/api/'))[0]).toBe('/api/auth/login');
  // The four requests may leave in any order, so both sides are sorted. Repeats stay in the
  // filtered list, so a figure asked for twice fails too. The copy keeps sort from reordering
  // FIGURES.
  expect(signIn.filter((path) => FIGURES.includes(path)).sort()).toEqual([...FIGURES].sort());
  await expect(page).toHaveURL(/\/disclaimer$/);
  await page.getByRole('checkbox', { name: ACKNOWLEDGE }).click();
  const opened = await afterTap(
    () => page.getByRole('button', { name: CONTINUE }).click(),
    () => expect(page.getByText(balance, { exact: true }).first()).toBeVisible(),
  );
  // By now the figures were requested during the sign-in step, so opening the dashboard may ask
  // neither for them nor for its script.
  expect(opened.filter((path) => scriptOf('dashboard').test(path) || FIGURES.includes(path))).toEqual([]);
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(page.getByText(/^Updated \d/)).toBeVisible();
  // What was drawn ahead and passed is gone from sight.
  await expect(page.getByText('Welcome Back')).toBeHidden();
  await expect(page.getByText('Risk Disclaimer')).toBeHidden();
});

// In the browser, going back to "/" creates the welcome screen anew, and the new one resumes the stored
// session straight to the dashboard. Waits for the welcome screen to keep its instance (or its check).
test('browser back from the dashboard after a sign-in shows the welcome page', async ({ page }) => {
  await signInThroughUi(page, DEMO_EMAIL, DEMO_PASSWORD);
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByText('Algorithmic Trading Simplified')).toBeVisible();
});

test('a wrong password shows "Login Failed" with the server\'s text and keeps the fields', async ({
  page,
}) => {
  const user = await newUser();
  // The same wrong password is sent to the API first, so the alert is compared with the server's
  // actual text and not with a copy kept here.
  const refused = await apiCall<{ detail: string }>('/api/auth/login', {
    method: 'POST',
    body: { email: user.email, password: 'not-the-password' },
  });
  expect(refused.status).toBe(401);
  // An empty or missing text would leave the alert check below with nothing to compare.
  expect(refused.body.detail).toBeTruthy();

  await openSignIn(page);
  await field(page, 'Email Address').fill(user.email);
  await field(page, 'Password').fill('not-the-password');
  // "done" on the password field signs in.
  await field(page, 'Password').press('Enter');
  await expectAlert(page, 'Login Failed', refused.body.detail);
  await pressAlertButton(page, 'OK');

  await expect(page).toHaveURL(/\/login$/);
  // The disclaimer drawn ahead while the reply was awaited is not shown.
  await expect(page.getByText('Risk Disclaimer')).toBeHidden();
  await expect(field(page, 'Email Address')).toHaveValue(user.email);
  await expect(field(page, 'Password')).toHaveValue('not-the-password');
});

test('"Forgot Password?" resets the password with the e-mailed code, and the new one signs in', async ({
  page,
}) => {
  const user = await newUser();
  // Built from the old password, so it is certain to differ from it.
  const newPassword = `${user.password}-new`;

  await openSignIn(page);
  await page.getByRole('link', { name: 'Forgot Password?' }).click();
  await expect(page).toHaveURL(/\/forgot-password$/);
  // The keyboard alone: Enter sends each step, and moves from the code to the new password.
  await field(page, 'Email Address').fill(user.email);
  await field(page, 'Email Address').press('Enter');
  await expectAlert(page, 'Code Sent', 'Check your email for the reset code');
  await pressAlertButton(page, 'OK');

  const mail = await latestMail(user.email);
  // Takes the first run of exactly six digits standing alone; a longer number does not match.
  // Without a mail or a match the result is undefined, and the next check stops the test before
  // the code is used.
  const code = mail?.body.match(/\b(\d{6})\b/)?.[1];
  expect(code).toBeDefined();

  await expect(page.getByRole('heading', { name: 'Reset Password' })).toBeVisible();
  await field(page, 'Reset Code').fill(code as string);
  await field(page, 'Reset Code').press('Enter');
  await expect(field(page, 'New Password')).toBeFocused();
  // These keys go to whatever element has the focus, so the focus check above must come first.
  await page.keyboard.type(newPassword);
  await page.keyboard.press('Enter');
  await expectAlert(page, 'Success', 'Password reset successfully!');
  await pressAlertButton(page, 'Sign In');
  await signInHere(page, user.email, newPassword);
});

test('registration in the browser refuses a taken e-mail, creates the account, and it signs in', async ({
  page,
}) => {
  // This account serves twice: its address is the one already taken, and its referral code is
  // entered in the form.
  const referrer = await newUser();
  // The time in milliseconds, written in base 36, gives a short suffix that keeps the address from
  // clashing with those of earlier runs.
  const stamp = Date.now().toString(36);
  const email = `joiner-${stamp}@example.test`;
  const password = `join-${stamp}`;

  await page.goto('/register');
  await expect(page.getByText('Start your algorithmic trading journey')).toBeVisible();

  // The return key walks the form and passes the optional referral code by, once the app has the form:
  // the page drawn at build time keeps what is typed before then, not where the return key leads.
  await appOwns(field(page, 'Full Name'));
  await field(page, 'Full Name').fill('New Joiner');
  await field(page, 'Full Name').press('Enter');
  await expect(field(page, 'Email Address')).toBeFocused();
  await field(page, 'Email Address').fill(referrer.email);
  await field(page, 'Email Address').press('Enter');
  await expect(field(page, 'Phone Number')).toBeFocused();
  await field(page, 'Phone Number').fill('+15550123');
  await field(page, 'Phone Number').press('Enter');
  await expect(field(page, 'Password')).toBeFocused();
  await field(page, 'Password').fill(password);
  await field(page, 'Password').press('Enter');
  await expect(field(page, 'Confirm Password')).toBeFocused();
  // Enter is not pressed here, because on this field it sends the form, as the second attempt
  // below does.
  await field(page, 'Confirm Password').fill(password);
  // Typed in lower case on purpose of the check: the registration is still expected to succeed
  // with it.
  await field(page, 'Referral Code (Optional)').fill(referrer.referralCode.toLowerCase());
  await page.getByRole('checkbox', { name: 'I agree to the Terms & Conditions and Privacy Policy' }).click();

  await page.getByRole('button', { name: 'Create Account' }).click();
  await expectAlert(page, 'Registration Failed', 'Email already registered');
  await pressAlertButton(page, 'OK');
  await expect(field(page, 'Full Name')).toHaveValue('New Joiner');

  // Only the address is changed. The passwords and the ticked box must have outlived the refusal,
  // or the second attempt could not succeed.
  await field(page, 'Email Address').fill(email);
  await field(page, 'Confirm Password').press('Enter');
  await expectAlert(page, 'Success', 'Account created successfully!');
  await pressAlertButton(page, 'Sign In');
  await signInHere(page, email, password);
});
