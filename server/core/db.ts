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

/**
 * The layout of the tables this code keeps, stored in the file's `user_version`. Files made before it was
 * stored read 0; any later change to a table that stored data relies on comes with a migration to the
 * next number.
 */
const BASE_VERSION = 1;

/** Tables every sandbox database has held since the first one, also those made before it had a version. */
const SANDBOX_TABLES = ['users', 'sessions', 'outbox', 'settings_override'];

/** One step of a database's layout: it brings a file at `version - 1` to `version`. */
export interface Migration {
  version: number;
  up(db: Database.Database): void;
}

/** A database file the sandbox will not use; the message says why in one line, and the file is left as it is. */
export class DatabaseRefused extends Error {}

/** The highest version these migrations reach: the one this code stamps on a file. */
function latestVersion(migrations: readonly Migration[]): number {
  const versions = migrations.map((m) => m.version);
  if (new Set(versions).size !== versions.length || versions.some((v) => !Number.isInteger(v) || v < 1))
    throw new Error(`Migrations need distinct whole versions from 1 on: ${versions.join(', ')}`);
  return Math.max(BASE_VERSION, ...versions);
}

function storedVersion(db: Database.Database): number {
  return db.pragma('user_version', { simple: true }) as number;
}

function tablesOf(db: Database.Database): string[] {
  return db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    )
    .all()
    .map((row) => row.name);
}

/** Refuses, before anything is written, a file of a newer sandbox or of something else. */
function checkFile(db: Database.Database, latest: number): void {
  const version = storedVersion(db);
  if (version > latest)
    throw new DatabaseRefused(
      `it was written by a newer sandbox (database version ${version}; this one knows up to ${latest}): ` +
        'start that version on it, or set SANDBOX_DB to another file',
    );
  if (version > 0) return;
  const tables = tablesOf(db);
  if (tables.length && !SANDBOX_TABLES.every((table) => tables.includes(table)))
    throw new DatabaseRefused(
      'it holds tables of something other than the sandbox: set SANDBOX_DB to a sandbox database or a new file',
    );
}

/** What an operator can act on, for errors of SQLite and the file system while the database is opened. */
function openProblem(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  switch (code) {
    case 'SQLITE_NOTADB':
      return 'it is not an SQLite database: set SANDBOX_DB to a sandbox database or a new file';
    case 'SQLITE_READONLY':
    case 'SQLITE_READONLY_DIRECTORY':
    case 'EACCES':
    case 'EPERM':
    case 'EROFS':
      return `it cannot be written (${message}): the sandbox needs to write the file and its folder`;
    case 'SQLITE_CANTOPEN':
      return 'it cannot be opened: is it a folder, or is its folder missing or read-only?';
    case 'SQLITE_FULL':
    case 'ENOSPC':
      return 'the disk is full';
    case 'SQLITE_BUSY':
      return 'another process holds it locked for longer than the sandbox waits';
    case 'EEXIST':
    case 'ENOTDIR':
      return `its folder cannot be made, a file is in the way (${message})`;
    default:
      return message;
  }
}

/**
 * Opens the database and brings it to this code's layout in one transaction: the migrations from the
 * file's version on, then every table that is missing. A file of a newer sandbox, or of something else,
 * is refused untouched; any failure to open is thrown as a DatabaseRefused that names the file.
 */
export function openDb(
  path: string,
  schemas: readonly string[],
  migrations: readonly Migration[] = [],
): Database.Database {
  const memory = path === ':memory:';
  const file = memory ? path : resolve(path);
  const latest = latestVersion(migrations);
  let db: Database.Database | undefined;
  try {
    if (!memory) mkdirSync(dirname(file), { recursive: true });
    db = new Database(file);
    db.pragma('busy_timeout = 5000');
    checkFile(db, latest);
    prepare(db, memory, schemas, migrations, latest);
    return db;
  } catch (error) {
    db?.close();
    if (error instanceof DatabaseRefused) throw new DatabaseRefused(`Database ${file}: ${error.message}`);
    throw new DatabaseRefused(`Database ${file}: ${openProblem(error)}`);
  }
}

function prepare(
  db: Database.Database,
  memory: boolean,
  schemas: readonly string[],
  migrations: readonly Migration[],
  latest: number,
): void {
  // WAL lets the admin CLI write while the server reads; the timeout covers the short write locks.
  if (!memory) db.pragma('journal_mode = WAL');
  // WAL's default (NORMAL) may lose the last commits on a power loss; a paid invoice must not be lost.
  // Only the market's replay, which a read can make again, commits more cheaply (see cheapCommit).
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  keepStatements(db);
  db.transaction(() => {
    // Read again under the write lock: another sandbox starting on the file may have moved it on.
    checkFile(db, latest);
    const version = storedVersion(db);
    // A new file is made in the latest layout by the schemas alone.
    if (tablesOf(db).length) {
      for (const migration of [...migrations].sort((a, b) => a.version - b.version))
        if (migration.version > version) migration.up(db);
    }
    for (const schema of schemas) if (schema.trim()) db.exec(schema);
    if (version !== latest) db.pragma(`user_version = ${latest}`);
  }).immediate();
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

/**
 * A number that changes whenever another connection commits to the database, and never for this
 * connection's own commits: what this process keeps in memory of the tables holds while it stays.
 */
export function dataVersion(db: Database.Database): number {
  return db.prepare<[], { data_version: number }>('PRAGMA data_version').get()?.data_version ?? -1;
}
