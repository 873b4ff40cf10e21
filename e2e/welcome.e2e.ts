import { expect, test } from '@playwright/test';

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
