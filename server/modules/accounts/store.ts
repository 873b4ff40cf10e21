import { sessionsSchema } from '../../auth/sessions';
import type { Ctx } from '../../core/context';

/**
 * The NOCASE collation makes two addresses that differ only in ASCII case clash on UNIQUE.
 * Deleting a referrer is declared to null referred_by, so the accounts they brought in remain.
 */
export const schema = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  phone TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  referral_code TEXT NOT NULL UNIQUE,
  referred_by INTEGER REFERENCES users (id) ON DELETE SET NULL,
  subscription_status TEXT NOT NULL DEFAULT 'inactive',
  mt5_login TEXT,
  mt5_server TEXT,
  broker_name TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS users_referred_by ON users (referred_by);
${sessionsSchema}
CREATE TABLE IF NOT EXISTS reset_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL COLLATE NOCASE,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS reset_codes_email ON reset_codes (email);
`;

export interface UserRow {
  id: number;
  name: string;
  email: string;
  phone: string;
  password_hash: string;
  referral_code: string;
  referred_by: number | null;
  subscription_status: string;
  mt5_login: string | null;
  mt5_server: string | null;
  broker_name: string | null;
  created_at: string;
}

/**
 * Holds just the columns newestResetCode selects; the attempt count stays in SQL, where it is
 * tested and raised together.
 */
export interface ResetRow {
  id: number;
  code_hash: string;
  expires_at: number;
  used: number;
}

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function getUser(ctx: Ctx, id: number): UserRow | undefined {
  return ctx.db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?').get(id);
}

export function findUserByEmail(ctx: Ctx, email: string): UserRow | undefined {
  return ctx.db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?').get(normalizeEmail(email));
}

/**
 * Trims and upper-cases the input, so " ab12 " looks up "AB12". Codes must therefore be stored in
 * upper case to be found.
 */
export function findUserByReferralCode(ctx: Ctx, code: string): UserRow | undefined {
  return ctx.db
    .prepare<[string], UserRow>('SELECT * FROM users WHERE referral_code = ?')
    .get(code.trim().toUpperCase());
}

/**
 * Compares the code exactly as given, without the trimming and upper-casing of
 * findUserByReferralCode.
 */
export function referralCodeTaken(ctx: Ctx, code: string): boolean {
  return (
    ctx.db.prepare<[string], { id: number }>('SELECT id FROM users WHERE referral_code = ?').get(code) !==
    undefined
  );
}

/**
 * Columns left out take their defaults, so a new account starts 'inactive' with no broker details.
 * A duplicate e-mail or referral code makes the insert throw.
 */
export function insertUser(
  ctx: Ctx,
  user: Pick<
    UserRow,
    'name' | 'email' | 'phone' | 'password_hash' | 'referral_code' | 'referred_by' | 'created_at'
  >,
): number {
  const { lastInsertRowid } = ctx.db
    .prepare<[string, string, string, string, string, number | null, string]>(
      `INSERT INTO users (name, email, phone, password_hash, referral_code, referred_by, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      user.name,
      user.email,
      user.phone,
      user.password_hash,
      user.referral_code,
      user.referred_by,
      user.created_at,
    );
  return Number(lastInsertRowid);
}

/** Sets the password's hash; with `replacing`, only while that is still the stored one. */
export function setPassword(ctx: Ctx, userId: number, passwordHash: string, replacing?: string): boolean {
  if (replacing === undefined)
    return (
      ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId).changes > 0
    );
  return (
    ctx.db
      .prepare('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?')
      .run(passwordHash, userId, replacing).changes > 0
  );
}

/** The newest accounts, at most `limit`, newest first, and how many there are. */
export function latestUsers(ctx: Ctx, limit: number) {
  const rows = ctx.db
    .prepare<[number], Pick<UserRow, 'id' | 'email' | 'name' | 'subscription_status' | 'referral_code'>>(
      'SELECT id, email, name, subscription_status, referral_code FROM users ORDER BY id DESC LIMIT ?',
    )
    .all(limit);
  const total = ctx.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM users').get()?.n ?? 0;
  return { rows, total };
}

/** Replaces the reset code of an e-mail: only the newest one is valid. */
export function storeResetCode(ctx: Ctx, email: string, codeHash: string, expiresAt: number): void {
  // Delete and insert commit together, so a failed insert leaves the previous code in place.
  ctx.db
    .transaction(() => {
      ctx.db.prepare('DELETE FROM reset_codes WHERE email = ?').run(email);
      ctx.db
        .prepare('INSERT INTO reset_codes (email, code_hash, expires_at) VALUES (?, ?, ?)')
        .run(email, codeHash, expiresAt);
    })
    .immediate();
}

export function newestResetCode(ctx: Ctx, email: string): ResetRow | undefined {
  return ctx.db
    .prepare<[string], ResetRow>(
      'SELECT id, code_hash, expires_at, used FROM reset_codes WHERE email = ? ORDER BY id DESC LIMIT 1',
    )
    .get(email);
}

/** Counts one attempt on a live code; false when it is used up or already spent. */
export function reserveResetAttempt(ctx: Ctx, id: number, maxAttempts: number): boolean {
  // Test and increment are one statement, so parallel guesses cannot share the last attempt. With
  // a maximum of 5, a row at 4 goes to 5, and the next call changes nothing and returns false.
  return (
    ctx.db
      .prepare('UPDATE reset_codes SET attempts = attempts + 1 WHERE id = ? AND used = 0 AND attempts < ?')
      .run(id, maxAttempts).changes > 0
  );
}

/** Gives back an attempt on a code that the server could not go through with; with `spent`, the code too. */
export function releaseResetAttempt(ctx: Ctx, id: number, spent = false): void {
  ctx.db
    .prepare(
      'UPDATE reset_codes SET attempts = MAX(attempts - 1, 0), used = CASE WHEN ? THEN 0 ELSE used END WHERE id = ?',
    )
    .run(spent ? 1 : 0, id);
}

/** Spends a code whose attempts have run out. */
export function retireExhaustedCode(ctx: Ctx, id: number, maxAttempts: number): void {
  ctx.db.prepare('UPDATE reset_codes SET used = 1 WHERE id = ? AND attempts >= ?').run(id, maxAttempts);
}

/** Marks a code used; true for the one request that did so. */
export function spendResetCode(ctx: Ctx, id: number): boolean {
  // The used = 0 condition lets the first update win; a second one matches no row and returns
  // false.
  return ctx.db.prepare('UPDATE reset_codes SET used = 1 WHERE id = ? AND used = 0').run(id).changes === 1;
}

// The users table is this module's: other modules read and change what they need of it through these.

/** The subscription flag the profile shows; with `onlyFrom`, changed only while it is that. True when it changed. */
export function setSubscriptionStatus(ctx: Ctx, userId: number, status: string, onlyFrom?: string): boolean {
  const result =
    onlyFrom === undefined
      ? ctx.db.prepare('UPDATE users SET subscription_status = ? WHERE id = ?').run(status, userId)
      : ctx.db
          .prepare('UPDATE users SET subscription_status = ? WHERE id = ? AND subscription_status = ?')
          .run(status, userId, onlyFrom);
  return result.changes > 0;
}

export function subscriptionStatusOf(ctx: Ctx, userId: number): string | undefined {
  return ctx.db
    .prepare<[number], { subscription_status: string }>('SELECT subscription_status FROM users WHERE id = ?')
    .get(userId)?.subscription_status;
}

/** The MT5 account the profile shows. */
export function setMt5Link(
  ctx: Ctx,
  userId: number,
  link: { login: string; server: string; broker: string },
): void {
  ctx.db
    .prepare('UPDATE users SET mt5_login = ?, mt5_server = ?, broker_name = ? WHERE id = ?')
    .run(link.login, link.server, link.broker, userId);
}

export function brokerNameOf(ctx: Ctx, userId: number): string | null {
  return (
    ctx.db
      .prepare<[number], { broker_name: string | null }>('SELECT broker_name FROM users WHERE id = ?')
      .get(userId)?.broker_name ?? null
  );
}

/** Who referred the user, or null. */
export function referrerOf(ctx: Ctx, userId: number): number | null {
  return (
    ctx.db
      .prepare<[number], { referred_by: number | null }>('SELECT referred_by FROM users WHERE id = ?')
      .get(userId)?.referred_by ?? null
  );
}

export interface ReferredRow {
  id: number;
  name: string;
  referral_code: string;
  subscription_status: string;
  referred_by: number;
  created_at: string;
  /** 1 for those the user referred, 2 for theirs, and so on. */
  level: number;
}

/**
 * The accounts up to `levels` below a user in the referral chain, level by level, at most `limit`: whole
 * levels from the top, and of the level where the bound falls the newest. The queue is taken level by level,
 * so every account kept has its referrer kept, and the walk stops at the bound instead of going on through
 * the whole team.
 */
export function referredBelow(ctx: Ctx, userId: number, levels: number, limit: number): ReferredRow[] {
  return ctx.db
    .prepare<{ user: number; levels: number; limit: number }, ReferredRow>(
      `WITH RECURSIVE team (id, name, referral_code, subscription_status, referred_by, created_at, level) AS (
         SELECT id, name, referral_code, subscription_status, referred_by, created_at, 1 AS level
           FROM users WHERE referred_by = @user
         UNION ALL
         SELECT u.id, u.name, u.referral_code, u.subscription_status, u.referred_by, u.created_at, team.level + 1
           FROM users u JOIN team ON u.referred_by = team.id
          WHERE team.level < @levels
         ORDER BY level, id DESC
         LIMIT @limit
       )
       SELECT * FROM team ORDER BY level, id`,
    )
    .all({ user: userId, levels, limit });
}

/** How many accounts are up to `levels` below a user, and how many of them the user referred. */
export function referredCounts(ctx: Ctx, userId: number, levels: number): { direct: number; all: number } {
  const row = ctx.db
    .prepare<{ user: number; levels: number }, { direct: number | null; all: number }>(
      `WITH RECURSIVE team (id, level) AS (
         SELECT id, 1 FROM users WHERE referred_by = @user
         UNION ALL
         SELECT u.id, team.level + 1 FROM users u JOIN team ON u.referred_by = team.id WHERE team.level < @levels
       )
       SELECT SUM(level = 1) AS direct, COUNT(*) AS "all" FROM team`,
    )
    .get({ user: userId, levels });
  return { direct: row?.direct ?? 0, all: row?.all ?? 0 };
}

/** Name and e-mail of each of these users that exists, by id. */
export function contactsOf(ctx: Ctx, ids: Iterable<number>): Map<number, { name: string; email: string }> {
  const rows = ctx.db
    .prepare<[string], { id: number; name: string; email: string }>(
      'SELECT id, name, email FROM users WHERE id IN (SELECT value FROM json_each(?))',
    )
    .all(JSON.stringify([...new Set(ids)]));
  return new Map(rows.map((row) => [row.id, { name: row.name, email: row.email }]));
}
