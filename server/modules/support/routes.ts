/*
 * Serves the signed-in user's ticket list, new tickets, single conversations and replies. Handlers
 * take the user id from the request, leave ownership and text checks to rules.ts, and shape ticket
 * rows with ticketJson. Those that read or extend existing tickets first write the automatic
 * answers that are due, so what follows sees current statuses and replies.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { routes } from '../../../contract';
import { requireUser, userIdOf } from '../../auth/sessions';
import type { Ctx } from '../../core/context';

import { deliverAutoReplies, openTicket, ownTicket, replyAsUser, ticketJson } from './rules';
import { repliesOf, ticketsOf } from './store';

export function registerRoutes(server: FastifyInstance, ctx: Ctx): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  // Signed in before the body is looked at: a stranger learns nothing from a refusal.
  const priv = { preValidation: requireUser };

  app.get('/api/tickets', { ...priv, schema: routes['GET /api/tickets'] }, async (request) => {
    const userId = userIdOf(request);
    deliverAutoReplies(ctx, userId);
    return { tickets: ticketsOf(ctx, userId).map(ticketJson) };
  });

  app.post('/api/tickets', { ...priv, schema: routes['POST /api/tickets'] }, async (request) => {
    const ticket = openTicket(ctx, userIdOf(request), request.body);
    return { message: 'Ticket submitted', ticket: ticketJson(ticket) };
  });

  app.get('/api/tickets/:id', { ...priv, schema: routes['GET /api/tickets/:id'] }, async (request) => {
    deliverAutoReplies(ctx, userIdOf(request));
    const ticket = ownTicket(ctx, userIdOf(request), request.params.id);
    return { ...ticketJson(ticket), replies: repliesOf(ctx, ticket.id) };
  });

  app.post(
    '/api/tickets/:id/reply',
    { ...priv, schema: routes['POST /api/tickets/:id/reply'] },
    async (request) => {
      // Must come before the user's reply: delivery sets a ticket to pending and replyAsUser sets
      // it to open, so the reverse order could leave a ticket the user has just written to marked
      // as pending.
      deliverAutoReplies(ctx, userIdOf(request));
      replyAsUser(ctx, ownTicket(ctx, userIdOf(request), request.params.id), request.body.message);
      return { message: 'Reply sent' };
    },
  );
}
