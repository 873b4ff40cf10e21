/*
 * Admin commands that turn string arguments into calls on the rules or the store, and the outcome
 * into lines of text. `pay` and `settle-withdrawal` change data through rules.ts, so the
 * transactions and notifications there apply; the two lists read straight from the store. Unusable
 * arguments and ids with nothing to act on throw CommandError, while a payment that cannot be paid
 * again is answered as ordinary text.
 */
import { CommandError, listing, rowCount, type Command } from '../../core/module';

import { dollars, markPaymentPaid, settle, WITHDRAWAL_STATUSES } from './rules';
import { latestPayments, latestWithdrawals } from './store';

export const commands: Record<string, Command> = {
  pay: {
    usage: 'pay <payment_id>           mark a payment paid: activates the subscription, credits referrers',
    run(ctx, [paymentId]) {
      if (!paymentId) throw new CommandError('Give the payment id; `payments` lists them.');
      const outcome = markPaymentPaid(ctx, paymentId.trim());
      if (!outcome) throw new CommandError(`No payment ${paymentId}`);
      // Also covers a pending invoice that this very call expired because its user was already
      // active.
      if (!outcome.changed)
        return outcome.payment.status === 'expired'
          ? `Payment ${outcome.payment.payment_id} has expired and cannot be paid.`
          : `Payment ${outcome.payment.payment_id} was already paid.`;
      const lines = outcome.commissions.map((c) => `  L${c.level} ${dollars(c.cents)} to user ${c.userId}`);
      return [
        `Payment ${outcome.payment.payment_id} marked paid; user ${outcome.payment.user_id} is now active.`,
        ...(lines.length ? ['Commissions:', ...lines] : ['No referrers to credit.']),
      ].join('\n');
    },
  },
  payments: {
    usage: 'payments [count]           list the latest payments, newest first (id, user, amount, status)',
    run(ctx, [count]) {
      const { rows, total } = latestPayments(ctx, rowCount(count));
      return listing(
        rows,
        (p) =>
          `${p.payment_id}\tuser ${p.user_id}\t${dollars(p.amount_cents)} ${p.crypto_currency}\t${p.status}`,
        'No payments.',
        total,
      );
    },
  },
  withdrawals: {
    usage:
      'withdrawals [count]        list the latest referral withdrawals, newest first (id, user, amount, address, status)',
    run(ctx, [count]) {
      const { rows, total } = latestWithdrawals(ctx, rowCount(count));
      return listing(
        rows,
        (w) => `${w.id}\tuser ${w.user_id}\t${dollars(w.amount_cents)}\t${w.wallet_address}\t${w.status}`,
        'No withdrawals.',
        total,
      );
    },
  },
  'settle-withdrawal': {
    usage:
      'settle-withdrawal <id> <completed|rejected>  settle a pending withdrawal (rejected returns the amount)',
    run(ctx, [id, status]) {
      // Looking the word up narrows it to the two allowed statuses; 'pending' or a missing word
      // gives undefined and ends in the usage error.
      const target = WITHDRAWAL_STATUSES.find((s) => s === status);
      // Digits only, so '12abc', '-1' and '1.5' are refused before Number() sees them.
      if (!id || !/^\d+$/.test(id) || !target) {
        throw new CommandError('Usage: settle-withdrawal <id> <completed|rejected>');
      }
      // An already settled withdrawal ends here too, because the update matches pending rows only.
      if (!settle(ctx, Number(id), target)) throw new CommandError(`No pending withdrawal ${id}`);
      return `Withdrawal ${id} is ${target}.`;
    },
  },
};
