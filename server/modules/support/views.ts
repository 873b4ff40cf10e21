// What the replies show of a ticket and its conversation.
import type { ReplyRow, TicketRow } from './store';

export function ticketView(ticket: TicketRow) {
  return {
    id: ticket.id,
    subject: ticket.subject,
    message: ticket.message,
    priority: ticket.priority,
    status: ticket.status,
    created_at: ticket.created_at,
  };
}

export function ticketDetailView(ticket: TicketRow, replies: ReplyRow[]) {
  return { ...ticketView(ticket), replies };
}
