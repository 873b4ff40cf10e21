import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';

import { requireUser } from '../auth/sessions';
import { requireLoopback } from '../http/http';

import type { Ctx } from './context';
import type { Migration } from './db';

/** A refusal of an admin command: its text is shown to the operator as is. */
export class CommandError extends Error {}

/** Rows a listing command prints unless told otherwise, and the most it prints at once. */
export const LISTED_ROWS = 50;
export const MAX_LISTED_ROWS = 1000;

/** The `[count]` of a listing command: how many of the newest rows to print. */
export function rowCount(raw: string | undefined, fallback = LISTED_ROWS): number {
  if (raw === undefined) return fallback;
  const count = /^\d+$/.test(raw.trim()) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(count) || count < 1 || count > MAX_LISTED_ROWS)
    throw new CommandError(`count must be a whole number from 1 to ${MAX_LISTED_ROWS}`);
  return count;
}

/**
 * The output of a listing command: one line a row, or `empty` when there is none. Of `total` rows only the
 * newest are printed, so a closing line says how many older ones were left out.
 */
export function listing<T>(
  rows: readonly T[],
  line: (row: T) => string,
  empty: string,
  total = rows.length,
): string {
  if (!rows.length) return empty;
  const text = rows.map(line).join('\n');
  const older = total - rows.length;
  return older > 0 ? `${text}\n… ${older} older not shown (give a count, up to ${MAX_LISTED_ROWS})` : text;
}

/** An admin command of `npm run sandbox -- <command>`; what it returns is printed. */
export interface Command {
  usage: string;
  run(ctx: Ctx, args: string[]): string | void | Promise<string | void>;
}

type AddRoutes = (scope: FastifyInstance) => void;

/** A module's routes by who may call them; each kind is registered in a scope of its own. */
export interface ModuleRoutes {
  /** Anyone, signed in or not: sign-in, registration, the payment page. */
  open?: AddRoutes;
  /** A signed-in user only; the user's id is then on the request. */
  signedIn?: AddRoutes;
  /** The sandbox's own pages, for this machine only. */
  local?: AddRoutes;
}

/** One feature of the sandbox: its tables, its routes and its admin commands. */
export interface SandboxModule {
  name: string;
  /** CREATE TABLE IF NOT EXISTS ... statements, run at every start. */
  schema: string;
  /** Steps that bring its tables in a file of an older sandbox to what the schema makes; run before it. */
  migrations?: readonly Migration[];
  /** What starts with the server (migrations, timers, seeded rows); its hooks stay in the module's scope. */
  start?(scope: FastifyInstance, ctx: Ctx): void | Promise<void>;
  /** Called in the module's scope; what the kinds of routes share (limits, say) is made here. */
  routes(scope: FastifyInstance, ctx: Ctx): ModuleRoutes;
  commands?: Record<string, Command>;
}

// Checked before the body is looked at: a stranger learns nothing from a refusal.
const guards: Record<keyof ModuleRoutes, ((request: FastifyRequest) => Promise<void>) | null> = {
  open: null,
  signedIn: requireUser,
  local: requireLoopback,
};

/**
 * A module as one encapsulated plugin: each kind of its routes sits in a child scope whose guard is added
 * once, so a route is protected by where it is registered and nothing it adds leaks to other modules.
 */
export function modulePlugin(module: SandboxModule, ctx: Ctx): FastifyPluginAsync {
  const plugin: FastifyPluginAsync = async (scope) => {
    await module.start?.(scope, ctx);
    const routes = module.routes(scope, ctx);
    for (const kind of Object.keys(guards) as (keyof ModuleRoutes)[]) {
      const add = routes[kind];
      if (!add) continue;
      const guard = guards[kind];
      await scope.register(async (child) => {
        if (guard) child.addHook('preValidation', guard);
        add(child);
      });
    }
  };
  // Fastify names a plugin after its function in its plugin tree and errors.
  Object.defineProperty(plugin, 'name', { value: `module ${module.name}` });
  return plugin;
}
