import type { Ctx } from '../../core/context';
import { HttpError } from '../../http/errors';
import { ticketAnswered } from '../notifications';

import {
  clearAutoReply,
  dueAutoReplies,
  getTicket,
  insertReply,
  insertTicket,
  replyCount,
  setStatus,
  supportAnswers,
  type Sender,
  type TicketRow,
  unclosedTickets,
} from './store';

export const MAX_SUBJECT = 200;
export const MAX_MESSAGE = 5000;
// What one user can make the list, the conversation and the first answers written at a read grow to;
// only support closes tickets, so closed ones grow no faster than it works.
export const MAX_OPEN_TICKETS = 50;
export const MAX_REPLIES = 200;
// What the list and a conversation answer at most, the newest: only support's work makes either grow
// past the bounds above, and no user meets these.
export const MAX_LISTED_TICKETS = 500;
export const MAX_LISTED_REPLIES = 500;
const NOT_FOUND = 'Ticket not found';

export const AUTO_REPLY =
  'Thank you for contacting Zentrova support. We have received your ticket and a specialist will answer here shortly.';

/** "2025-03-01 12:00 UTC": what the app shows as it arrives. */
export function readableTime(ms: number): string {
  return `${new Date(ms).toISOString().slice(0, 16).replace('T', ' ')} UTC`;
}

/** A ticket id from a path or a command: a positive whole number, or undefined. */
export function parseTicketId(raw: string | undefined): number | undefined {
  if (raw === undefined || !/^[1-9]\d{0,15}$/.test(raw)) return undefined;
  const id = Number(raw);
  return Number.isSafeInteger(id) ? id : undefined;
}

/** A text that must say something; kept as typed, since the conversation shows what the user wrote. */
export function requiredText(value: string, label: string, max: number): string {
  if (!value.trim()) throw new HttpError(400, `${label} is required`);
  if (value.length > max) throw new HttpError(400, `${label} is too long (at most ${max} characters)`);
  return value;
}

export function addReply(ctx: Ctx, ticketId: number, sender: Sender, message: string, at: number): void {
  insertReply(ctx, ticketId, sender, message, readableTime(at), at);
}

/** The user's own ticket; someone else's is answered exactly like a missing one. */
export function ownTicket(ctx: Ctx, userId: number, rawId: string): TicketRow {
  const id = parseTicketId(rawId);
  const ticket = id === undefined ? undefined : getTicket(ctx, id);
  if (!ticket || ticket.user_id !== userId) throw new HttpError(404, NOT_FOUND);
  return ticket;
}

/**
 * Writes the automatic first answers that have fallen due for a user's tickets. They are written when
 * read rather than by a timer, so they also arrive for tickets opened before a restart.
 */
export function deliverAutoReplies(ctx: Ctx, userId: number): void {
  const now = ctx.now();
  // A read with nothing due stays a read: no write lock is taken for it.
  if (dueAutoReplies(ctx, userId, now).length === 0) return;
  ctx.db
    .transaction(() => {
      for (const ticket of dueAutoReplies(ctx, userId, now)) {
        clearAutoReply(ctx, ticket.id);
        // Support got there first, or the ticket was closed: no canned answer.
        if (ticket.status === 'closed' || supportAnswers(ctx, ticket.id) > 0) continue;
        addReply(ctx, ticket.id, 'admin', AUTO_REPLY, ticket.auto_reply_at ?? now);
        setStatus(ctx, ticket.id, 'pending');
      }
    })
    .immediate();
}

export function openTicket(
  ctx: Ctx,
  userId: number,
  input: { subject: string; message: string; priority?: string | null },
): TicketRow {
  const subject = requiredText(input.subject, 'Subject', MAX_SUBJECT);
  const message = requiredText(input.message, 'Message', MAX_MESSAGE);
  const now = ctx.now();
  const delay = ctx.settings.getNumber('SANDBOX_SUPPORT_AUTO_REPLY_MS');
  // Counted and inserted in one transaction, so parallel submits cannot pass the bound together.
  const id = ctx.db
    .transaction(() => {
      if (unclosedTickets(ctx, userId) >= MAX_OPEN_TICKETS) {
        throw new HttpError(
          400,
          `You have ${MAX_OPEN_TICKETS} open tickets already; please reply in one of them`,
        );
      }
      return insertTicket(ctx, {
        userId,
        subject,
        message,
        priority: input.priority ?? 'normal',
        createdAt: readableTime(now),
        createdMs: now,
        autoReplyAt: delay > 0 ? now + delay : null,
      });
    })
    .immediate();
  return getTicket(ctx, id) as TicketRow;
}

export function replyAsUser(ctx: Ctx, ticket: TicketRow, text: string): void {
  const message = requiredText(text, 'Message', MAX_MESSAGE);
  if (ticket.status === 'closed') throw new HttpError(400, 'This ticket is closed');
  ctx.db
    .transaction(() => {
      if (replyCount(ctx, ticket.id) >= MAX_REPLIES) {
        throw new HttpError(400, `This conversation has reached ${MAX_REPLIES} messages; open a new ticket`);
      }
      addReply(ctx, ticket.id, 'user', message, ctx.now());
      // The ball is in support's court again.
      setStatus(ctx, ticket.id, 'open');
    })
    .immediate();
}

export function replyAsSupport(ctx: Ctx, ticket: TicketRow, message: string): void {
  ctx.db
    .transaction(() => {
      addReply(ctx, ticket.id, 'admin', message, ctx.now());
      // Answered: now waiting for the user.
      setStatus(ctx, ticket.id, 'pending');
      clearAutoReply(ctx, ticket.id);
      ticketAnswered(ctx, ticket.user_id, ticket.id, ticket.subject, message);
    })
    .immediate();
}
