import type Database from 'better-sqlite3';

import { openDb, type Migration } from './db';
import { createHashGate, type HashGate } from '../auth/hashing';
import { consoleLogger, type Logger } from './log';
import { createOutbox, schema as outboxSchema, type Outbox } from './outbox';
import { createSettings, fromEnv, schema as settingsSchema, type Env, type Settings } from './settings';

/** What every module is handed: the database, run-time settings, the clock, the mail stand-in, a log. */
export interface Ctx {
  db: Database.Database;
  settings: Settings;
  /** Milliseconds since the epoch; tests replace it to move time. */
  now: () => number;
  outbox: Outbox;
  log: Logger;
  /** Every password hash goes through it, so that only so many run at once. */
  hashing: HashGate;
}

export interface ContextOptions {
  /** Tables beyond the settings and the outbox (the attempt limits', every module's), created when missing. */
  schemas: readonly string[];
  /** Steps that bring a file from an older sandbox to the tables of this one (see openDb). */
  migrations?: readonly Migration[];
  env?: Env;
  /** Database file; SANDBOX_DB from the environment when not given. */
  dbPath?: string;
  now?: () => number;
  log?: Logger;
}

export function createContext(options: ContextOptions): Ctx {
  const env = options.env ?? process.env;
  const now = options.now ?? Date.now;
  const db = openDb(
    options.dbPath ?? fromEnv('SANDBOX_DB', env).value,
    [settingsSchema, outboxSchema, ...options.schemas],
    options.migrations,
  );
  const settings = createSettings(db, env);
  return {
    db,
    settings,
    now,
    outbox: createOutbox(db, now),
    log: options.log ?? consoleLogger,
    hashing: createHashGate(() => settings.getNumber('SANDBOX_HASH_CONCURRENCY')),
  };
}
