// Subscription, payments, the referral programme with its withdrawals: store.ts holds the tables and
// queries, rules.ts the money rules and their transactions, plan.ts how a plan ends at its profit target,
// pages.ts the payment page, routes.ts the HTTP side, commands.ts the admin commands.
import type { FastifyInstance } from 'fastify';

import type { Ctx } from '../../core/context';
import type { SandboxModule } from '../../core/module';
import { providePlan } from '../trading';

import { commands } from './commands';
import { subscriptionPlan } from './plan';
import { registerRoutes } from './routes';
import { schema } from './store';

export { COMMISSION_CENTS, markPaymentPaid, type PaidOutcome } from './rules';

function register(app: FastifyInstance, ctx: Ctx): void {
  providePlan(ctx, subscriptionPlan);
  registerRoutes(app, ctx);
}

export const membership: SandboxModule = { name: 'membership', schema, register, commands };
