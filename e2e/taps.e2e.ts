// Double and triple taps, as an impatient thumb gives them: one request, one alert, and nothing pressed
// under an alert by the taps that came after the first.
import { expect, test } from '@playwright/test';

import { alertDialog, expectAlert, signInThroughUi } from './support/app';
import { linkMt5, newUser, startAlgo } from './support/sandbox';

test('a double tap on a stop alert stops once, and its second tap presses nothing under the alert', async ({
  page,
}) => {
  const user = await newUser();
  // Account and algorithm are set up before signing in, so the dashboard already offers Stop
  // Algorithm.
  await linkMt5(user);
  await startAlgo(user);
  // Holds one entry per stop request, so the final check covers number and method together: a
  // second stop would give ['POST', 'POST'] and fail.
  const stops: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/algo/stop') stops.push(request.method());
  });
  await signInThroughUi(page, user.email, user.password);

  await page.getByRole('button', { name: 'Stop Algorithm' }).click({ clickCount: 3 });
  await expectAlert(page, 'Stop Algorithm', 'Do you want to close all positions too?');
  // The second click lands on the same spot once the first has been handled; the Success alert
  // expected next must survive it.
  await alertDialog(page).getByRole('button', { name: 'Stop Only' }).dblclick();
  await expectAlert(page, 'Success', 'Algorithm stopped');
  await alertDialog(page).getByRole('button', { name: 'OK' }).dblclick();
  await expect(alertDialog(page)).toHaveCount(0);
  await expect(page.getByText('○ Algorithm Stopped')).toBeVisible();

  // Compared only after the last alert has closed, so that requests from any of the earlier taps
  // are counted.
  expect(stops).toEqual(['POST']);
  // Neither list sheet of the cards under the alert opened.
  await expect(page.getByText(/^(Open Positions|Pending Orders) \(\d+\)$/)).toHaveCount(0);
});

test("a double tap on a sheet's close control closes it, and its second tap opens nothing under it", async ({
  page,
}) => {
  const user = await newUser();
  await linkMt5(user);
  await signInThroughUi(page, user.email, user.password);
  await page.getByRole('button', { name: /Pending Orders/ }).click();
  const sheet = page.getByRole('dialog', { name: /^Pending Orders/ });
  await expect(sheet.getByText('No pending orders')).toBeVisible();
  await sheet.getByRole('button', { name: 'Close' }).dblclick();
  await expect(sheet).toHaveCount(0);
  // The address is already /dashboard, so without this pause the next check could pass before a
  // stray second tap had time to navigate.
  await page.waitForTimeout(300);
  await expect(page).toHaveURL(/\/dashboard$/);
});
