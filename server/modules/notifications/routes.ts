/*
 * Serves the notification endpoints: a signed-in user reads notices and registers a device token,
 * while this machine reads the push outbox as JSON or as a page. Handlers pass the shared `ctx`
 * and the request's input to the store or the rules, then shape the reply.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { routes, type PushMessageRecord } from '../../../contract';
import { requireUser, userIdOf } from '../../auth/sessions';
import type { Ctx } from '../../core/context';
import { queryText, requireLoopback, sendPage } from '../../http/http';

import { pushOutboxHtml } from './pages';
import { NOTICE_LIMIT, registerPushToken } from './rules';
import { noticesOf, pushOutbox, type PushRow } from './store';

/**
 * The row keeps its message as JSON text, parsed here so the reply carries an object. `token` is
 * left out because `message.to` holds the same value.
 */
const pushView = (row: PushRow) => ({
  id: row.id,
  notice_id: row.notice_id,
  created_at: row.created_at,
  message: JSON.parse(row.message) as PushMessageRecord,
  delivery: row.delivery,
  answer: row.answer,
});

export function registerRoutes(server: FastifyInstance, ctx: Ctx): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  // Signed in (or on this machine) before the body is looked at: a stranger learns nothing from a refusal.
  const priv = { preValidation: requireUser };
  const local = { preValidation: requireLoopback };

  app.get('/api/notifications', { ...priv, schema: routes['GET /api/notifications'] }, async (request) => ({
    notifications: noticesOf(ctx, userIdOf(request), NOTICE_LIMIT),
  }));

  app.post(
    '/api/notifications/register-token',
    { ...priv, schema: routes['POST /api/notifications/register-token'] },
    async (request) => {
      // Throws a 400 before writing when the trimmed token or platform is empty or too long.
      registerPushToken(ctx, userIdOf(request), request.body);
      return { message: 'Token registered' };
    },
  );

  app.get('/sandbox/push', { ...local, schema: routes['GET /sandbox/push'] }, async (request) => {
    // An empty `to` counts as none, so every device's messages are listed.
    const to = queryText(request, 'to');
    return { messages: pushOutbox(ctx, to ? { to } : {}).map(pushView) };
  });

  app.get(
    '/sandbox/push.html',
    { ...local, schema: routes['GET /sandbox/push.html'] },
    async (request, reply) => {
      const to = queryText(request, 'to');
      return sendPage(reply, 'Sandbox push outbox', pushOutboxHtml(pushOutbox(ctx, to ? { to } : {})));
    },
  );
}
