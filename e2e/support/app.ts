import { expect, type Locator, type Page } from '@playwright/test';

/** Opens the app already signed in with a token, the way a resumed session starts. */
export async function openSignedIn(page: Page, token: string, path = '/dashboard') {
  await page.goto('/');
  await page.evaluate((t) => sessionStorage.setItem('auth_token', t), token);
  await page.goto(path);
}

/** Signs in through the screens a person uses: welcome, sign-in, risk disclaimer. */
export async function signInThroughUi(page: Page, email: string, password: string) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await expect(page).toHaveURL(/\/login$/);
  await page.getByLabel('Email Address').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await expect(page.getByText('Risk Disclaimer')).toBeVisible();
  await page.getByRole('checkbox', { name: 'I have read, understood, and accept all risks' }).click();
  await page.getByRole('button', { name: 'I Understand, Continue' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
}

/** The app's own alert dialog in the browser: an alert with buttons (a failure view's alert has none). */
export function alertDialog(page: Page) {
  return page.getByRole('alert').filter({ has: page.getByRole('button') });
}

export async function expectAlert(page: Page, title: string, message?: string) {
  const dialog = alertDialog(page);
  await expect(dialog.getByText(title, { exact: true })).toBeVisible();
  if (message !== undefined) await expect(dialog.getByText(message, { exact: true })).toBeVisible();
}

export async function pressAlertButton(page: Page, text: string) {
  await alertDialog(page).getByRole('button', { name: text, exact: true }).click();
}

/**
 * A button by its name, or by the first part of a longer name: a row named by its title and subtitle (the
 * browser joins them with a space, Android's label with a comma).
 */
export function button(page: Page, name: string) {
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return page.getByRole('button', { name: new RegExp(`^${escaped}(?:,? .*)?$`) });
}

/** Waits until the app has started and owns the element: a page drawn at build time shows it before. */
export async function appOwns(locator: Locator) {
  await expect
    .poll(() => locator.evaluate((el) => Object.keys(el).some((key) => key.startsWith('__reactProps$'))))
    .toBe(true);
}

/** The opacity an element is drawn with: its own times that of every box around it. */
export function opacityOf(locator: Locator): Promise<number> {
  return locator.evaluate((el) => {
    let opacity = 1;
    for (let box: Element | null = el; box; box = box.parentElement) {
      opacity *= Number(getComputedStyle(box).opacity);
    }
    return opacity;
  });
}
