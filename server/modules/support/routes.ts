/*
 * Maps the ticket endpoints onto the rules and store and shapes the results through the views.
 * Handlers take the user's id from the request and pass it down, so ownership is decided in
 * ownTicket and not here. Where existing tickets are read or answered, due automatic answers are
 * delivered first, and the rows are loaded after that.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { routes } from '../../../contract';
import { userIdOf } from '../../auth/sessions';
import type { Ctx } from '../../core/context';
import type { ModuleRoutes } from '../../core/module';

import {
  deliverAutoReplies,
  MAX_LISTED_REPLIES,
  MAX_LISTED_TICKETS,
  openTicket,
  ownTicket,
  replyAsUser,
} from './rules';
import { repliesOf, ticketsOf } from './store';
import { ticketDetailView, ticketView } from './views';

export function supportRoutes(_server: FastifyInstance, ctx: Ctx): ModuleRoutes {
  return {
    signedIn(scope) {
      // Derives the types of request.body and request.params from each route's schema; it changes
      // types, not behaviour.
      const app = scope.withTypeProvider<TypeBoxTypeProvider>();

      app.get('/api/tickets', { schema: routes['GET /api/tickets'] }, async (request) => {
        const userId = userIdOf(request);
        deliverAutoReplies(ctx, userId);
        return { tickets: ticketsOf(ctx, userId, MAX_LISTED_TICKETS).map(ticketView) };
      });

      app.post('/api/tickets', { schema: routes['POST /api/tickets'] }, async (request) => {
        // Needs no delivery beforehand: it touches no existing ticket, and the text and
        // open-ticket limits are checked inside openTicket.
        const ticket = openTicket(ctx, userIdOf(request), request.body);
        return { message: 'Ticket submitted', ticket: ticketView(ticket) };
      });

      app.get('/api/tickets/:id', { schema: routes['GET /api/tickets/:id'] }, async (request) => {
        deliverAutoReplies(ctx, userIdOf(request));
        const ticket = ownTicket(ctx, userIdOf(request), request.params.id);
        return ticketDetailView(ticket, repliesOf(ctx, ticket.id, MAX_LISTED_REPLIES));
      });

      app.post(
        '/api/tickets/:id/reply',
        { schema: routes['POST /api/tickets/:id/reply'] },
        async (request) => {
          // Delivered before ownTicket loads the row, so replyAsUser sees the current status and
          // its open is the last one written.
          deliverAutoReplies(ctx, userIdOf(request));
          replyAsUser(ctx, ownTicket(ctx, userIdOf(request), request.params.id), request.body.message);
          return { message: 'Reply sent' };
        },
      );
    },
  };
}
