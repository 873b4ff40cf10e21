import type { FastifyInstance } from 'fastify';

import type { Ctx } from './context';

/** A refusal of an admin command: its text is shown to the operator as is. */
export class CommandError extends Error {}

/** An admin command of `npm run sandbox -- <command>`; what it returns is printed. */
export interface Command {
  usage: string;
  run(ctx: Ctx, args: string[]): string | void | Promise<string | void>;
}

/** One feature of the sandbox: its tables, its routes and its admin commands. */
export interface SandboxModule {
  name: string;
  /** CREATE TABLE IF NOT EXISTS ... statements, run at every start. */
  schema: string;
  register(app: FastifyInstance, ctx: Ctx): void | Promise<void>;
  commands?: Record<string, Command>;
}
