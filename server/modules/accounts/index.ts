// Accounts, sign-in and password resets: store.ts holds the tables and queries, rules.ts what an account
// needs and how passwords and reset codes are checked, routes.ts the HTTP side, pages.ts the outbox page,
// commands.ts the admin commands.
import type { FastifyInstance } from 'fastify';

import { migrateSessions } from '../../auth/sessions';
import type { Ctx } from '../../core/context';
import type { SandboxModule } from '../../core/module';

import { commands } from './commands';
import { registerRoutes } from './routes';
import { ensureDemoAccount } from './rules';
import { schema } from './store';

export { createUser, ensureDemoAccount, publicUser, type NewUser } from './rules';
export { findUserByEmail, findUserByReferralCode, getUser, normalizeEmail, type UserRow } from './store';

function register(app: FastifyInstance, ctx: Ctx): Promise<void> {
  migrateSessions(ctx.db);
  registerRoutes(app, ctx);
  return ensureDemoAccount(ctx);
}

export const accounts: SandboxModule = { name: 'accounts', schema, register, commands };
