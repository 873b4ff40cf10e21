/*
 * Holds the ticket tables and the SQL that reads and writes them. Functions here run single steps
 * without opening a transaction, checking text or comparing owners; callers do that and group the
 * steps that must succeed together. Owner e-mails are not joined in but fetched through the
 * accounts module. Automatic answers rest on auto_reply_at: it is set at insertion, looked up when
 * due and cleared once dealt with.
 */
import type { Ctx } from '../../core/context';
import { contactsOf, findUserByEmail } from '../accounts';

// Support tickets and their conversations between a user and the support team.
export const schema = `
CREATE TABLE IF NOT EXISTS tickets (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  subject TEXT NOT NULL,
  message TEXT NOT NULL,
  priority TEXT NOT NULL CHECK (priority IN ('low', 'normal', 'high')),
  status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'pending', 'closed')),
  created_at TEXT NOT NULL,
  created_ms INTEGER NOT NULL,
  auto_reply_at INTEGER
);
-- Serves the list's order as well as every look-up by user; it replaced an index of user_id alone.
CREATE INDEX IF NOT EXISTS tickets_user_created ON tickets (user_id, created_ms);
DROP INDEX IF EXISTS tickets_user;
CREATE TABLE IF NOT EXISTS ticket_replies (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ticket_id INTEGER NOT NULL REFERENCES tickets (id) ON DELETE CASCADE,
  sender TEXT NOT NULL CHECK (sender IN ('user', 'admin')),
  message TEXT NOT NULL,
  created_at TEXT NOT NULL,
  created_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS ticket_replies_ticket ON ticket_replies (ticket_id, created_ms);
`;

export type TicketStatus = 'open' | 'pending' | 'closed';
export type Sender = 'user' | 'admin';

/**
 * The result of SELECT * on tickets, asserted and not checked at run time, so it has to follow the
 * schema above.
 */
export interface TicketRow {
  id: number;
  user_id: number;
  subject: string;
  message: string;
  priority: string;
  status: TicketStatus;
  created_at: string;
  /**
   * Orders tickets; created_at is kept for display.
   */
  created_ms: number;
  /**
   * When the automatic answer falls due, in epoch milliseconds; null once handled or if none was
   * planned.
   */
  auto_reply_at: number | null;
}

export interface ReplyRow {
  id: number;
  sender: Sender;
  message: string;
  created_at: string;
}

/**
 * Has no status, because a new ticket takes the column default, open. createdAt and createdMs must
 * describe the same instant.
 */
export interface NewTicket {
  userId: number;
  subject: string;
  message: string;
  priority: string;
  createdAt: string;
  createdMs: number;
  autoReplyAt: number | null;
}

/**
 * Returns the ticket whoever owns it; ownTicket adds the comparison with the user.
 */
export function getTicket(ctx: Ctx, id: number): TicketRow | undefined {
  return ctx.db.prepare<[number], TicketRow>('SELECT * FROM tickets WHERE id = ?').get(id);
}

/** The user's newest tickets, closed ones included, at most `limit`, newest first. */
export function ticketsOf(ctx: Ctx, userId: number, limit: number): TicketRow[] {
  // The id settles the order of tickets created in the same millisecond, so LIMIT cuts at a stable
  // place.
  return ctx.db
    .prepare<[number, number], TicketRow>(
      'SELECT * FROM tickets WHERE user_id = ? ORDER BY created_ms DESC, id DESC LIMIT ?',
    )
    .all(userId, limit);
}

/**
 * The newest tickets, at most `limit`, with their owner's e-mail, newest first, and how many there are; an
 * e-mail narrows them to that owner.
 */
export function ticketsWithOwners(
  ctx: Ctx,
  email: string,
  limit: number,
): { rows: (TicketRow & { email: string })[]; total: number } {
  if (email) {
    const owner = findUserByEmail(ctx, email);
    // An unknown e-mail gives an empty result, not an error.
    if (!owner) return { rows: [], total: 0 };
    // The rows carry the e-mail as the account holds it, not as it was typed.
    const rows = ctx.db
      .prepare<[number, number], TicketRow>(
        'SELECT * FROM tickets WHERE user_id = ? ORDER BY id DESC LIMIT ?',
      )
      .all(owner.id, limit)
      .map((ticket) => ({ ...ticket, email: owner.email }));
    // Counted without the limit: an owner of 120 tickets listed with a limit of 50 gives 50 rows
    // and a total of 120.
    const total =
      ctx.db
        .prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM tickets WHERE user_id = ?')
        .get(owner.id)?.n ?? 0;
    return { rows, total };
  }
  const tickets = ctx.db
    .prepare<[number], TicketRow>('SELECT * FROM tickets ORDER BY id DESC LIMIT ?')
    .all(limit);
  // One call fetches the owners for the whole page, in place of a look-up per ticket; the ids may
  // repeat when a user has several tickets.
  const owners = contactsOf(
    ctx,
    tickets.map((ticket) => ticket.user_id),
  );
  // flatMap lets a ticket vanish from the rows when no owner is found for it, so the e-mail is
  // present on those that remain.
  const rows = tickets.flatMap((ticket) => {
    const owner = owners.get(ticket.user_id);
    return owner ? [{ ...ticket, email: owner.email }] : [];
  });
  const total = ctx.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM tickets').get()?.n ?? 0;
  return { rows, total };
}

/**
 * openTicket calls this in the transaction that counted the user's tickets; outside it, two
 * submits could both pass the limit.
 */
export function insertTicket(ctx: Ctx, ticket: NewTicket): number {
  const { lastInsertRowid } = ctx.db
    .prepare(
      `INSERT INTO tickets (user_id, subject, message, priority, created_at, created_ms, auto_reply_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      ticket.userId,
      ticket.subject,
      ticket.message,
      ticket.priority,
      ticket.createdAt,
      ticket.createdMs,
      ticket.autoReplyAt,
    );
  return Number(lastInsertRowid);
}

/** How many of a user's tickets are not closed. */
export function unclosedTickets(ctx: Ctx, userId: number): number {
  // Pending tickets count as well as open ones. openTicket refuses at 50, so a result of 49 still
  // admits one more.
  return (
    ctx.db
      .prepare<[number], { n: number }>(
        "SELECT COUNT(*) AS n FROM tickets WHERE user_id = ? AND status != 'closed'",
      )
      .get(userId)?.n ?? 0
  );
}

/**
 * Counts both senders, automatic answers included. The ticket's first message is not among them,
 * since it is stored in tickets.
 */
export function replyCount(ctx: Ctx, ticketId: number): number {
  return (
    ctx.db
      .prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM ticket_replies WHERE ticket_id = ?')
      .get(ticketId)?.n ?? 0
  );
}

/**
 * Expects createdAt and createdMs from the same instant; addReply derives the first from the
 * second.
 */
export function insertReply(
  ctx: Ctx,
  ticketId: number,
  sender: Sender,
  message: string,
  createdAt: string,
  createdMs: number,
): void {
  ctx.db
    .prepare(
      'INSERT INTO ticket_replies (ticket_id, sender, message, created_at, created_ms) VALUES (?, ?, ?, ?, ?)',
    )
    .run(ticketId, sender, message, createdAt, createdMs);
}

/** The latest messages of a conversation, at most `limit`, oldest first as it reads. */
export function repliesOf(ctx: Ctx, ticketId: number, limit: number): ReplyRow[] {
  // The inner query picks the newest rows and the outer one turns them round. Of replies 1 to 600
  // with a limit of 500, it takes 600 down to 101 and returns 101 to 600. created_ms is selected
  // inside only so that the outer ORDER BY can use it.
  return ctx.db
    .prepare<[number, number], ReplyRow>(
      `SELECT id, sender, message, created_at FROM (
         SELECT id, sender, message, created_at, created_ms FROM ticket_replies
          WHERE ticket_id = ? ORDER BY created_ms DESC, id DESC LIMIT ?)
       ORDER BY created_ms, id`,
    )
    .all(ticketId, limit);
}

/**
 * Writes any status over any other; refusing a move is left to the caller.
 */
export function setStatus(ctx: Ctx, ticketId: number, status: TicketStatus): void {
  ctx.db.prepare('UPDATE tickets SET status = ? WHERE id = ?').run(status, ticketId);
}

/**
 * Harmless to repeat. Afterwards dueAutoReplies no longer returns the ticket.
 */
export function clearAutoReply(ctx: Ctx, ticketId: number): void {
  ctx.db.prepare('UPDATE tickets SET auto_reply_at = NULL WHERE id = ?').run(ticketId);
}

/** A user's tickets whose automatic answer is due at `now`. */
export function dueAutoReplies(ctx: Ctx, userId: number, now: number): TicketRow[] {
  // A due time equal to `now` is included. deliverAutoReplies asks twice: first to see whether a
  // write is needed, then again inside its transaction, because the rows may have changed in
  // between.
  return ctx.db
    .prepare<[number, number], TicketRow>(
      'SELECT * FROM tickets WHERE user_id = ? AND auto_reply_at IS NOT NULL AND auto_reply_at <= ?',
    )
    .all(userId, now);
}

/**
 * Automatic answers are stored with the sender admin and so count here too; a result above zero
 * means the ticket gets no further one.
 */
export function supportAnswers(ctx: Ctx, ticketId: number): number {
  return (
    ctx.db
      .prepare<[number], { n: number }>(
        "SELECT COUNT(*) AS n FROM ticket_replies WHERE ticket_id = ? AND sender = 'admin'",
      )
      .get(ticketId)?.n ?? 0
  );
}
