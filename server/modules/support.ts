/*
 * Stores support tickets and their replies in SQLite and exposes them twice: as HTTP routes for
 * the ticket's owner and as text commands for the support side. Status moves between the two: a
 * user's reply sets a ticket to open, an answer from support sets it to pending, and a closed
 * ticket takes no reply from either side until it is reopened. A new ticket may carry a due time
 * for an automatic answer, which is turned into a stored reply when its owner next uses a ticket
 * route that reads. Those routes must therefore deliver due answers before they load a ticket, or
 * they would work with an outdated status.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { requireUser, userIdOf } from '../auth';
import type { Ctx } from '../context';
import { HttpError } from '../errors';
import { jsonObject, textField } from '../http';
import { CommandError, type SandboxModule } from '../module';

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
CREATE INDEX IF NOT EXISTS tickets_user ON tickets (user_id);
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

/**
 * Repeats the CHECK list of tickets.status; a value added to the type alone would compile and then
 * be refused by SQLite.
 */
export type TicketStatus = 'open' | 'pending' | 'closed';
export type Sender = 'user' | 'admin';

/**
 * Must hold the same values as the CHECK on tickets.priority: one missing there passes priorityOf
 * and then fails at the INSERT.
 */
const PRIORITIES = ['low', 'normal', 'high'] as const;
const MAX_SUBJECT = 200;
/**
 * Bounds a user's messages and the answers given through the reply command. Lengths are string
 * lengths in UTF-16 units, so many emoji count as two.
 */
const MAX_MESSAGE = 5000;
const NOT_FOUND = 'Ticket not found';

/**
 * Copied into ticket_replies on delivery, so a new wording affects later answers and leaves stored
 * ones as they are.
 */
export const AUTO_REPLY =
  'Thank you for contacting Zentrova support. We have received your ticket and a specialist will answer here shortly.';

/**
 * Mirrors the columns that SELECT * returns. The type is only asserted on the query, so a change
 * in the schema has to be repeated here by hand.
 */
interface TicketRow {
  id: number;
  user_id: number;
  subject: string;
  message: string;
  priority: string;
  status: TicketStatus;
  created_at: string;
  /**
   * The sort key; created_at is display text cut to the minute and cannot order two tickets from
   * the same minute.
   */
  created_ms: number;
  /**
   * Epoch milliseconds at which the automatic answer falls due; null when none is waiting.
   */
  auto_reply_at: number | null;
}

interface ReplyRow {
  id: number;
  sender: Sender;
  message: string;
  created_at: string;
}

/** "2025-03-01 12:00 UTC": what the app shows as it arrives. */
export function readableTime(ms: number): string {
  // Seconds are cut off, not rounded: 12:00:59.900 still reads 12:00. An invalid time makes
  // toISOString throw a RangeError.
  return `${new Date(ms).toISOString().slice(0, 16).replace('T', ' ')} UTC`;
}

/** A ticket id from a path or a command: a positive whole number, or undefined. */
export function parseTicketId(raw: string | undefined): number | undefined {
  // The pattern refuses forms that Number would accept, such as "1e3", " 7" and "007", so a ticket
  // has one spelling of its id.
  if (raw === undefined || !/^[1-9]\d{0,15}$/.test(raw)) return undefined;
  const id = Number(raw);
  // Sixteen digits can exceed 2^53 - 1. "9007199254740993" becomes 9007199254740992 as a number,
  // which is a different id, so it is refused here.
  return Number.isSafeInteger(id) ? id : undefined;
}

/**
 * A missing or null field counts as blank and gets the "is required" answer; other values go
 * through textField. Trimming serves the blank test alone, so outer spaces count towards the
 * limit: 200 letters and one space make a subject of 201, which is refused.
 */
function requiredText(body: Record<string, unknown>, key: string, label: string, max: number): string {
  const value = body[key] === undefined || body[key] === null ? '' : textField(body, key);
  if (!value.trim()) throw new HttpError(400, `${label} is required`);
  if (value.length > max) throw new HttpError(400, `${label} is too long (at most ${max} characters)`);
  // Kept as typed: the conversation shows what the user wrote.
  return value;
}

/**
 * Missing and null both mean normal. Anything else has to match exactly, so "High" is answered
 * with 400 and not lowered to "high".
 */
function priorityOf(body: Record<string, unknown>): string {
  if (body.priority === undefined || body.priority === null) return 'normal';
  const value = body.priority;
  if (typeof value !== 'string' || !(PRIORITIES as readonly string[]).includes(value)) {
    throw new HttpError(400, 'Priority must be one of low, normal, high');
  }
  return value;
}

/**
 * Looks up by id without regard to the owner. Handlers that take an id from a request go through
 * ownTicket instead.
 */
function getTicket(ctx: Ctx, id: number): TicketRow | undefined {
  return ctx.db.prepare<[number], TicketRow>('SELECT * FROM tickets WHERE id = ?').get(id);
}

/** The user's own ticket; someone else's is answered exactly like a missing one. */
function ownTicket(ctx: Ctx, request: FastifyRequest): TicketRow {
  const { id: raw } = request.params as { id?: string };
  const id = parseTicketId(raw);
  // A malformed id skips the query and falls into the same 404 as an unknown one.
  const ticket = id === undefined ? undefined : getTicket(ctx, id);
  if (!ticket || ticket.user_id !== userIdOf(request)) throw new HttpError(404, NOT_FOUND);
  return ticket;
}

/**
 * Both time columns come from the one `at`, so the shown time and the sort key agree. The ticket's
 * status is left alone; callers set it next, in the same transaction.
 */
function addReply(ctx: Ctx, ticketId: number, sender: Sender, message: string, at: number): void {
  ctx.db
    .prepare(
      'INSERT INTO ticket_replies (ticket_id, sender, message, created_at, created_ms) VALUES (?, ?, ?, ?, ?)',
    )
    .run(ticketId, sender, message, readableTime(at), at);
}

/**
 * Applies the status without looking at the current one; whether a move is allowed is for the
 * caller to check.
 */
function setStatus(ctx: Ctx, ticketId: number, status: TicketStatus): void {
  ctx.db.prepare('UPDATE tickets SET status = ? WHERE id = ?').run(status, ticketId);
}

/**
 * Writes the automatic first answers that have fallen due for a user's tickets. They are written when
 * read rather than by a timer, so they also arrive for tickets opened before a restart.
 */
function deliverAutoReplies(ctx: Ctx, userId: number): void {
  const now = ctx.now();
  // transaction() returns a function, hence the call at the end. If a step throws, the cleared due
  // times come back along with the undone replies, so no answer is lost.
  ctx.db.transaction(() => {
    // all() reads the rows before the loop writes to the same table. The objects are snapshots:
    // auto_reply_at keeps its old value below even after the UPDATE has cleared the column.
    const due = ctx.db
      .prepare<[number, number], TicketRow>(
        'SELECT * FROM tickets WHERE user_id = ? AND auto_reply_at IS NOT NULL AND auto_reply_at <= ?',
      )
      .all(userId, now);
    for (const ticket of due) {
      // Cleared before the checks, so a ticket that gets no answer is not picked up again at the
      // next read.
      ctx.db.prepare('UPDATE tickets SET auto_reply_at = NULL WHERE id = ?').run(ticket.id);
      // Counts answers from the support side only; messages the user has added meanwhile do not
      // hold the automatic answer back.
      const answered = ctx.db
        .prepare<[number], { n: number }>(
          "SELECT COUNT(*) AS n FROM ticket_replies WHERE ticket_id = ? AND sender = 'admin'",
        )
        .get(ticket.id);
      // Support got there first, or the ticket was closed: no canned answer.
      if (ticket.status === 'closed' || (answered?.n ?? 0) > 0) continue;
      // Dated at the due time, not at the read: with due time 6000 and a read at 90000, the reply
      // is stored with 6000 and sorts ahead of messages written after that. The query excludes
      // null, so the fallback to now serves the type.
      addReply(ctx, ticket.id, 'admin', AUTO_REPLY, ticket.auto_reply_at ?? now);
      setStatus(ctx, ticket.id, 'pending');
    }
  })();
}

/**
 * Names the fields that go out one by one, which keeps user_id, created_ms and auto_reply_at out
 * of responses, as well as columns added later.
 */
function ticketJson(ticket: TicketRow) {
  return {
    id: ticket.id,
    subject: ticket.subject,
    message: ticket.message,
    priority: ticket.priority,
    status: ticket.status,
    created_at: ticket.created_at,
  };
}

/**
 * The id breaks ties, so replies stored for the same millisecond keep the order in which they were
 * inserted.
 */
function repliesOf(ctx: Ctx, ticketId: number) {
  return ctx.db
    .prepare<[number], ReplyRow>(
      'SELECT id, sender, message, created_at FROM ticket_replies WHERE ticket_id = ? ORDER BY created_ms, id',
    )
    .all(ticketId);
}

function register(app: FastifyInstance, ctx: Ctx): void {
  app.get('/api/tickets', { preHandler: requireUser }, async (request) => {
    const userId = userIdOf(request);
    // Has to precede the SELECT: a delivery changes the status to pending, and the list should
    // already show that.
    deliverAutoReplies(ctx, userId);
    const rows = ctx.db
      .prepare<[number], TicketRow>(
        'SELECT * FROM tickets WHERE user_id = ? ORDER BY created_ms DESC, id DESC',
      )
      .all(userId);
    return { tickets: rows.map(ticketJson) };
  });

  app.post('/api/tickets', { preHandler: requireUser }, async (request) => {
    const body = jsonObject(request);
    // The body is checked in full before the INSERT; with several bad fields the first one in this
    // order is reported.
    const subject = requiredText(body, 'subject', 'Subject', MAX_SUBJECT);
    const message = requiredText(body, 'message', 'Message', MAX_MESSAGE);
    const priority = priorityOf(body);
    // Read once, so created_at, created_ms and the due time describe the same instant.
    const now = ctx.now();
    // Milliseconds from opening to the automatic answer. At now = 10000 a delay of 3000 makes it
    // due at 13000; zero or less stores null, which turns it off for this ticket.
    const delay = ctx.settings.getNumber('SANDBOX_SUPPORT_AUTO_REPLY_MS');
    const { lastInsertRowid } = ctx.db
      .prepare(
        `INSERT INTO tickets (user_id, subject, message, priority, created_at, created_ms, auto_reply_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        userIdOf(request),
        subject,
        message,
        priority,
        readableTime(now),
        now,
        delay > 0 ? now + delay : null,
      );
    // Read back because the INSERT leaves status to its column default. lastInsertRowid may be
    // typed as a bigint, hence Number.
    const ticket = getTicket(ctx, Number(lastInsertRowid)) as TicketRow;
    return { message: 'Ticket submitted', ticket: ticketJson(ticket) };
  });

  app.get('/api/tickets/:id', { preHandler: requireUser }, async (request) => {
    deliverAutoReplies(ctx, userIdOf(request));
    const ticket = ownTicket(ctx, request);
    return { ...ticketJson(ticket), replies: repliesOf(ctx, ticket.id) };
  });

  app.post('/api/tickets/:id/reply', { preHandler: requireUser }, async (request) => {
    // Delivery comes first so that a due answer is stored before the user's message and its
    // pending is then overwritten by open. In the reverse order the next read would set the ticket
    // back to pending although the user wrote last.
    deliverAutoReplies(ctx, userIdOf(request));
    const ticket = ownTicket(ctx, request);
    // Ownership is settled before the body is examined, so a ticket of another user gives 404
    // whatever the message holds.
    const message = requiredText(jsonObject(request), 'message', 'Message', MAX_MESSAGE);
    if (ticket.status === 'closed') throw new HttpError(400, 'This ticket is closed');
    // Reply and status are stored together or not at all.
    ctx.db.transaction(() => {
      addReply(ctx, ticket.id, 'user', message, ctx.now());
      // The ball is in support's court again.
      setStatus(ctx, ticket.id, 'open');
    })();
    return { message: 'Reply sent' };
  });
}

/** A ticket named on the command line, whoever owns it. */
function commandTicket(ctx: Ctx, raw: string | undefined): TicketRow {
  // A missing argument gets its own hint; a malformed id and an unknown one share the second
  // message.
  const id = parseTicketId(raw);
  if (raw === undefined) throw new CommandError('Name a ticket id; `tickets` lists them.');
  const ticket = id === undefined ? undefined : getTicket(ctx, id);
  if (!ticket) throw new CommandError(`No ticket ${raw}; \`tickets\` lists them.`);
  return ticket;
}

export const support: SandboxModule = {
  name: 'support',
  schema,
  register,
  commands: {
    tickets: {
      usage: 'tickets [e-mail]           list tickets, newest first (id, status, priority, owner, subject)',
      run(ctx, [email]) {
        // Without an e-mail the first condition holds for each row and the list covers all owners;
        // with one, the comparison ignores the case of ASCII letters.
        const rows = ctx.db
          .prepare<[string, string], TicketRow & { email: string }>(
            `SELECT tickets.*, users.email FROM tickets JOIN users ON users.id = tickets.user_id
             WHERE ? = '' OR users.email = ? COLLATE NOCASE ORDER BY tickets.id DESC`,
          )
          .all(email?.trim() ?? '', email?.trim() ?? '');
        return rows.length
          ? rows.map((t) => `${t.id}\t${t.status}\t${t.priority}\t${t.email}\t${t.subject}`).join('\n')
          : 'No tickets.';
      },
    },
    reply: {
      usage: 'reply <id> <text>          answer a ticket as the support team',
      run(ctx, [raw, ...words]) {
        const ticket = commandTicket(ctx, raw);
        const message = words.join(' ');
        if (!message.trim()) throw new CommandError('Give the text of the answer.');
        if (message.length > MAX_MESSAGE)
          throw new CommandError(`The answer is longer than ${MAX_MESSAGE} characters.`);
        if (ticket.status === 'closed')
          throw new CommandError(`Ticket ${ticket.id} is closed; reopen it first.`);
        // The due time is cleared along with the answer, so the next delivery pass need not visit
        // this ticket.
        ctx.db.transaction(() => {
          addReply(ctx, ticket.id, 'admin', message, ctx.now());
          // Answered: now waiting for the user.
          setStatus(ctx, ticket.id, 'pending');
          ctx.db.prepare('UPDATE tickets SET auto_reply_at = NULL WHERE id = ?').run(ticket.id);
        })();
        return `Replied to ticket ${ticket.id}.`;
      },
    },
    close: {
      usage: 'close <id>                 close a ticket (the user can no longer reply)',
      run(ctx, [raw]) {
        const ticket = commandTicket(ctx, raw);
        // The due time stays set. The owner's next read clears it without posting, since the
        // ticket is closed; if the ticket is reopened before that read, the automatic answer can
        // still go out.
        setStatus(ctx, ticket.id, 'closed');
        return `Ticket ${ticket.id} is closed.`;
      },
    },
    reopen: {
      usage: 'reopen <id>                reopen a closed ticket',
      run(ctx, [raw]) {
        const ticket = commandTicket(ctx, raw);
        // Does not require the ticket to be closed: a pending one becomes open as well.
        setStatus(ctx, ticket.id, 'open');
        return `Ticket ${ticket.id} is open.`;
      },
    },
  },
};
