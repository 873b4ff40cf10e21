// Ticket replies read once into the models the support screens hold.
import type { ReplyOf } from '@/core/api/received';
import { list, presentText, record, text } from '@/core/format';

export interface TicketSummary {
  /** The id a conversation is opened by; '' when the record has none. */
  readonly id: string;
  readonly subject: string;
  readonly message: string;
  /** As sent ('' when missing): the badges read unknown values as harmless. */
  readonly priority: string;
  readonly status: string;
  readonly createdAt: string;
}

export interface TicketMessage {
  readonly fromSupport: boolean;
  readonly message: string;
  readonly createdAt: string;
}

export interface TicketConversation extends TicketSummary {
  readonly replies: readonly TicketMessage[];
}

function readSummary(item: unknown): TicketSummary {
  const ticket = record(item);
  return {
    id: text(ticket.id),
    subject: text(ticket.subject),
    message: text(ticket.message),
    priority: presentText(ticket.priority),
    status: presentText(ticket.status),
    createdAt: text(ticket.created_at),
  };
}

export function readTickets(reply: ReplyOf<'GET /api/tickets'>): readonly TicketSummary[] {
  return list(record(reply).tickets).map(readSummary);
}

export function readConversation(reply: ReplyOf<'GET /api/tickets/:id'>): TicketConversation {
  const ticket = record(reply);
  return {
    ...readSummary(ticket),
    replies: list(ticket.replies).map((entry) => {
      const message = record(entry);
      return {
        fromSupport: text(message.sender) === 'admin',
        message: text(message.message),
        createdAt: text(message.created_at),
      };
    }),
  };
}
