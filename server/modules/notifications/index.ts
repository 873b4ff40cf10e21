// The user's notices and their push messages: store.ts holds the tables and queries, rules.ts how a notice
// and its push messages are written, events.ts the notice of each event, push.ts the delivery to a push
// service, routes.ts the HTTP side, pages.ts the push outbox page.
import type { FastifyInstance } from 'fastify';

import type { Ctx } from '../../core/context';
import type { SandboxModule } from '../../core/module';

import { startPush, stopPush } from './push';
import { registerRoutes } from './routes';
import { schema } from './store';

export * from './events';
export { notify, registerPushToken, type NewNotice } from './rules';
export { pushSettled, setPushLimits } from './push';

function register(app: FastifyInstance, ctx: Ctx): void {
  startPush(ctx);
  app.addHook('onClose', async () => stopPush(ctx));
  registerRoutes(app, ctx);
}

export const notifications: SandboxModule = { name: 'notifications', schema, register };
