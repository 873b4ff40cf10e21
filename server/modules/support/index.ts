// Support tickets: store.ts holds the tables and queries, rules.ts what a ticket may hold and how a
// conversation moves, routes.ts the HTTP side, commands.ts the support team's admin commands.
import type { SandboxModule } from '../../core/module';

import { commands } from './commands';
import { registerRoutes } from './routes';
import { schema } from './store';

export { AUTO_REPLY } from './rules';

export const support: SandboxModule = { name: 'support', schema, register: registerRoutes, commands };
