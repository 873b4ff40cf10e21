// The MT5 link, the seeded algorithm simulation, account info, positions, orders and history, and the
// active broadcast: store.ts holds the tables and queries, rules.ts the replayed market and what
// each action does to it, watch.ts what a replay tells others (stops, a plan's progress), sweep.ts the
// reads of running accounts nobody looks at, views.ts what replies show of it, routes.ts the HTTP side,
// commands.ts the admin commands.
import type { FastifyInstance } from 'fastify';

import type { Ctx } from '../../core/context';
import type { SandboxModule } from '../../core/module';

import { commands } from './commands';
import { registerRoutes } from './routes';
import { schema } from './store';
import { startSweeps } from './sweep';

export { simForward } from './commands';
export { isDemoServer, tradeTotals } from './rules';
export { sweepMarkets } from './sweep';
export { providePlan, type PlanLimit, type TradingPlan } from './watch';

function register(app: FastifyInstance, ctx: Ctx): void {
  registerRoutes(app, ctx);
  startSweeps(app, ctx);
}

export const trading: SandboxModule = { name: 'trading', schema, register, commands };
