import type { FastifyInstance } from 'fastify';

import type { Ctx } from './context';

/** A refusal of an admin command: its text is shown to the operator as is. */
export class CommandError extends Error {}

/** The output of a listing command: one line a row, or `empty` when there is none. */
export function listing<T>(rows: readonly T[], line: (row: T) => string, empty: string): string {
  return rows.length ? rows.map(line).join('\n') : empty;
}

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
