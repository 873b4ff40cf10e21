import { createHash, randomBytes } from 'node:crypto';

import type Database from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';

import type { Ctx } from '../core/context';
import { HttpError } from '../http/errors';

declare module 'fastify' {
  interface FastifyInstance {
    ctx: Ctx;
  }
  interface FastifyRequest {
    /** The signed-in user, set by requireUser; 0 on routes without it. */
    userId: number;
  }
}

export const sessionsSchema = `
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  last_used_at INTEGER
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions (user_id);
`;

/** Databases made before sessions expired lack the column; their sessions count from their creation. */
export function migrateSessions(db: Database.Database): void {
  const columns = db.prepare<[], { name: string }>('PRAGMA table_info(sessions)').all();
  if (columns.some((column) => column.name === 'last_used_at')) return;
  try {
    db.exec('ALTER TABLE sessions ADD COLUMN last_used_at INTEGER');
  } catch (error) {
    // Another process sharing the database added it first.
    if (!(error instanceof Error && /duplicate column/i.test(error.message))) throw error;
  }
}

/** A session's last use is written at most this often, so reads do not each become a write. */
const TOUCH_EVERY_MS = 60_000;
const DAY_MS = 86_400_000;

// Only the hash is stored: a copy of the database yields no token that works.
function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function createSession(ctx: Ctx, userId: number): string {
  const token = randomBytes(32).toString('hex');
  ctx.db
    .prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)')
    .run(tokenHash(token), userId, new Date(ctx.now()).toISOString(), ctx.now());
  return token;
}

export function endSession(ctx: Ctx, token: string): void {
  ctx.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash(token));
}

/** Ends every session of a user except, when given, the one making the request. */
export function endUserSessions(ctx: Ctx, userId: number, keepToken?: string): void {
  ctx.db
    .prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash != ?')
    .run(userId, keepToken === undefined ? '' : tokenHash(keepToken));
}

/** The bearer token of a request, or undefined when the header is missing or malformed. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer +([A-Za-z0-9._~+/=-]+) *$/i.exec(header) : null;
  return match?.[1];
}

interface SessionRow {
  user_id: number;
  created_at: string;
  last_used_at: number | null;
}

const lookups = new WeakMap<Database.Database, Database.Statement<[string], SessionRow>>();

/** The user of a live session; a session unused for SANDBOX_SESSION_DAYS ends here. */
function sessionUser(ctx: Ctx, token: string): number | undefined {
  let statement = lookups.get(ctx.db);
  if (!statement) {
    statement = ctx.db.prepare<[string], SessionRow>(
      'SELECT user_id, created_at, last_used_at FROM sessions WHERE token_hash = ?',
    );
    lookups.set(ctx.db, statement);
  }
  const hash = tokenHash(token);
  const row = statement.get(hash);
  if (!row) return undefined;
  const now = ctx.now();
  const lastUsed = row.last_used_at ?? Date.parse(row.created_at);
  if (!(now - lastUsed <= ctx.settings.getNumber('SANDBOX_SESSION_DAYS') * DAY_MS)) {
    ctx.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash);
    return undefined;
  }
  if (now - lastUsed >= TOUCH_EVERY_MS) {
    ctx.db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(now, hash);
  }
  return row.user_id;
}

/** preHandler of private routes: 401 unless the bearer token belongs to a live session. */
export async function requireUser(request: FastifyRequest): Promise<void> {
  const token = bearerToken(request);
  const userId = token === undefined ? undefined : sessionUser(request.server.ctx, token);
  if (userId === undefined) throw new HttpError(401, 'Not authenticated');
  request.userId = userId;
}

/** The signed-in user's id; a route that forgot requireUser fails closed. */
export function userIdOf(request: FastifyRequest): number {
  if (!request.userId) throw new HttpError(401, 'Not authenticated');
  return request.userId;
}
