/*
 * Describes support tickets: listing them, opening one, reading one with its conversation, and
 * replying. The ticket shape is shared by the list, the create reply and the detail view.
 */
import { Type } from '@sinclair/typebox';

import { IdParams, MessageReply, refusal, refusals, Text, Time, type RouteSchema } from './common';

export const Ticket = Type.Object({
  id: Type.Number(),
  subject: Type.String(),
  message: Type.String(),
  priority: Type.String(),
  status: Type.Union([Type.Literal('open'), Type.Literal('pending'), Type.Literal('closed')]),
  created_at: Time,
});

export const TicketReply = Type.Object({
  id: Type.Number(),
  sender: Type.Union([Type.Literal('user'), Type.Literal('admin')]),
  message: Type.String(),
  created_at: Time,
});

/**
 * Composite merges the two objects into one flat shape, so `replies` sits beside the ticket's own
 * fields.
 */
export const TicketDetail = Type.Composite([Ticket, Type.Object({ replies: Type.Array(TicketReply) })]);

/**
 * Only an absent or null message gets this text; a number, say, falls back to "Field message must
 * be a string".
 */
const Message = Text(refusal({ missing: 'Message is required' }));

/**
 * `priority` may be omitted or null, but any other text is refused.
 */
export const supportRoutes = {
  'GET /api/tickets': { response: { 200: Type.Object({ tickets: Type.Array(Ticket) }), ...refusals } },
  'POST /api/tickets': {
    body: Type.Object({
      subject: Text(refusal({ missing: 'Subject is required' })),
      message: Message,
      priority: Type.Optional(
        Type.Union(
          [Type.Literal('low'), Type.Literal('normal'), Type.Literal('high'), Type.Null()],
          refusal('Priority must be one of low, normal, high'),
        ),
      ),
    }),
    response: { 200: Type.Object({ message: Type.String(), ticket: Ticket }), ...refusals },
  },
  'GET /api/tickets/:id': { params: IdParams, response: { 200: TicketDetail, ...refusals } },
  'POST /api/tickets/:id/reply': {
    params: IdParams,
    body: Type.Object({ message: Message }),
    response: { 200: MessageReply, ...refusals },
  },
} satisfies Record<string, RouteSchema>;
