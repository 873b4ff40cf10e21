// The MT5 link, the seeded algorithm simulation, account info, positions, orders and history, and the
// active broadcast: store.ts holds the tables and queries, rules.ts the replayed market and what
// each action does to it, views.ts what replies show of it, routes.ts the HTTP side, commands.ts the
// admin commands.
import type { SandboxModule } from '../../module';

import { commands } from './commands';
import { registerRoutes } from './routes';
import { schema } from './store';

export { simForward } from './commands';
export { isDemoServer, tradeTotals } from './rules';
export { providePlan, type PlanLimit, type TradingPlan } from './watch';

export const trading: SandboxModule = { name: 'trading', schema, register: registerRoutes, commands };
