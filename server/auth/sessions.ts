import { hash, randomBytes } from 'node:crypto';

import type Database from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';

import type { Ctx } from '../core/context';
import { dataVersion } from '../core/db';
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

/**
 * Databases made before sessions expired lack the column; their sessions count from their creation. Run
 * as a migration, under the write lock, so no other sandbox adds it meanwhile.
 */
export function migrateSessions(db: Database.Database): void {
  const columns = db.prepare<[], { name: string }>('PRAGMA table_info(sessions)').all();
  if (!columns.some((column) => column.name === 'last_used_at'))
    db.exec('ALTER TABLE sessions ADD COLUMN last_used_at INTEGER');
}

/** A session's last use is written at most this often, so reads do not each become a write. */
const TOUCH_EVERY_MS = 60_000;
const DAY_MS = 86_400_000;

// Only the hash is stored: a copy of the database yields no token that works.
function tokenHash(token: string): string {
  return hash('sha256', token, 'hex');
}

/** A session as last seen in the table, with its last use as this server counts it. */
interface KnownSession {
  userId: number;
  lastUsed: number;
}

/**
 * Sessions looked up before, by token hash, so a signed-in request needs no query of its own. Ending a
 * session here drops it from memory with its row; a commit by another connection to the database (a
 * second server, the admin CLI on the file) drops them all, as it may have ended any.
 */
interface SessionMemory {
  known: Map<string, KnownSession>;
  /** The database's data_version when `known` was last checked against it. */
  version: number;
  lookup: Database.Statement<[string], SessionRow>;
}

/** Sessions kept per database; the least recently used go first. */
const MAX_KNOWN_SESSIONS = 10_000;

const memories = new WeakMap<Database.Database, SessionMemory>();

function memoryOf(db: Database.Database): SessionMemory {
  let memory = memories.get(db);
  if (!memory) {
    memory = {
      known: new Map(),
      version: -1,
      lookup: db.prepare<[string], SessionRow>(
        'SELECT user_id, created_at, last_used_at FROM sessions WHERE token_hash = ?',
      ),
    };
    memories.set(db, memory);
  }
  return memory;
}

/** What is known of the sessions, once everything another connection may have changed is forgotten. */
function knownSessions(db: Database.Database): SessionMemory {
  const memory = memoryOf(db);
  const version = dataVersion(db);
  if (version !== memory.version) {
    memory.known.clear();
    memory.version = version;
  }
  return memory;
}

/** Sessions a user keeps, one a device signed in; a sign-in beyond them ends the one used longest ago. */
export const MAX_SESSIONS_PER_USER = 20;
/** A session's last use in milliseconds; sessions from before the column count from their creation. */
const LAST_USE = "COALESCE(last_used_at, CAST(strftime('%s', created_at) AS INTEGER) * 1000)";

export function createSession(ctx: Ctx, userId: number): string {
  const token = randomBytes(32).toString('hex');
  const now = ctx.now();
  const expired = now - ctx.settings.getNumber('SANDBOX_SESSION_DAYS') * DAY_MS;
  // A sign-in also clears what the user's sessions left behind, so their rows stay bounded however often
  // one signs in: the expired ones, and those beyond the newest few.
  const dropped = ctx.db
    .transaction(() => {
      ctx.db
        .prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)')
        .run(tokenHash(token), userId, new Date(now).toISOString(), now);
      return ctx.db
        .prepare<{ user: number; fresh: string; expired: number; kept: number }, { token_hash: string }>(
          // Of sessions last used at the same moment, the one signed in later is the newer.
          `DELETE FROM sessions WHERE user_id = @user AND token_hash != @fresh AND (
             ${LAST_USE} < @expired OR token_hash IN (
               SELECT token_hash FROM sessions WHERE user_id = @user
                ORDER BY ${LAST_USE} DESC, rowid DESC LIMIT -1 OFFSET @kept))
           RETURNING token_hash`,
        )
        .all({ user: userId, fresh: tokenHash(token), expired, kept: MAX_SESSIONS_PER_USER });
    })
    .immediate();
  const { known } = memoryOf(ctx.db);
  for (const row of dropped) known.delete(row.token_hash);
  return token;
}

export function endSession(ctx: Ctx, token: string): void {
  const hashed = tokenHash(token);
  ctx.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashed);
  memoryOf(ctx.db).known.delete(hashed);
}

/** Ends every session of a user except, when given, the one making the request. */
export function endUserSessions(ctx: Ctx, userId: number, keepToken?: string): void {
  const kept = keepToken === undefined ? '' : tokenHash(keepToken);
  ctx.db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash != ?').run(userId, kept);
  const { known } = memoryOf(ctx.db);
  for (const [hashed, session] of known) {
    if (session.userId === userId && hashed !== kept) known.delete(hashed);
  }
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

/** The user of a live session; a session unused for SANDBOX_SESSION_DAYS ends here. */
function sessionUser(ctx: Ctx, token: string): number | undefined {
  const memory = knownSessions(ctx.db);
  const hashed = tokenHash(token);
  let session = memory.known.get(hashed);
  if (session) {
    // Used again: to the back of the line.
    memory.known.delete(hashed);
  } else {
    const row = memory.lookup.get(hashed);
    if (!row) return undefined;
    session = { userId: row.user_id, lastUsed: row.last_used_at ?? Date.parse(row.created_at) };
    if (memory.known.size >= MAX_KNOWN_SESSIONS)
      memory.known.delete(memory.known.keys().next().value as string);
  }
  const now = ctx.now();
  if (!(now - session.lastUsed <= ctx.settings.getNumber('SANDBOX_SESSION_DAYS') * DAY_MS)) {
    ctx.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashed);
    return undefined;
  }
  if (now - session.lastUsed >= TOUCH_EVERY_MS) {
    const touched = ctx.db
      .prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?')
      .run(now, hashed);
    // Gone without this server ending it (say, with its user): nothing to keep.
    if (touched.changes === 0) return undefined;
    session.lastUsed = now;
  }
  memory.known.set(hashed, session);
  return session.userId;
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
