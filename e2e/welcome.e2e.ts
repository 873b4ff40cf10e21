import { expect, test } from '@playwright/test';

import { signInThroughUi } from './support/app';
import { apiCall, newUser } from './support/sandbox';

test('welcome page: "Sign In" opens the sign-in route', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Algorithmic Trading Simplified')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Register on Website' })).toBeVisible();
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await expect(page).toHaveURL(/\/login$/);
});

test('a deep link opens its screen with what the link names', async ({ page }) => {
  const user = await newUser();
  const created = await apiCall<{ id?: number; ticket?: { id: number } }>('/api/tickets', {
    method: 'POST',
    token: user.token,
    body: { subject: 'Linked ticket', message: 'Opened from a link', priority: 'high' },
  });
  const id = created.body.id ?? created.body.ticket?.id;
  expect(id).toBeDefined();

  await page.goto('/');
  await page.evaluate((t) => sessionStorage.setItem('auth_token', t), user.token);
  const response = await page.goto(`/ticket-detail?ticketId=${id}`);
  expect(response?.status()).toBe(200);
  await expect(page).toHaveURL(new RegExp(`/ticket-detail\\?ticketId=${id}$`));
  // The screen read the id from the link after loading: it shows that ticket's conversation.
  await expect(page.getByRole('heading', { name: 'Linked ticket' })).toBeVisible();
  await expect(page.getByText('Opened from a link')).toBeVisible();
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
