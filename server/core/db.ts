import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

import Database from 'better-sqlite3';

/** The most distinct statements kept; the code's statements are fixed texts, far fewer than this. */
const MAX_KEPT_STATEMENTS = 1000;

/**
 * Makes `prepare` answer the statement already compiled for the same text, so code may call it where it
 * needs it without compiling on every request. A kept statement is reset by each run, get or all.
 */
function keepStatements(db: Database.Database): void {
  const compile = db.prepare.bind(db);
  const kept = new Map<string, Database.Statement>();
  db.prepare = ((source: string) => {
    let statement = kept.get(source);
    if (!statement) {
      statement = compile(source);
      if (kept.size < MAX_KEPT_STATEMENTS) kept.set(source, statement);
    }
    return statement;
  }) as Database.Database['prepare'];
}

/** Opens the database and creates every table that is missing. */
export function openDb(path: string, schemas: readonly string[]): Database.Database {
  const memory = path === ':memory:';
  if (!memory) mkdirSync(dirname(resolve(path)), { recursive: true });
  const db = new Database(memory ? path : resolve(path));
  // WAL lets the admin CLI write while the server reads; the timeout covers the short write locks.
  if (!memory) db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  // WAL's default (NORMAL) may lose the last commits on a power loss; a paid invoice must not be lost.
  // Only the market's replay, which a read can make again, commits more cheaply (see cheapCommit).
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  keepStatements(db);
  db.transaction(() => {
    for (const schema of schemas) if (schema.trim()) db.exec(schema);
  }).immediate();
  return db;
}

/**
 * Runs `write` with a commit that does not wait for the disk: on a power loss it may be lost, never torn,
 * and a process that is killed loses nothing. Only for what can be made again, such as a replayed market;
 * money keeps the full commit. Inside an open transaction the outer commit decides.
 */
export function cheapCommit<T>(db: Database.Database, write: () => T): T {
  if (db.inTransaction || db.memory) return write();
  db.pragma('synchronous = NORMAL');
  try {
    return write();
  } finally {
    db.pragma('synchronous = FULL');
  }
}
