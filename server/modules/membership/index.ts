// Subscription, payments, the referral programme with its withdrawals: store.ts holds the
// tables and queries, rules.ts the money rules and their transactions, pages.ts the payment page,
// routes.ts the HTTP side, commands.ts the admin commands.
import type { SandboxModule } from '../../module';

import { commands } from './commands';
import { registerRoutes } from './routes';
import { schema } from './store';

export { COMMISSION_CENTS, markPaymentPaid, type PaidOutcome } from './rules';

export const membership: SandboxModule = { name: 'membership', schema, register: registerRoutes, commands };
