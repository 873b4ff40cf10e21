import { expect, test } from '@playwright/test';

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
