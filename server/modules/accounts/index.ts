// Accounts, sign-in and password resets: store.ts holds the tables and queries, rules.ts what an account
// needs and how passwords and reset codes are checked, views.ts what replies show of an account,
// routes.ts the HTTP side, pages.ts the outbox page, commands.ts the admin commands.
import type { FastifyInstance } from 'fastify';

import { migrateSessions } from '../../auth/sessions';
import type { Ctx } from '../../core/context';
import type { SandboxModule } from '../../core/module';

import { commands } from './commands';
import { accountRoutes } from './routes';
import { ensureDemoAccount } from './rules';
import { schema } from './store';

export { createUser, ensureDemoAccount, provideTradeTotals, signedInUser, type NewUser } from './rules';
export { publicUser } from './views';
export {
  brokerNameOf,
  contactsOf,
  findUserByEmail,
  findUserByReferralCode,
  getUser,
  normalizeEmail,
  referredBelow,
  referredCounts,
  referrerOf,
  setMt5Link,
  setSubscriptionStatus,
  subscriptionStatusOf,
  type ReferredRow,
  type UserRow,
} from './store';

function start(_scope: FastifyInstance, ctx: Ctx): Promise<void> {
  return ensureDemoAccount(ctx);
}

export const accounts: SandboxModule = {
  name: 'accounts',
  schema,
  // Files from before the database had a version may lack when a session was last used.
  migrations: [{ version: 1, up: migrateSessions }],
  start,
  routes: accountRoutes,
  commands,
};
