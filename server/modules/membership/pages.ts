/*
 * Builds the HTML body of the payment page from a payment row and its owner's email; the routes
 * wrap it with sendPage under the shared title, or send the not-found body with a 404.
 */
import type { Ctx } from '../../core/context';
import { escapeHtml } from '../../http/http';
import { getUser } from '../accounts';

import type { PaymentRow } from './store';

export const PAY_PAGE_TITLE = 'Zentrova payment';

/** The sandbox's stand-in for the payment service's invoice page. */
export function payPage(ctx: Ctx, payment: PaymentRow): string {
  const user = getUser(ctx, payment.user_id);
  // Cents become two decimals, so 2999 reads `29.99` before the currency.
  const amount = `${(payment.amount_cents / 100).toFixed(2)} ${payment.crypto_currency}`;
  // Must match the POST path in routes.ts, which the form below submits to; that form is drawn
  // just for a pending payment.
  const action = `/sandbox/pay/${payment.payment_id}/paid`;
  return `<h1>Zentrova Pro subscription</h1>
<p class="note">Sandbox stand-in for the payment service: no money moves.</p>
<p>Amount: <strong>${escapeHtml(amount)}</strong> (TRC-20)</p>
<p>Account: ${escapeHtml(user ? user.email : 'unknown')}</p>
<p>Payment ID: <code>${escapeHtml(payment.payment_id)}</code></p>
${
  payment.status === 'pending'
    ? `<p>Status: pending</p>
<form method="post" action="${escapeHtml(action)}"><button type="submit">Mark as paid</button></form>`
    : payment.status === 'expired'
      ? `<p class="error" role="status">This invoice has expired and can no longer be paid. Start a new payment in the app if you need one.</p>`
      : `<p class="ok" role="status">Paid. Your subscription is active; return to the app.</p>`
}`;
}

export const NOT_FOUND_PAGE = '<h1>Payment not found</h1>';
