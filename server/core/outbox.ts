/*
 * Keeps messages as rows of one table and hands them back newest first. The table in `schema` must
 * exist before createOutbox runs, because its statements are prepared there once. After that, send
 * stamps each row from the injected clock and list picks one of the two queries.
 */
import type Database from 'better-sqlite3';

// The sandbox's stand-in for e-mail: messages are kept here and read at /sandbox/outbox or with the CLI.
export const schema = `
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  recipient TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS outbox_recipient ON outbox (recipient COLLATE NOCASE);
`;

export interface OutboxMessage {
  id: number;
  to: string;
  subject: string;
  body: string;
  created_at: string;
}

export interface Outbox {
  send(to: string, subject: string, body: string): void;
  /** Newest first; `to` filters by recipient, ignoring case. */
  list(options?: { to?: string; limit?: number }): OutboxMessage[];
}

export function createOutbox(db: Database.Database, now: () => number): Outbox {
  const insert = db.prepare<[string, string, string, string]>(
    'INSERT INTO outbox (recipient, subject, body, created_at) VALUES (?, ?, ?, ?)',
  );
  const all = db.prepare<[number], OutboxMessage>(
    'SELECT id, recipient AS "to", subject, body, created_at FROM outbox ORDER BY id DESC LIMIT ?',
  );
  // Compares with the same collation as the index, so the lookup can use it. NOCASE folds ASCII
  // letters only: É and é stay different recipients.
  const forRecipient = db.prepare<[string, number], OutboxMessage>(
    'SELECT id, recipient AS "to", subject, body, created_at FROM outbox WHERE recipient = ? COLLATE NOCASE ORDER BY id DESC LIMIT ?',
  );
  return {
    send(to, subject, body) {
      insert.run(to, subject, body, new Date(now()).toISOString());
    },
    // Only a missing `to` means everyone; an empty string is still a filter.
    list({ to, limit = 100 } = {}) {
      return to === undefined ? all.all(limit) : forRecipient.all(to.trim(), limit);
    },
  };
}
