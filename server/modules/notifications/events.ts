// The notice of each event the service tells a user about, with the screen it opens.
import type { StopReason } from '../../../contract';
import type { Ctx } from '../../core/context';

import { links, notify } from './rules';

/**
 * Takes dollars, not cents, and fixes two decimals without grouping: 1234.5 becomes $1234.50.
 * Callers holding cents divide by 100 first.
 */
const usd = (amount: number) => `$${amount.toFixed(2)}`;
/** A figure the user set, as typed: 500, 12.5. */
const figure = (n: number) => String(Number(n.toFixed(2)));

/**
 * Figures for the stop text. Each reason reads at most one of them, so a caller fills in just the
 * field that its reason uses.
 */
export interface StopDetail {
  /** Positions left open by a stop that did not close them. */
  kept?: number;
  /**
   * Read for 'Daily loss limit reached' alone; left out, the text shows $0.
   */
  maxDailyLossUsd?: number;
  maxDrawdownPercent?: number;
  profitTargetUsd?: number;
}

/**
 * The Record type makes the compiler demand a text for each StopReason, so a reason added to the
 * contract must get an entry here. For a user's stop, kept of 0 or undefined gives the "positions
 * were closed" wording; 1 gives "1 open position kept", 2 "2 open positions kept".
 */
const STOP_TEXT: Record<StopReason, (d: StopDetail) => { title: string; message: string }> = {
  'Stopped by user': (d) => ({
    title: 'Algorithm stopped',
    message: d.kept
      ? `Zentrova stopped at your request. Pending orders were cancelled; ${d.kept} open position${d.kept === 1 ? '' : 's'} kept.`
      : 'Zentrova stopped at your request. Open positions were closed and pending orders cancelled.',
  }),
  'Daily loss limit reached': (d) => ({
    title: 'Daily loss limit reached',
    message: `Zentrova closed all positions and stopped: today's loss reached your limit of $${figure(d.maxDailyLossUsd ?? 0)}.`,
  }),
  'Drawdown limit reached': (d) => ({
    title: 'Drawdown limit reached',
    message: `Zentrova closed all positions and stopped: equity fell ${figure(d.maxDrawdownPercent ?? 0)}% below its peak.`,
  }),
  'Profit target reached': (d) => ({
    title: 'Profit target reached',
    message: `Zentrova closed all positions and stopped at the profit target of $${figure(d.profitTargetUsd ?? 0)}.`,
  }),
};

export function algorithmStopped(
  ctx: Ctx,
  userId: number,
  reason: StopReason,
  detail: StopDetail = {},
): void {
  // The spread supplies title and message; the raw reason goes along as stopReason, so it need not
  // be read back out of the wording.
  notify(ctx, userId, {
    type: 'algorithm',
    ...STOP_TEXT[reason](detail),
    link: links.dashboard,
    stopReason: reason,
  });
}

/**
 * The amount is in cents: 4900 with currency USD reads "$49.00 USD".
 */
export function paymentReceived(ctx: Ctx, userId: number, amountCents: number, currency: string): void {
  notify(ctx, userId, {
    type: 'payment',
    title: 'Subscription active',
    message: `Your payment of ${usd(amountCents / 100)} ${currency} was received. Zentrova Pro is active.`,
    link: links.subscription,
  });
}

/**
 * Both amounts are dollars here, unlike the cents of the payment and withdrawal notices. The 80%
 * is fixed wording and nothing here checks it against madeUsd and targetUsd, so the caller decides
 * when it holds.
 */
export function profitTargetNear(ctx: Ctx, userId: number, madeUsd: number, targetUsd: number): void {
  notify(ctx, userId, {
    type: 'subscription',
    title: '80% of your profit target',
    message:
      `Your account has made ${usd(madeUsd)} of the plan's $${figure(targetUsd)} profit target. ` +
      'Zentrova stops trading your live account when it reaches the target; renew then to go on.',
    link: links.subscription,
  });
}

export function subscriptionEnded(ctx: Ctx, userId: number, madeUsd: number, targetUsd: number): void {
  // The earned sum keeps its cents while the target is shown as typed: 500.4 of 500 reads
  // "$500.40, the plan's $500 profit target".
  notify(ctx, userId, {
    type: 'subscription',
    title: 'Subscription complete',
    message:
      `Your account made ${usd(madeUsd)}, the plan's $${figure(targetUsd)} profit target. ` +
      'Renew Zentrova Pro to keep trading your live account.',
    link: links.subscription,
  });
}

/**
 * Longest preview of an answer in UTF-16 units, the ellipsis included.
 */
const PREVIEW = 140;

export function ticketAnswered(
  ctx: Ctx,
  userId: number,
  ticketId: number,
  subject: string,
  answer: string,
): void {
  // Line breaks and runs of spaces become one space before measuring, so layout doesn't use up the
  // preview.
  const text = answer.trim().replace(/\s+/g, ' ');
  // An answer of 140 units stays whole; one of 141 is cut to 139 plus the ellipsis. The subject is
  // cut at 80 with no mark.
  notify(ctx, userId, {
    type: 'support',
    title: `Support replied: ${subject.trim().slice(0, 80)}`,
    message: text.length > PREVIEW ? `${text.slice(0, PREVIEW - 1)}…` : text,
    link: links.ticket(ticketId),
  });
}

export function withdrawalRequested(ctx: Ctx, userId: number, amountCents: number): void {
  notify(ctx, userId, {
    type: 'withdrawal',
    title: 'Withdrawal requested',
    message: `Your withdrawal of ${usd(amountCents / 100)} USDT (BEP20) is being processed.`,
    link: links.referral,
  });
}

export function withdrawalSettled(
  ctx: Ctx,
  userId: number,
  amountCents: number,
  status: 'completed' | 'rejected',
): void {
  const amount = usd(amountCents / 100);
  // Title and message are chosen together so they can't disagree; both outcomes share the type and
  // link.
  notify(ctx, userId, {
    type: 'withdrawal',
    ...(status === 'completed'
      ? { title: 'Withdrawal sent', message: `${amount} USDT was sent to your BEP20 address.` }
      : {
          title: 'Withdrawal rejected',
          message: `Your withdrawal of ${amount} was rejected; the amount is available again.`,
        }),
    link: links.referral,
  });
}

export function commissionEarned(
  ctx: Ctx,
  userId: number,
  amountCents: number,
  level: number,
  fromName: string | null,
): void {
  // A null or empty name drops the parentheses: 250 cents at level 2 reads "You earned $2.50 from
  // a level 2 referral."
  notify(ctx, userId, {
    type: 'referral',
    title: 'Referral commission',
    message: `You earned ${usd(amountCents / 100)} from a level ${level} referral${fromName ? ` (${fromName})` : ''}.`,
    link: links.referral,
  });
}

/** A broadcast is everyone's notice, on every registered device. */
export function broadcastPublished(ctx: Ctx, title: string, message: string): void {
  // The null user id stands for everyone, where the other notices pass one user's id.
  notify(ctx, null, { type: 'broadcast', title, message, link: links.dashboard });
}
