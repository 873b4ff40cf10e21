/*
 * Plays both sides of a support conversation: the page shows the user's side, while support acts
 * through admin commands or the sandbox's automatic answer. In both journeys the ticket page stays
 * open without a reload, so support's answer can only appear through the page's own polling, which
 * POLL_WAIT leaves time for. The automatic answer is a setting of the whole running sandbox, not
 * of one user, so the journey that switches it on also has to restore it.
 */
import { expect, test } from '@playwright/test';

import { openSignedIn } from './support/app';
import { admin, apiCall, newUser, setSetting } from './support/sandbox';

// One polling period of the conversation plus room for the request itself.
const POLL_WAIT = 12_000;

test('a ticket from the support centre gets answered and closed by support while it is open', async ({
  page,
}) => {
  const user = await newUser();
  await openSignedIn(page, user.token, '/support');

  await expect(page.getByText('No support tickets')).toBeVisible();
  await page.getByRole('button', { name: '+ New Ticket' }).click();
  await expect(page.getByText('New Support Ticket')).toBeVisible();
  await page.getByLabel('Subject').fill('Orders not placed');
  // Enter must move the focus on to Message: the text below is typed at the keyboard, not into a
  // located field, so it lands wherever the focus is.
  await page.getByLabel('Subject').press('Enter');
  await expect(page.getByLabel('Message')).toBeFocused();
  await page.keyboard.type('The algorithm is running but no orders appear on my account.');
  await page.getByRole('radio', { name: 'HIGH' }).click();
  await page.getByRole('button', { name: 'Submit Ticket' }).click();
  await expect(page.getByRole('alert').getByText('Ticket submitted! We will respond shortly.')).toBeVisible();
  await page.getByRole('alert').getByRole('button', { name: 'OK' }).click();

  const card = page.getByRole('button', { name: 'Orders not placed' });
  await expect(card).toBeVisible();
  await expect(card.getByText('HIGH', { exact: true })).toHaveCSS('color', 'rgb(239, 68, 68)');

  await card.click();
  await expect(page).toHaveURL(/\/ticket-detail\?ticketId=\d+$/);
  // The form gives the test no id, so it is read from the address; the admin commands below need
  // it.
  const ticketId = new URL(page.url()).searchParams.get('ticketId') ?? '';
  await expect(page.getByRole('heading', { name: 'Orders not placed' })).toBeVisible();
  await expect(page.getByText('OPEN', { exact: true })).toBeVisible();

  const send = page.getByRole('button', { name: 'Send' });
  await expect(send).toBeDisabled();
  await page.getByLabel('Reply').fill('It started after I changed brokers.');
  await send.click();
  await expect(page.getByText('It started after I changed brokers.')).toBeVisible();
  await expect(page.getByLabel('Reply')).toHaveValue('');

  // From here on the page is left alone: only its polling can bring the changes in.
  await admin('reply', ticketId, 'Thanks, we are checking your broker link now.');
  // Only this check gets the long wait, since the new status is expected along with the reply.
  await expect(page.getByText('Support Team')).toBeVisible({ timeout: POLL_WAIT });
  await expect(page.getByText('Thanks, we are checking your broker link now.')).toBeVisible();
  await expect(page.getByText('PENDING', { exact: true })).toBeVisible();

  await admin('close', ticketId);
  await expect(page.getByText('This ticket has been closed')).toBeVisible({ timeout: POLL_WAIT });
  // A count of zero means the reply field is gone from the page, not merely disabled or hidden.
  await expect(page.getByLabel('Reply')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Send' })).toHaveCount(0);
});

test('with the automatic answer switched on, it reaches an open conversation by itself', async ({ page }) => {
  // Switched on before the ticket exists; the 2000 ms delay is short beside the 12 000 ms of
  // POLL_WAIT.
  await setSetting('SANDBOX_SUPPORT_AUTO_REPLY_MS', '2000');
  try {
    const user = await newUser();
    const { body } = await apiCall<{ ticket: { id: number } }>('/api/tickets', {
      method: 'POST',
      token: user.token,
      body: { subject: 'Subscription question', message: 'Is the price monthly?', priority: 'low' },
    });
    await openSignedIn(page, user.token, `/ticket-detail?ticketId=${body.ticket.id}`);
    await expect(page.getByRole('heading', { name: 'Subscription question' })).toBeVisible();
    await expect(page.getByText('Support Team')).toBeVisible({ timeout: POLL_WAIT });
    await expect(page.getByText(/We have received your ticket/)).toBeVisible();
  } finally {
    // Runs even when a check fails, or later journeys on this sandbox would get automatic answers
    // too.
    await setSetting('SANDBOX_SUPPORT_AUTO_REPLY_MS', undefined);
  }
});
