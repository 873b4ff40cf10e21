import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { routes } from '../../../contract';
import { userIdOf } from '../../auth/sessions';
import type { Ctx } from '../../core/context';
import type { ModuleRoutes } from '../../core/module';
import { queryText, sendPage } from '../../http/http';

import { pushOutboxHtml } from './pages';
import { NOTICE_LIMIT, registerPushToken } from './rules';
import { noticesOf, pushOutbox } from './store';
import { noticeView, pushView } from './views';

export function notificationRoutes(_server: FastifyInstance, ctx: Ctx): ModuleRoutes {
  return {
    signedIn(scope) {
      const app = scope.withTypeProvider<TypeBoxTypeProvider>();

      app.get('/api/notifications', { schema: routes['GET /api/notifications'] }, async (request) => ({
        notifications: noticesOf(ctx, userIdOf(request), NOTICE_LIMIT).map(noticeView),
      }));

      app.post(
        '/api/notifications/register-token',
        { schema: routes['POST /api/notifications/register-token'] },
        async (request) => {
          registerPushToken(ctx, userIdOf(request), request.body);
          return { message: 'Token registered' };
        },
      );
    },

    local(scope) {
      const app = scope.withTypeProvider<TypeBoxTypeProvider>();

      app.get('/sandbox/push', { schema: routes['GET /sandbox/push'] }, async (request) => {
        const to = queryText(request, 'to');
        return { messages: pushOutbox(ctx, to ? { to } : {}).map(pushView) };
      });

      app.get('/sandbox/push.html', { schema: routes['GET /sandbox/push.html'] }, async (request, reply) => {
        const to = queryText(request, 'to');
        return sendPage(reply, 'Sandbox push outbox', pushOutboxHtml(pushOutbox(ctx, to ? { to } : {})));
      });
    },
  };
}
