import { expect, test } from '@playwright/test';

import { signInThroughUi } from './support/app';
import { newUser } from './support/sandbox';

test('welcome page: "Sign In" opens the sign-in route', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Algorithmic Trading Simplified')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Register on Website' })).toBeVisible();
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await expect(page).toHaveURL(/\/login$/);
});

test('a deep link loads the app on its route', async ({ page }) => {
  const response = await page.goto('/ticket-detail?ticketId=3');
  expect(response?.status()).toBe(200);
  await expect(page).toHaveURL(/\/ticket-detail\?ticketId=3$/);
});

test('the built app runs under its security headers without a policy violation', async ({ page }) => {
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) violations.push(message.text());
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) =>
      console.error(`Refused to load ${event.blockedURI} (${event.violatedDirective})`),
    );
  });
  const response = await page.goto('/');
  const headers = response?.headers() ?? {};
  expect(headers['content-security-policy']).toContain("script-src 'self'");
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('no-referrer');

  const user = await newUser();
  await signInThroughUi(page, user.email, user.password);
  await page.goto('/profile');
  await expect(page.getByText(user.email).first()).toBeVisible();
  expect(violations).toEqual([]);
});
