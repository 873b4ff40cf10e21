/*
 * Turns the support team's text commands into calls on the ticket rules and store, and their
 * results into lines of text. A command that names a ticket resolves it through commandTicket
 * first, and bad input ends in a CommandError before anything is written. Answers go through
 * replyAsSupport, while closing and reopening set the status directly.
 */
import type { Ctx } from '../../core/context';
import { CommandError, listing, rowCount, type Command } from '../../core/module';

import { MAX_MESSAGE, parseTicketId, replyAsSupport } from './rules';
import { getTicket, setStatus, ticketsWithOwners, type TicketRow } from './store';

/** A ticket named on the command line, whoever owns it. */
function commandTicket(ctx: Ctx, raw: string | undefined): TicketRow {
  const id = parseTicketId(raw);
  if (raw === undefined) throw new CommandError('Name a ticket id; `tickets` lists them.');
  // An id that does not parse skips the query and ends in the same error as one that finds no row.
  const ticket = id === undefined ? undefined : getTicket(ctx, id);
  if (!ticket) throw new CommandError(`No ticket ${raw}; \`tickets\` lists them.`);
  return ticket;
}

export const commands: Record<string, Command> = {
  tickets: {
    usage:
      'tickets [e-mail] [count]   list the latest tickets, newest first (id, status, priority, owner, subject)',
    // `tickets 20` gives no e-mail and the count "20". With two arguments the first is taken as
    // the e-mail, whether or not it has an "@".
    run(ctx, args) {
      // An e-mail has an "@"; a bare number is the count.
      const [email, count] = args.length === 1 && !args[0]?.includes('@') ? [undefined, args[0]] : args;
      // total may exceed the rows returned, as the count limits the rows alone; listing receives
      // both.
      const { rows, total } = ticketsWithOwners(ctx, email?.trim() ?? '', rowCount(count));
      return listing(
        rows,
        (t) => `${t.id}\t${t.status}\t${t.priority}\t${t.email}\t${t.subject}`,
        'No tickets.',
        total,
      );
    },
  },
  reply: {
    usage: 'reply <id> <text>          answer a ticket as the support team',
    run(ctx, [raw, ...words]) {
      const ticket = commandTicket(ctx, raw);
      // The arguments are joined by single spaces, and the length limit applies to that joined
      // text.
      const message = words.join(' ');
      if (!message.trim()) throw new CommandError('Give the text of the answer.');
      if (message.length > MAX_MESSAGE)
        throw new CommandError(`The answer is longer than ${MAX_MESSAGE} characters.`);
      if (ticket.status === 'closed')
        throw new CommandError(`Ticket ${ticket.id} is closed; reopen it first.`);
      // Does not check the status itself, so the test for a closed ticket has to come before it.
      replyAsSupport(ctx, ticket, message);
      return `Replied to ticket ${ticket.id}.`;
    },
  },
  close: {
    usage: 'close <id>                 close a ticket (the user can no longer reply)',
    run(ctx, [raw]) {
      const ticket = commandTicket(ctx, raw);
      setStatus(ctx, ticket.id, 'closed');
      return `Ticket ${ticket.id} is closed.`;
    },
  },
  reopen: {
    usage: 'reopen <id>                reopen a closed ticket',
    run(ctx, [raw]) {
      const ticket = commandTicket(ctx, raw);
      // Applies to a pending ticket too, which then counts as open.
      setStatus(ctx, ticket.id, 'open');
      return `Ticket ${ticket.id} is open.`;
    },
  },
};
