// The user's notices and their push messages: store.ts holds the tables and queries, rules.ts how a notice
// and its push messages are written, events.ts the notice of each event, push.ts the delivery to a push
// service, views.ts what replies show of them, routes.ts the HTTP side, pages.ts the push outbox page.
import type { FastifyInstance } from 'fastify';

import type { Ctx } from '../../core/context';
import type { SandboxModule } from '../../core/module';

import { startPush, stopPush } from './push';
import { notificationRoutes } from './routes';
import { schema } from './store';

export * from './events';
export { notify, registerPushToken, type NewNotice } from './rules';
export { pushSettled, setPushLimits } from './push';

function start(scope: FastifyInstance, ctx: Ctx): void {
  startPush(ctx);
  scope.addHook('onClose', async () => stopPush(ctx));
}

export const notifications: SandboxModule = {
  name: 'notifications',
  schema,
  start,
  routes: notificationRoutes,
};
