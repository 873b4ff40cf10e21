/*
 * Keeps accounts and password resets in the database and serves the routes for registration,
 * sign-in, resets, profile and the outbox. A request passes its field checks, then an attempt
 * limit where the route has one, then the slow password hash, and only then changes rows. Races
 * between requests are settled by the database: UNIQUE columns for new accounts, conditional
 * updates for reset codes. After a password change the new hash is stored first and sessions are
 * ended second.
 */
import { randomInt } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import {
  bearerToken,
  createSession,
  decoyHash,
  endSession,
  endUserSessions,
  hashPassword,
  migrateSessions,
  requireUser,
  sessionsSchema,
  userIdOf,
  verifyPassword,
} from '../auth';
import type { Ctx } from '../context';
import { HttpError } from '../errors';
import { escapeHtml, jsonObject, queryText, requireLoopback, sendPage, textField } from '../http';
import type { SandboxModule } from '../module';

import { tradeTotals } from './trading';

/**
 * Every statement is IF NOT EXISTS, so running it again leaves existing tables alone; a column
 * changed here does not reach a table that already exists. NOCASE makes the UNIQUE e-mail treat
 * ASCII upper and lower case as equal.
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

/**
 * Mirrors the users table column by column, because the queries use SELECT * and rows are not
 * mapped. The compiler cannot check it against the schema, so change both together.
 */
export interface UserRow {
  id: number;
  name: string;
  email: string;
  phone: string;
  password_hash: string;
  referral_code: string;
  /**
   * Null when the account was registered without a referral code.
   */
  referred_by: number | null;
  subscription_status: string;
  /**
   * Null on a new account, since the insert in createUser leaves the mt5 and broker columns out.
   */
  mt5_login: string | null;
  mt5_server: string | null;
  broker_name: string | null;
  created_at: string;
}

const MIN_PASSWORD = 6;
const MAX_PASSWORD = 1024;
/**
 * Counted per code, not per e-mail: a newly sent code starts again at 0 attempts.
 */
const MAX_RESET_ATTEMPTS = 5;
/**
 * One text for a wrong, expired or used code and for a missing account, so the reply does not tell
 * which it was.
 */
const INVALID_CODE = 'Invalid or expired reset code';
const RESET_SENT = { message: 'If the account exists, a reset code was sent' };
/**
 * Leaves out I, O, 0 and 1, which are easily misread. The 32 characters give 32^5 = 33,554,432
 * possible codes.
 */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * Also builds the key of the attempt limits, so take and refund must both use this form to reach
 * the same count.
 */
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
 * Codes are stored in upper case, so ' zenab2cd ' is looked up as 'ZENAB2CD'.
 */
export function findUserByReferralCode(ctx: Ctx, code: string): UserRow | undefined {
  return ctx.db
    .prepare<[string], UserRow>('SELECT * FROM users WHERE referral_code = ?')
    .get(code.trim().toUpperCase());
}

/** What a client may see of a user: never the password hash. */
export function publicUser(user: UserRow) {
  // Fields are picked by name, so a new column stays private until it is added here.
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    phone: user.phone,
    referral_code: user.referral_code,
    subscription_status: user.subscription_status,
    created_at: user.created_at,
  };
}

/**
 * Both bounds are inclusive: 6 and 1024 characters pass, 5 and 1025 are refused. The password is
 * not trimmed, so spaces count.
 */
function checkPassword(password: string): void {
  if (password.length < MIN_PASSWORD)
    throw new HttpError(400, `Password must be at least ${MIN_PASSWORD} characters`);
  if (password.length > MAX_PASSWORD) throw new HttpError(400, 'Password is too long');
}

/**
 * The length is measured after trimming, and callers must go on with the returned value, not the
 * one they passed in.
 */
function required(value: string, label: string, max: number): string {
  const trimmed = value.trim();
  if (!trimmed) throw new HttpError(400, `${label} is required`);
  if (trimmed.length > max) throw new HttpError(400, `${label} is too long`);
  return trimmed;
}

function newReferralCode(ctx: Ctx): string {
  const taken = ctx.db.prepare<[string], { id: number }>('SELECT id FROM users WHERE referral_code = ?');
  for (;;) {
    let code = 'ZEN';
    // randomInt leaves out its upper bound, so the index runs from 0 to 31 and always hits a
    // character.
    for (let i = 0; i < 5; i += 1) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
    // This check alone does not reserve the code; the UNIQUE column decides, and createUser draws
    // again on a clash.
    if (!taken.get(code)) return code;
  }
}

/**
 * SQLite names the table and column in its message, as in 'UNIQUE constraint failed: users.email',
 * which is how the two unique columns are told apart.
 */
function isUniqueViolation(error: unknown, column: string): boolean {
  return (
    error instanceof Error &&
    (error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE' &&
    error.message.includes(column)
  );
}

export interface NewUser {
  name: string;
  email: string;
  phone: string;
  password: string;
  referredBy?: number | null;
}

/** Inserts a user whose fields were already checked; throws 409 when the e-mail is taken. */
export async function createUser(ctx: Ctx, input: NewUser): Promise<UserRow> {
  // Hashed once, outside the loop, so a second draw of the referral code does not repeat the slow
  // step.
  const passwordHash = await hashPassword(input.password);
  const insert = ctx.db.prepare<[string, string, string, string, string, number | null, string]>(
    `INSERT INTO users (name, email, phone, password_hash, referral_code, referred_by, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // Goes round again only after a referral code clash; every other outcome returns or throws.
  for (;;) {
    try {
      const { lastInsertRowid } = insert.run(
        input.name,
        normalizeEmail(input.email),
        input.phone,
        passwordHash,
        newReferralCode(ctx),
        input.referredBy ?? null,
        new Date(ctx.now()).toISOString(),
      );
      // Read back so that the result carries the column defaults, such as the 'inactive'
      // subscription.
      return getUser(ctx, Number(lastInsertRowid)) as UserRow;
    } catch (error) {
      if (isUniqueViolation(error, 'users.email')) throw new HttpError(409, 'Email already registered');
      // Two registrations drew the same code at once: draw again.
      if (!isUniqueViolation(error, 'users.referral_code')) throw error;
    }
  }
}

/** The demo account of the settings, created once. */
export async function ensureDemoAccount(ctx: Ctx): Promise<void> {
  const email = ctx.settings.get('SANDBOX_DEMO_EMAIL');
  // An existing account is left as it is, so a later change of the demo password setting does not
  // reach it.
  if (findUserByEmail(ctx, email)) return;
  try {
    await createUser(ctx, {
      name: 'Demo Trader',
      email,
      phone: '+10000000000',
      password: ctx.settings.get('SANDBOX_DEMO_PASSWORD'),
    });
  } catch (error) {
    // Another process sharing the database created it first.
    if (!(error instanceof HttpError && error.status === 409)) throw error;
  }
}

/**
 * Expects a finished hash, not the password. It leaves sessions alone; both callers end them
 * afterwards.
 */
function setPassword(ctx: Ctx, userId: number, passwordHash: string): void {
  ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
}

/**
 * The plain code goes only into the message, while the table gets its hash.
 */
function sendResetCode(ctx: Ctx, user: UserRow, code: string, codeHash: string): void {
  const ttlMinutes = ctx.settings.getNumber('SANDBOX_RESET_CODE_TTL_MIN');
  // Delete and insert commit together, and immediate() takes the write lock at the start, so two
  // requests for one e-mail run one after the other and leave a single row.
  ctx.db.transaction(() => {
    // Only the newest code is valid.
    ctx.db.prepare('DELETE FROM reset_codes WHERE email = ?').run(user.email);
    // attempts and used start at 0 by default. A lifetime of 10 minutes adds 600,000 ms to the
    // current time.
    ctx.db
      .prepare('INSERT INTO reset_codes (email, code_hash, expires_at) VALUES (?, ?, ?)')
      .run(user.email, codeHash, ctx.now() + ttlMinutes * 60_000);
  }).immediate();
  // Sent after the commit, so no code is mailed that failed to be stored.
  ctx.outbox.send(
    user.email,
    'Your Zentrova password reset code',
    `Hello ${user.name},\n\nYour password reset code is ${code}. It expires in ${ttlMinutes} minutes.\n\n` +
      'If you did not ask to reset your password, ignore this message.',
  );
}

/**
 * The attempts column is left out because the limit is compared inside the UPDATE, not in code.
 */
interface ResetRow {
  id: number;
  code_hash: string;
  expires_at: number;
  used: number;
}

/** Spends one attempt on the newest live code of an e-mail; true when `code` is that code. */
async function redeemResetCode(ctx: Ctx, email: string, code: string): Promise<boolean> {
  const row = ctx.db
    .prepare<[string], ResetRow>(
      'SELECT id, code_hash, expires_at, used FROM reset_codes WHERE email = ? ORDER BY id DESC LIMIT 1',
    )
    .get(email);
  // A code is already dead at the exact millisecond of expires_at.
  if (!row || row.used || ctx.now() >= row.expires_at) {
    // The result is ignored; the check only makes this path about as slow as one with a live code.
    await verifyPassword(code, await decoyHash());
    return false;
  }
  // The attempt is counted before the slow check, so parallel guesses cannot exceed the limit.
  const reserved = ctx.db
    .prepare('UPDATE reset_codes SET attempts = attempts + 1 WHERE id = ? AND used = 0 AND attempts < ?')
    .run(row.id, MAX_RESET_ATTEMPTS);
  // No changed row means parallel requests have used up the attempts or the code since it was
  // read.
  if (reserved.changes === 0) return false;
  if (!(await verifyPassword(code.trim(), row.code_hash))) {
    // The fifth wrong guess finds attempts at 5 and retires the code; after the first four this
    // changes nothing.
    ctx.db
      .prepare('UPDATE reset_codes SET used = 1 WHERE id = ? AND attempts >= ?')
      .run(row.id, MAX_RESET_ATTEMPTS);
    return false;
  }
  // When two requests bring the right code at once, only the first changes the row; the second
  // sees 0 changes and fails.
  return (
    ctx.db.prepare('UPDATE reset_codes SET used = 1 WHERE id = ? AND used = 0').run(row.id).changes === 1
  );
}

function profile(ctx: Ctx, user: UserRow) {
  const totals = tradeTotals(ctx, user.id);
  return {
    name: user.name,
    email: user.email,
    phone: user.phone,
    subscription_status: user.subscription_status,
    mt5_login: user.mt5_login,
    mt5_server: user.mt5_server,
    broker_name: user.broker_name,
    created_at: user.created_at,
    total_trades: totals.total_trades,
    total_profit: totals.total_profit,
    referral_code: user.referral_code,
  };
}

/**
 * Subject, recipient and body are escaped because messages carry text typed by users, such as the
 * name in a reset mail.
 */
function outboxHtml(ctx: Ctx, to: string): string {
  const messages = ctx.outbox.list(to ? { to } : {});
  const items = messages
    .map(
      (m) => `<article><h2>${escapeHtml(m.subject)}</h2>
<p class="note">To ${escapeHtml(m.to)} · ${escapeHtml(m.created_at)}</p>
<pre>${escapeHtml(m.body)}</pre></article>`,
    )
    .join('\n');
  return `<h1>Sandbox outbox</h1>
<p class="note">E-mails the sandbox would have sent, newest first.</p>
${items || '<p>No messages yet.</p>'}`;
}

const MINUTE = 60_000;

function register(app: FastifyInstance, ctx: Ctx): Promise<void> {
  // Runs before the demo account is created and before the routes are added, since the handlers
  // rely on sessions.
  migrateSessions(ctx.db);
  // Per e-mail, so that guessing one account's password or code is slow from any number of addresses.
  // A right password or code gives its attempt back: only failures count.
  const signIns = app.limits.create('sign-in', 'SANDBOX_LOGIN_ATTEMPTS', 15 * MINUTE);
  // Never refunded here: each request for a code counts, not just failures.
  const resetCodes = app.limits.create('reset-code', 'SANDBOX_RESET_CODES_PER_HOUR', 60 * MINUTE);
  const codeChecks = app.limits.create('code-check', 'SANDBOX_CODE_CHECKS_PER_HOUR', 60 * MINUTE);

  app.post('/api/auth/register', async (request) => {
    const body = jsonObject(request);
    const name = required(textField(body, 'name'), 'Name', 100);
    const email = required(textField(body, 'email'), 'Email', 254);
    const phone = required(textField(body, 'phone'), 'Phone', 32);
    const password = textField(body, 'password');
    // A missing or null code means no referral; any other value goes through textField.
    const referral =
      body.referral_code === undefined || body.referral_code === null ? '' : textField(body, 'referral_code');
    // Checks the shape only: one @, no spaces and a dot after the @, so 'a@b' is refused.
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw new HttpError(400, 'Invalid email address');
    checkPassword(password);
    // Answers a known e-mail before the slow hash; createUser still catches one registered in
    // between.
    if (findUserByEmail(ctx, email)) throw new HttpError(409, 'Email already registered');
    let referredBy: number | null = null;
    if (referral.trim()) {
      const referrer = findUserByReferralCode(ctx, referral);
      if (!referrer) throw new HttpError(400, 'Invalid referral code');
      referredBy = referrer.id;
    }
    const user = await createUser(ctx, { name, email, phone, password, referredBy });
    return { token: createSession(ctx, user.id), user: publicUser(user) };
  });

  app.post('/api/auth/login', async (request) => {
    const body = jsonObject(request);
    const email = textField(body, 'email');
    const password = textField(body, 'password');
    // Counted before the slow check, so parallel guesses cannot get past the limit.
    await signIns.take(request, normalizeEmail(email));
    const user = findUserByEmail(ctx, email);
    // An unknown e-mail is checked against a decoy hash, so it takes about as long as a wrong
    // password, and both get the same reply below.
    const matches = await verifyPassword(password, user?.password_hash ?? (await decoyHash()));
    if (!user || !matches) throw new HttpError(401, 'Invalid email or password');
    signIns.refund(normalizeEmail(email));
    return { token: createSession(ctx, user.id), user: publicUser(user) };
  });

  app.post('/api/auth/logout', { preHandler: requireUser }, async (request) => {
    const token = bearerToken(request);
    if (token) endSession(ctx, token);
    return { message: 'Logged out' };
  });

  app.post('/api/auth/reset-password', async (request) => {
    const email = normalizeEmail(textField(jsonObject(request), 'email'));
    if (!email) throw new HttpError(400, 'Email is required');
    // Counted whether or not the account exists, so the limit does not tell either.
    await resetCodes.take(request, email);
    // The range is 0 to 999,999, and padding keeps six digits: 42 becomes '000042'.
    const code = String(randomInt(1_000_000)).padStart(6, '0');
    // Hashed whether or not the account exists, so the reply time does not tell either.
    const codeHash = await hashPassword(code);
    const user = findUserByEmail(ctx, email);
    if (user) sendResetCode(ctx, user, code, codeHash);
    return RESET_SENT;
  });

  app.post('/api/auth/confirm-reset', async (request) => {
    const body = jsonObject(request);
    const email = normalizeEmail(textField(body, 'email'));
    const code = textField(body, 'code');
    const newPassword = textField(body, 'new_password');
    // Checked before the code is redeemed, so a password of the wrong length does not cost the
    // user the code.
    checkPassword(newPassword);
    await codeChecks.take(request, email);
    // On success the code is spent from here on, even if a later step fails.
    if (!(await redeemResetCode(ctx, email, code))) throw new HttpError(400, INVALID_CODE);
    codeChecks.refund(email);
    const user = findUserByEmail(ctx, email);
    if (!user) throw new HttpError(400, INVALID_CODE);
    setPassword(ctx, user.id, await hashPassword(newPassword));
    // No token is kept, so every session of the user ends and they must sign in again.
    endUserSessions(ctx, user.id);
    return { message: 'Password reset successfully' };
  });

  app.post('/api/auth/change-password', { preHandler: requireUser }, async (request) => {
    const body = jsonObject(request);
    const oldPassword = textField(body, 'old_password');
    const newPassword = textField(body, 'new_password');
    const user = getUser(ctx, userIdOf(request));
    // The account may have been deleted while its session was still in use.
    if (!user) throw new HttpError(401, 'Not authenticated');
    if (!(await verifyPassword(oldPassword, user.password_hash))) {
      throw new HttpError(400, 'Current password is incorrect');
    }
    checkPassword(newPassword);
    setPassword(ctx, user.id, await hashPassword(newPassword));
    // Other devices signed in with the old password are signed out; this one stays.
    endUserSessions(ctx, user.id, bearerToken(request));
    return { message: 'Password changed' };
  });

  app.get('/api/user/profile', { preHandler: requireUser }, async (request) => {
    const user = getUser(ctx, userIdOf(request));
    if (!user) throw new HttpError(401, 'Not authenticated');
    return profile(ctx, user);
  });

  app.get('/api/check-update', async () => ({
    min_version: ctx.settings.get('SANDBOX_MIN_VERSION'),
    download_url: ctx.settings.get('SANDBOX_DOWNLOAD_URL'),
  }));

  // Messages hold reset codes in plain text, so both outbox routes answer only to this machine.
  app.get('/sandbox/outbox', { preHandler: requireLoopback }, async (request) => {
    const to = queryText(request, 'to');
    return { messages: ctx.outbox.list(to ? { to } : {}) };
  });

  app.get('/sandbox/outbox.html', { preHandler: requireLoopback }, async (request, reply) =>
    sendPage(reply, 'Sandbox outbox', outboxHtml(ctx, queryText(request, 'to'))),
  );

  // The returned promise settles once the demo account exists, or rejects if creating it failed.
  return ensureDemoAccount(ctx);
}

export const accounts: SandboxModule = {
  name: 'accounts',
  schema,
  register,
  commands: {
    users: {
      usage: 'users                      list accounts (id, e-mail, name, subscription, referral code)',
      run(ctx) {
        // Names its columns instead of using SELECT *, which keeps the password hash out of the
        // listing.
        const rows = ctx.db
          .prepare<[], Pick<UserRow, 'id' | 'email' | 'name' | 'subscription_status' | 'referral_code'>>(
            'SELECT id, email, name, subscription_status, referral_code FROM users ORDER BY id',
          )
          .all();
        return rows.length
          ? rows
              .map((u) => `${u.id}\t${u.email}\t${u.name}\t${u.subscription_status}\t${u.referral_code}`)
              .join('\n')
          : 'No accounts.';
      },
    },
  },
};
