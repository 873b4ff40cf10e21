import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

import Database from 'better-sqlite3';

/** Opens the database and creates every table that is missing. */
export function openDb(path: string, schemas: readonly string[]): Database.Database {
  const memory = path === ':memory:';
  if (!memory) mkdirSync(dirname(resolve(path)), { recursive: true });
  const db = new Database(memory ? path : resolve(path));
  // WAL lets the admin CLI write while the server reads; the timeout covers the short write locks.
  if (!memory) db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  // WAL's default (NORMAL) may lose the last commits on a power loss; a paid invoice must not be lost.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.transaction(() => {
    for (const schema of schemas) if (schema.trim()) db.exec(schema);
  }).immediate();
  return db;
}
